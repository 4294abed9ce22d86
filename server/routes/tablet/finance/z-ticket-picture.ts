import { PICTURE_TYPES, type PictureType } from "../../../repositories/finance.ts";

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const PICTURE_TOO_LARGE = "Photo trop volumineuse : 10 Mo au maximum.";
export const PICTURE_INVALID = "Photo invalide : une image JPEG, PNG ou WEBP en data URL est attendue.";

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

export type DecodedPicture = { mediaType: PictureType; bytes: Buffer } | { status: 400 | 413; error: string };

/** The picture of a `data:image/jpeg|png|webp;base64,` address, or the refusal to send. */
export function decodePicture(url: string): DecodedPicture {
  const header = DATA_URL.exec(url);
  const mediaType = PICTURE_TYPES.find((type) => type === header?.[1]);
  if (!header || !mediaType) return { status: 400, error: PICTURE_INVALID };
  const base64 = url.slice(header[0].length);
  // judged on the length first, so an oversized picture is never decoded
  if (Math.floor(base64.length / 4) * 3 > PICTURE_MAX_BYTES + 2) {
    return { status: 413, error: PICTURE_TOO_LARGE };
  }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { status: 400, error: PICTURE_INVALID };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > PICTURE_MAX_BYTES) return { status: 413, error: PICTURE_TOO_LARGE };
  if (!hasSignature(mediaType, bytes)) {
    return { status: 400, error: `Photo invalide : le fichier n'est pas une image ${LABELS[mediaType]}.` };
  }
  return { mediaType, bytes };
}
