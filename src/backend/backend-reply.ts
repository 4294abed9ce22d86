/**
 * A reply of the backend service. Each caller decides whether it reads the body before or after
 * looking at the status, and what a body that is not JSON means for it.
 */
export class BackendReply {
  readonly status: number;
  readonly ok: boolean;
  private readonly response: Response;

  constructor(response: Response) {
    this.response = response;
    this.status = response.status;
    this.ok = response.ok;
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

/**
 * The backend answered a write with a failure status: `status` tells a refusal (4xx: nothing was written)
 * from a failure (5xx: unknown). Each feature names its own kind of refusal by extending it.
 */
export class RefusedReply extends Error {
  override name = "RefusedReply";
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

/** The text a refusal carries in its `error`, else the caller's French fallback. */
export function refusalText(body: unknown, fallback: string): string {
  if (body && typeof body === "object" && "error" in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === "string" && error !== "") return error;
  }
  return fallback;
}

/** The message of a failure as it should be shown (a transport failure keeps its own description). */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "string" && failure) return failure;
  return fallback;
}

/**
 * What a tablet screen shows when a request got no reply at all: the browser's own description ("Failed to
 * fetch") is English and says nothing to the staff.
 */
export const NO_REPLY_TEXT = "Erreur de connexion au serveur";
