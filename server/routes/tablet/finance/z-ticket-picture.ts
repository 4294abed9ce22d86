/*
 * Sets the size limit, accepted types and French refusals for a Z-ticket photo, and leaves the
 * decoding to the shared picture library.
 */
import {
  decodeDataUrlPicture,
  PICTURE_TYPES,
  type PictureRules,
  type PictureType,
} from "../../../lib/pictures.ts";

/**
 * Base64 grows 10 MiB to about 13.4 MiB, which must stay under the upload route's 16 MiB body
 * limit.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const PICTURE_TOO_LARGE = "Photo trop volumineuse : 10 Mo au maximum.";
export const PICTURE_INVALID = "Photo invalide : une image JPEG, PNG ou WEBP en data URL est attendue.";

const Z_TICKET_PICTURE: PictureRules<PictureType> = {
  types: PICTURE_TYPES,
  maxBytes: PICTURE_MAX_BYTES,
  invalid: PICTURE_INVALID,
  tooLarge: PICTURE_TOO_LARGE,
};

/** The Z-ticket picture of a `data:image/jpeg|png|webp;base64,` address, or the refusal to send. */
export const decodePicture = (url: string) => decodeDataUrlPicture(url, Z_TICKET_PICTURE);
