import { PORTAL_API, portalGet } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import { isObject } from "@/lib/is-object";
import { log } from "@/lib/logger";
import { portalWrite } from "./portal-write";
import { type ContactForm, isProfile, type PortalProfile } from "./profile-view";

/** The employee's profile; a reply that is no profile, whatever its status, is a refusal said with its `error`. */
export function fetchProfile(token: string): Promise<ReadResult<PortalProfile>> {
  return readBackend(() => portalGet(PORTAL_API.profile, { token }), {
    take: (body) => (isProfile(body) ? body : undefined),
    anyStatus: true,
    logText: "Error fetching profile:",
  });
}

/** A refused save that gives no reason: the fields stay as typed. */
export const SAVE_REFUSED = "Vos modifications n'ont pas été enregistrées.";
/** A save that got no usable reply. */
export const SAVE_UNANSWERED = "Erreur lors de la mise à jour";

/**
 * Sends all seven contact fields, empty ones included; resolves with the fields the reply gives back, or
 * rejects with a `WriteFailure` whose message is the text to show.
 */
export async function saveProfile(token: string, form: ContactForm): Promise<Partial<PortalProfile>> {
  try {
    const reply = await portalWrite(
      "PATCH",
      PORTAL_API.profile,
      { ...form },
      { token },
      { refused: SAVE_REFUSED, unanswered: SAVE_UNANSWERED },
    );
    return isObject(reply.body) ? (reply.body as Partial<PortalProfile>) : {};
  } catch (failure) {
    log.error("Error updating profile:", failure);
    throw failure;
  }
}
