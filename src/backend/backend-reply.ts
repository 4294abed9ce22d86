import { isObject } from "@/lib/is-object";
import { OFFLINE_TEXT } from "@/lib/offline-reply";

export { OFFLINE_TEXT };

/** Set by the backend on its 409 (key still running) and 422 (key reused), never on a route's refusal. */
export const IDEMPOTENCY_CONFLICT_HEADER = "Idempotency-Conflict";

/**
 * A reply of the backend service. Each caller decides whether it reads the body before or after
 * looking at the status, and what a body that is not JSON means for it.
 */
export class BackendReply {
  readonly status: number;
  readonly ok: boolean;
  /** The backend's idempotency check answered, not the route: the key's first request may be recorded. */
  readonly idempotencyConflict: boolean;
  private readonly response: Response;

  constructor(response: Response) {
    this.response = response;
    this.status = response.status;
    this.ok = response.ok;
    this.idempotencyConflict = response.headers.has(IDEMPOTENCY_CONFLICT_HEADER);
  }

  /** The body as JSON; a body that is not JSON rejects with the parser's own description. */
  json<T = unknown>(): Promise<T> {
    return this.response.json() as Promise<T>;
  }

  /** The body as JSON, or null when it is empty or not JSON. */
  async jsonOrNull<T = unknown>(): Promise<T | null> {
    try {
      return (await this.response.json()) as T;
    } catch {
      return null;
    }
  }
}

/** The text a refusal carries in its `error`, else the caller's French fallback. */
export function refusalText(body: unknown, fallback: string): string {
  if (isObject(body) && typeof body.error === "string" && body.error !== "") return body.error;
  return fallback;
}

/** The message of a caught failure as it should be shown, else `fallback`. */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "string" && failure) return failure;
  return fallback;
}

/**
 * What a screen shows when a request got no usable reply (no reply at all, or a body that is not JSON): the
 * browser's own description ("Failed to fetch") is English and says nothing to the staff.
 */
export const NO_REPLY_TEXT = "Erreur de connexion au serveur";

/** What a read refused without an `error` says. */
export const READ_REFUSED_TEXT = "Impossible de charger les informations";

/** Whether a reply is the offline worker's: a 503 whose body says `offline`. */
export function isOfflineReply(status: number, body: unknown): boolean {
  return status === 503 && isObject(body) && body.offline === true;
}
