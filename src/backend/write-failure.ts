import { type BackendReply, isOfflineReply, NO_REPLY_TEXT, OFFLINE_TEXT, refusalText } from "./backend-reply";

/**
 * What a failed write means for its record:
 * - `refused`: the backend answered and wrote nothing; the record may be changed and sent again;
 * - `maybe-recorded`: no reply, a server failure (5xx) or the idempotency conflict (409 key still running,
 *   422 key reused, marked by the backend): it may have been written, so only the same key with the same
 *   body may be sent again;
 * - `offline`: the offline worker answered; handled as maybe recorded, since an earlier send may have landed.
 */
export type WriteFailureKind = "refused" | "maybe-recorded" | "offline";

/** A write that failed, with the French text to show and, when the backend answered, its status. */
export class WriteFailure extends Error {
  override name = "WriteFailure";
  readonly kind: WriteFailureKind;
  readonly status: number | null;
  constructor(message: string, kind: WriteFailureKind, status: number | null, options?: ErrorOptions) {
    super(message, options);
    this.kind = kind;
    this.status = status;
  }
}

/**
 * The failure of a write answered with a failure status: the reply's `error`, else `fallback`. A 409 or 422
 * is the idempotency conflict only when the backend marked it so (`idempotencyConflict`); a route's own 409
 * ("déjà pointé(e)", an order already received) is a refusal like any 4xx.
 */
export function failedWrite(
  status: number,
  body: unknown,
  fallback: string,
  idempotencyConflict = false,
): WriteFailure {
  if (isOfflineReply(status, body))
    return new WriteFailure(refusalText(body, OFFLINE_TEXT), "offline", status);
  const kind = status >= 500 || idempotencyConflict ? "maybe-recorded" : "refused";
  return new WriteFailure(refusalText(body, fallback), kind, status);
}

/** The failure of a write that got no reply: it may or may not have been recorded. */
export const unansweredWrite = (cause: unknown): WriteFailure =>
  new WriteFailure(NO_REPLY_TEXT, "maybe-recorded", null, { cause });

/**
 * Runs one write: resolves with its reply when the status is a success (whatever the body), else rejects with
 * a `WriteFailure`. `fallback` is the refusal's text when its body carries no `error`.
 */
export async function sendWrite(
  ask: () => Promise<BackendReply>,
  fallback: string | ((status: number) => string),
): Promise<BackendReply> {
  let reply: BackendReply;
  try {
    reply = await ask();
  } catch (error) {
    throw unansweredWrite(error);
  }
  if (reply.ok) return reply;
  const text = typeof fallback === "string" ? fallback : fallback(reply.status);
  throw failedWrite(reply.status, await reply.jsonOrNull(), text, reply.idempotencyConflict);
}

/** What any failure caught from a write means; one that is no `WriteFailure` says nothing, so it may be recorded. */
export function writeFailureKind(failure: unknown): WriteFailureKind {
  return failure instanceof WriteFailure ? failure.kind : "maybe-recorded";
}

/** Whether the record may have been written: its retry must then be the same key with the same body. */
export const mayBeRecorded = (failure: unknown): boolean => writeFailureKind(failure) !== "refused";
