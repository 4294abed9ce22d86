export const PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

const LABELS: Record<PictureType, string> = {
  "image/jpeg": "JPEG",
  "image/png": "PNG",
  "image/webp": "WEBP",
};
const DATA_URL = /^data:(image\/[a-z]+);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString("latin1", at, at + text.length) === text;

/** Whether the bytes really are a picture of the declared type, by its signature. */
export function hasSignature(type: PictureType, bytes: Buffer): boolean {
  switch (type) {
    case "image/jpeg":
      // start of image, then a marker; end of image last, so a cut transfer is refused too
      return (
        bytes.length >= 4 &&
        bytes[0] === 0xff &&
        bytes[1] === 0xd8 &&
        bytes[2] === 0xff &&
        bytes[bytes.length - 2] === 0xff &&
        bytes[bytes.length - 1] === 0xd9
      );
    case "image/png":
      return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
    case "image/webp":
      return ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP");
  }
}

/** What a route accepts in a picture's data URL, and its French refusals. */
export interface PictureRules<Type extends PictureType> {
  types: readonly Type[];
  maxBytes: number;
  invalid: string;
  tooLarge: string;
  /** The refusal of bytes that are not of their declared type; by default it names the type. */
  notOfType?: string;
}

export type DecodedPicture<Type extends PictureType> =
  { mediaType: Type; bytes: Buffer } | { status: 400 | 413; error: string };

/** The picture of a `data:<type>;base64,` address, judged by its bytes, or the refusal to send. */
export function decodeDataUrlPicture<Type extends PictureType>(
  url: string,
  rules: PictureRules<Type>,
): DecodedPicture<Type> {
  const header = DATA_URL.exec(url);
  const mediaType = rules.types.find((type) => type === header?.[1]);
  if (!header || !mediaType) return { status: 400, error: rules.invalid };
  const base64 = url.slice(header[0].length);
  // judged on the length first, so an oversized picture is never decoded
  if (Math.floor(base64.length / 4) * 3 > rules.maxBytes + 2) return { status: 413, error: rules.tooLarge };
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { status: 400, error: rules.invalid };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > rules.maxBytes) return { status: 413, error: rules.tooLarge };
  if (!hasSignature(mediaType, bytes)) {
    const error = rules.notOfType ?? `Photo invalide : le fichier n'est pas une image ${LABELS[mediaType]}.`;
    return { status: 400, error };
  }
  return { mediaType, bytes };
}
