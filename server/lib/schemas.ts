import { Type } from "typebox";

/** The shapes every route shares: the refusal body, identifiers and the store query. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** An identifier as the client sends it: non-empty text of bounded length. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const StoreQuery = Type.Object({ storeId: Id });

/** Refusals of every route behind a check of its caller: the paired device or the employee's bearer token. */
export const guarded = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

/** A stock movement as the replies of the tablet's stock and of the store's orders show it. */
export const Movement = Type.Object({
  id: Type.String(),
  productId: Type.String(),
  type: Type.String(),
  quantity: Type.Number(),
  reason: Type.String(),
  stockBefore: Type.Number(),
  stockAfter: Type.Number(),
  createdAt: Type.String(),
});

/** The device a tablet says it is, possibly empty: the device cookie is what the records keep. */
export const ClaimedDeviceId = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * Codes, PINs and passwords hold no control character (U+0000–U+001F, U+007F–U+009F): scrypt pads its key
 * with zero bytes, so "DEMO-2026\u0000" would otherwise hash like "DEMO-2026".
 */
export const NO_CONTROL_CHARACTERS = "^[^\\u0000-\\u001F\\u007F-\\u009F]*$";

/** A code, PIN or password field, refused with a French 400 when it holds a control character. */
export const Secret = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: NO_CONTROL_CHARACTERS });

// bidirectional overrides and isolates (U+202A–U+202E, U+2066–U+2069) can make a stored text read otherwise than it is
const HIDDEN_CONTROLS = "\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069";

/** One line of text: no control character at all, no line or paragraph separator, no bidirectional override. */
export const ONE_LINE = `^[^\\u0000-\\u001F\\u2028\\u2029${HIDDEN_CONTROLS}]*$`;

/** Several lines of text: line breaks and tabs, but no other control character and no bidirectional override. */
export const MULTI_LINE = `^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F${HIDDEN_CONTROLS}]*$`;

/** A free-text field shown on one line (a name, a category, a phone number), refused with a French 400 otherwise. */
export const OneLineText = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: ONE_LINE });

/** A free-text field typed in a text area (notes, comments, descriptions): its line breaks are kept. */
export const MultiLineText = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: MULTI_LINE });

/** An e-mail address as typed; the sign-ins compare it without regard to case. */
export const EmailField = OneLineText({ minLength: 1, maxLength: 320 });

/** Long enough for any password the rules accept, short enough to bound the hashing work. */
export const PasswordField = Secret({ minLength: 1, maxLength: 1024 });
