import { NO_REPLY_TEXT, refusalText } from "@/backend/backend-reply";
import { sendWrite } from "@/backend/write-failure";
import { log } from "@/lib/logger";
import { consoleRequest } from "./console-request";
import { type ConsoleSession, sessionFromSignIn } from "./console-session";

export const CONSOLE_API = {
  login: "/api/store-admin/login",
  logout: "/api/store-admin/logout",
  setPassword: "/api/store-admin/set-password",
} as const;

export const SIGN_IN_REFUSED_TEXT = "Erreur de connexion";

export type ConsoleSignIn =
  | { ok: true; session: ConsoleSession }
  /** `waitSeconds`: the backend's Retry-After after too many attempts. */
  | { ok: false; error: string; waitSeconds: number | null };

function retryAfterSeconds(response: Response): number | null {
  const seconds = Number.parseInt(response.headers.get("Retry-After") ?? "", 10);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** Signs a manager in; an OK reply counts only with its token, store and manager. */
export async function signIn(email: string, password: string, nowMs: number): Promise<ConsoleSignIn> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(CONSOLE_API.login, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    body = await response.json();
  } catch (error) {
    log.error("Console login error:", error);
    return { ok: false, error: NO_REPLY_TEXT, waitSeconds: null };
  }
  if (!response.ok) {
    const waitSeconds = response.status === 429 ? retryAfterSeconds(response) : null;
    return { ok: false, error: refusalText(body, SIGN_IN_REFUSED_TEXT), waitSeconds };
  }
  const session = sessionFromSignIn(body, nowMs);
  if (!session) return { ok: false, error: SIGN_IN_REFUSED_TEXT, waitSeconds: null };
  return { ok: true, session };
}

/** Ends the session on the backend; the console forgets it whatever the answer. */
export async function signOut(token: string): Promise<void> {
  try {
    await consoleRequest("POST", CONSOLE_API.logout, { token });
  } catch (error) {
    log.error("Console logout error:", error);
  }
}

/** Chooses the account's password with the link's token. Rejects with a `WriteFailure`. */
export async function setPassword(linkToken: string, password: string): Promise<void> {
  await sendWrite(
    () =>
      consoleRequest("POST", CONSOLE_API.setPassword, { token: null, body: { token: linkToken, password } }),
    "Une erreur est survenue",
  );
}
