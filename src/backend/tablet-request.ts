import { isObject } from "@/lib/is-object";
import { type Query, withQuery } from "@/lib/with-query";
import { BackendReply } from "./backend-reply";
import { type ReadResult, readBackend } from "./read-result";

/** A read on the application's own origin: no body, no credential header. */
export async function tabletGet(path: string, query?: Query): Promise<BackendReply> {
  return new BackendReply(await fetch(withQuery(path, query), { method: "GET" }));
}

export interface SendOptions {
  /**
   * Names this write so a retry after a lost reply is recognised by the backend and not recorded twice:
   * made with the record or the form, kept across its retries.
   */
  idempotencyKey?: string;
}

/** A write on the application's own origin with a JSON body. */
export async function tabletSend(
  method: "POST" | "PATCH" | "DELETE",
  path: string,
  body?: unknown,
  options: SendOptions = {},
): Promise<BackendReply> {
  const init: RequestInit = { method };
  const headers: Record<string, string> = {};
  if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(body);
  }
  if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  if (Object.keys(headers).length > 0) init.headers = headers;
  return new BackendReply(await fetch(path, init));
}

/** A fresh key for one record or form; see `SendOptions.idempotencyKey`. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/**
 * A dashboard's counters from `path`: the reply's object as it came (a field it lacks has no value), or why
 * not, so the screen keeps the ones it shows.
 */
export function readStats<T>(path: string, storeId: string): Promise<ReadResult<T>> {
  return readBackend(() => tabletGet(path, { storeId }), {
    take: (body) => (isObject(body) ? (body as T) : undefined),
    logText: "Error fetching stats:",
  });
}
