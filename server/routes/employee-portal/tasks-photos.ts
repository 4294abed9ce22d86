import { hasSignature } from "../tablet/finance/z-ticket-picture.ts";

/** At most this many photos per execution, each of at most this many bytes. */
export const TASK_PHOTOS_MAX = 6;
export const TASK_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** Room for six photos at their limit in Base64, the rest of the body, and JSON's own characters. */
export const TASK_EXECUTION_BODY_LIMIT = 18 * 1024 * 1024;

export const TOO_MANY_PHOTOS = `Au maximum ${TASK_PHOTOS_MAX} photos par tâche.`;
export const PHOTO_TOO_LARGE = "Photo trop volumineuse : 2 Mo au maximum par photo.";
export const PHOTO_INVALID = "Photo invalide : une image JPEG ou PNG en data URL est attendue.";

type TaskPhotoType = "image/jpeg" | "image/png";
const LABELS: Record<TaskPhotoType, string> = { "image/jpeg": "JPEG", "image/png": "PNG" };
const DATA_URL = /^data:(image\/jpeg|image\/png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type DecodedTaskPhoto =
  { mediaType: TaskPhotoType; bytes: Buffer } | { status: 400 | 413; error: string };

/** The picture of a `data:image/jpeg|png;base64,` address, judged by its bytes, or the refusal to send. */
export function decodeTaskPhoto(url: string): DecodedTaskPhoto {
  const header = DATA_URL.exec(url);
  if (!header) return { status: 400, error: PHOTO_INVALID };
  const mediaType = header[1] as TaskPhotoType;
  const base64 = url.slice(header[0].length);
  // judged on the length first, so an oversized photo is never decoded
  if (Math.floor(base64.length / 4) * 3 > TASK_PHOTO_MAX_BYTES + 2)
    return { status: 413, error: PHOTO_TOO_LARGE };
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { status: 400, error: PHOTO_INVALID };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > TASK_PHOTO_MAX_BYTES) return { status: 413, error: PHOTO_TOO_LARGE };
  if (!hasSignature(mediaType, bytes)) {
    return { status: 400, error: `Photo invalide : le fichier n'est pas une image ${LABELS[mediaType]}.` };
  }
  return { mediaType, bytes };
}
