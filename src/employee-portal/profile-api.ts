/*
 * Reads and saves the signed-in employee's profile, turning each outcome into a tagged result so
 * that callers need no try/catch for a failed request. A reply that cannot be used becomes
 * "refused" with a text, and a thrown error is logged and becomes "failed".
 */
import { refusalText } from "@/backend/backend-reply";
import { PORTAL_API, portalCall } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import { READ_REFUSED, READ_UNREACHABLE } from "./portal-read";
import { type ContactForm, isProfile, type PortalProfile } from "./profile-view";

export type ProfileRead =
  | { kind: "profile"; profile: PortalProfile }
  | { kind: "refused"; notice: string }
  | { kind: "failed"; notice: string };

export async function fetchProfile(token: string): Promise<ProfileRead> {
  try {
    const reply = await portalCall("GET", PORTAL_API.profile, undefined, { token });
    // The body's shape decides here, not the status: anything that does not pass as a profile is
    // reported as refused.
    return isProfile(reply.body)
      ? { kind: "profile", profile: reply.body }
      : { kind: "refused", notice: refusalText(reply.body, READ_REFUSED) };
  } catch (error) {
    log.error("Error fetching profile:", error);
    return { kind: "failed", notice: READ_UNREACHABLE };
  }
}

/**
 * Only a refusal carries a text; a failed save leaves the wording to the caller.
 */
export type ProfileSave =
  | { kind: "saved"; changes: Partial<PortalProfile> }
  | { kind: "refused"; error: string }
  | { kind: "failed" };

/** A refused save that gives no reason: the fields stay as typed. */
export const SAVE_REFUSED = "Vos modifications n'ont pas été enregistrées.";

/** Sends all seven contact fields, empty ones included. */
export async function saveProfile(token: string, form: ContactForm): Promise<ProfileSave> {
  try {
    const reply = await portalCall("PATCH", PORTAL_API.profile, { ...form }, { token });
    if (!reply.ok) return { kind: "refused", error: refusalText(reply.body, SAVE_REFUSED) };
    // An accepted save without an object body still counts as saved, with no changes to merge.
    const changes =
      reply.body !== null && typeof reply.body === "object" ? (reply.body as Partial<PortalProfile>) : {};
    return { kind: "saved", changes };
  } catch (error) {
    log.error("Error updating profile:", error);
    return { kind: "failed" };
  }
}
