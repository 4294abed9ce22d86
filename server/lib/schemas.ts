import { Type } from "typebox";

/** The shapes every route shares: the refusal body, identifiers and the store query. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** An identifier as the client sends it: non-empty text of bounded length. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const StoreQuery = Type.Object({ storeId: Id });

/** Refusals of every route behind the paired-device check. */
export const guarded = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

/** The device a tablet says it is, possibly empty: the device cookie is what the records keep. */
export const ClaimedDeviceId = Type.Optional(Type.String({ maxLength: 64 }));
