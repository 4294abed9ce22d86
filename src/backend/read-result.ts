import { type Logger, log } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";
import {
  type BackendReply,
  isOfflineReply,
  NO_REPLY_TEXT,
  OFFLINE_TEXT,
  READ_REFUSED_TEXT,
  refusalText,
} from "./backend-reply";

/**
 * A read: its data, or a `ReadFailure` saying why it could not be had — refused (the reply's `error`, else a
 * fallback), offline (the offline worker's reply), or no usable reply. The screen keeps what it showed.
 */
export type ReadResult<T> = T | ReadFailure;

/** A read that got no usable reply: no reply at all, or a body that is not JSON. */
export const unansweredRead = (): ReadFailure => new ReadFailure(NO_REPLY_TEXT, "no-reply");

/** A read answered without its data: the offline worker's reply, else a refusal with its `error` or `fallback`. */
export function refusedRead(
  status: number,
  body: unknown,
  fallback: string = READ_REFUSED_TEXT,
): ReadFailure {
  if (isOfflineReply(status, body)) return new ReadFailure(refusalText(body, OFFLINE_TEXT), "offline");
  return new ReadFailure(refusalText(body, fallback), "refused");
}

export interface ReadRules<T> {
  /** The data in the JSON body, or undefined when the body does not hold it (the read is then refused). */
  take: (body: unknown) => T | undefined;
  /** Logged before a failure, as "Error fetching products:". */
  logText: string;
  /** Where failures are logged: the untagged log unless the screen has its own tag. */
  logger?: Logger;
  /** The text of a refusal whose body carries no `error`; `READ_REFUSED_TEXT` when not given. */
  refused?: string;
  /** The data is taken from the body whatever the status: a refusal that still carries it gives it. */
  anyStatus?: boolean;
}

/**
 * Runs one read and reads its reply by the common rules: the data only from a JSON body that holds it (from an
 * OK reply, or any reply with `anyStatus`); every failure is logged under `logText`.
 */
export async function readBackend<T>(
  ask: () => Promise<BackendReply>,
  rules: ReadRules<T>,
): Promise<ReadResult<T>> {
  let reply: BackendReply;
  let body: unknown;
  try {
    reply = await ask();
    body = await reply.json();
  } catch (error) {
    (rules.logger ?? log).error(rules.logText, error);
    return unansweredRead();
  }
  if (reply.ok || rules.anyStatus) {
    const value = rules.take(body);
    if (value !== undefined) return value;
  }
  (rules.logger ?? log).error(rules.logText, `status ${reply.status}`);
  return refusedRead(reply.status, body, rules.refused);
}
