import { refusalText } from "@/backend/backend-reply";
import { type PortalCallOptions, type PortalPath, portalCall } from "@/backend/portal-request";
import { log } from "@/lib/logger";

/** Shown when a read got no usable reply at all (no network, a body that is not JSON). */
export const READ_UNREACHABLE = "Erreur de connexion au serveur";
/** Shown when the backend refused a read without saying why. */
export const READ_REFUSED = "Impossible de charger les informations";

/**
 * A screen's read: the data, or why it could not be had. A refusal (the offline worker's 503, an expired
 * session's 401) is no empty list: the screen keeps what it showed and says so.
 */
export type PortalRead<T> = { ok: true; value: T } | { ok: false; notice: string };

/** GET a portal list and take its fields with `take`, only from an OK reply. */
export async function portalRead<T>(
  path: PortalPath,
  options: PortalCallOptions,
  take: (body: unknown) => T,
  logText: string,
): Promise<PortalRead<T>> {
  try {
    const reply = await portalCall("GET", path, undefined, options);
    if (!reply.ok) {
      const notice = refusalText(reply.body, READ_REFUSED);
      log.error(logText, `status ${reply.status}`);
      return { ok: false, notice };
    }
    return { ok: true, value: take(reply.body) };
  } catch (error) {
    log.error(logText, error);
    return { ok: false, notice: READ_UNREACHABLE };
  }
}
