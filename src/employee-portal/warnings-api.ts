import { PORTAL_API, portalGet, portalRequest, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import { sendWrite } from "@/backend/write-failure";
import { log } from "@/lib/logger";
import type { PortalWarning } from "./warnings-view";

/** The employee's warnings; a refused or failed read says why, so the list shown stays. */
export function fetchWarnings(token: string): Promise<ReadResult<PortalWarning[]>> {
  return readBackend(() => portalGet(PORTAL_API.warnings, { token }), {
    take: (body) => replyRecords<PortalWarning>(body, "warnings"),
    logText: "Error fetching warnings:",
  });
}

/** Acknowledges one warning; true when the backend accepted. Repeating it is harmless. */
export async function acknowledgeWarning(token: string, warningId: string): Promise<boolean> {
  try {
    await sendWrite(
      () => portalRequest("PATCH", PORTAL_API.warnings, { warningId }, { token }),
      "Erreur lors de l'accusé de réception",
    );
    return true;
  } catch (error) {
    log.error("Error acknowledging warning:", error);
    return false;
  }
}
