import { BackendReply } from "@/backend/backend-reply";
import { type Query, withQuery } from "@/lib/with-query";

export type ConsoleMethod = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export interface ConsoleCallOptions {
  token: string | null;
  body?: unknown;
  query?: Query;
  idempotencyKey?: string;
}

type Listener = () => void;
const unauthorizedListeners = new Set<Listener>();

/** Told when the backend answers a console token with 401 (expired, signed out elsewhere, right withdrawn). */
export function onConsoleUnauthorized(listener: Listener): () => void {
  unauthorizedListeners.add(listener);
  return () => {
    unauthorizedListeners.delete(listener);
  };
}

/** One call of the console on the app's own origin, with its bearer token. */
export async function consoleRequest(
  method: ConsoleMethod,
  path: string,
  options: ConsoleCallOptions,
): Promise<BackendReply> {
  const headers: Record<string, string> = {};
  const init: RequestInit = { method, headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(options.body);
  }
  if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  const reply = new BackendReply(await fetch(withQuery(path, options.query), init));
  if (reply.status === 401 && options.token) for (const listener of unauthorizedListeners) listener();
  return reply;
}
