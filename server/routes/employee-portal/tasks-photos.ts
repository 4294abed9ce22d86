import { decodeDataUrlPicture, type PictureRules } from "../../lib/pictures.ts";

/** At most this many photos per execution, each of at most this many bytes. */
export const TASK_PHOTOS_MAX = 6;
export const TASK_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** Room for six photos at their limit in Base64, the rest of the body, and JSON's own characters. */
export const TASK_EXECUTION_BODY_LIMIT = 18 * 1024 * 1024;

export const TOO_MANY_PHOTOS = `Au maximum ${TASK_PHOTOS_MAX} photos par tâche.`;
export const PHOTO_TOO_LARGE = "Photo trop volumineuse : 2 Mo au maximum par photo.";
export const PHOTO_INVALID = "Photo invalide : une image JPEG ou PNG en data URL est attendue.";

const TASK_PHOTO: PictureRules<"image/jpeg" | "image/png"> = {
  types: ["image/jpeg", "image/png"],
  maxBytes: TASK_PHOTO_MAX_BYTES,
  invalid: PHOTO_INVALID,
  tooLarge: PHOTO_TOO_LARGE,
};

/** The picture of a `data:image/jpeg|png;base64,` address, judged by its bytes, or the refusal to send. */
export const decodeTaskPhoto = (url: string) => decodeDataUrlPicture(url, TASK_PHOTO);
