import { PORTAL_API, portalCall, portalRequest, replyRecords } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { PortalWarning } from "./warnings-view";

/** The employee's warnings; null when the call failed, so the list shown stays. */
export async function fetchWarnings(token: string): Promise<PortalWarning[] | null> {
  try {
    const reply = await portalCall("GET", PORTAL_API.warnings, undefined, { token });
    return replyRecords<PortalWarning>(reply.body, "warnings");
  } catch (error) {
    log.error("Error fetching warnings:", error);
    return null;
  }
}

/** Acknowledges one warning; true when the backend accepted. Repeating it is harmless. */
export async function acknowledgeWarning(token: string, warningId: string): Promise<boolean> {
  try {
    const reply = await portalRequest("PATCH", PORTAL_API.warnings, { warningId }, { token });
    return reply.ok;
  } catch (error) {
    log.error("Error acknowledging warning:", error);
    return false;
  }
}
