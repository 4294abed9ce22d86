import { BackendReply } from "./backend-reply";

/** Query values; absent ones are left out of the address. */
export type Query = Record<string, string | number | boolean | null | undefined>;

export function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** A read on the application's own origin: no body, no credential header. */
export async function tabletGet(path: string, query?: Query): Promise<BackendReply> {
  return new BackendReply(await fetch(withQuery(path, query), { method: "GET" }));
}

/** A write on the application's own origin with a JSON body. */
export async function tabletSend(
  method: "POST" | "PATCH" | "DELETE",
  path: string,
  body?: unknown,
): Promise<BackendReply> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  return new BackendReply(await fetch(path, init));
}
