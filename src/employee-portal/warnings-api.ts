import { PORTAL_API, portalRequest, replyRecords } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import { type PortalRead, portalRead } from "./portal-read";
import type { PortalWarning } from "./warnings-view";

/** The employee's warnings; a refused or failed read says why, so the list shown stays. */
export function fetchWarnings(token: string): Promise<PortalRead<PortalWarning[]>> {
  return portalRead(
    PORTAL_API.warnings,
    { token },
    (body) => replyRecords<PortalWarning>(body, "warnings"),
    "Error fetching warnings:",
  );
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
