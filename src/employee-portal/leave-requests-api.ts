import { refusalText } from "@/backend/backend-reply";
import {
  PORTAL_API,
  portalCall,
  portalItemPath,
  portalRequest,
  replyRecords,
} from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { LeaveForm, LeaveRequest } from "./leave-requests-view";
import { PortalActionError } from "./portal-api";
import { type PortalRead, portalRead } from "./portal-read";

/** The employee's requests; a refused or failed read says why, so the list shown stays. */
export function fetchLeaveRequests(token: string): Promise<PortalRead<LeaveRequest[]>> {
  return portalRead(
    PORTAL_API.leaveRequests,
    { token },
    (body) => replyRecords<LeaveRequest>(body, "leaveRequests"),
    "Error fetching leave requests:",
  );
}

/**
 * Files the form as it stands. `idempotencyKey` is made once per filled form and kept across its retries,
 * so a creation whose reply was lost is not recorded twice.
 */
export async function createLeaveRequest(
  token: string,
  form: LeaveForm,
  idempotencyKey: string,
): Promise<void> {
  let reply: Awaited<ReturnType<typeof portalCall>>;
  try {
    reply = await portalCall(
      "POST",
      PORTAL_API.leaveRequests,
      {
        type: form.type,
        startDate: form.startDate,
        endDate: form.endDate,
        reason: form.reason,
        halfDay: form.halfDay,
      },
      { token, idempotencyKey },
    );
  } catch (error) {
    log.error("Error creating leave request:", error);
    throw new PortalActionError("Erreur de connexion au serveur");
  }
  if (!reply.ok) throw new PortalActionError(refusalText(reply.body, "Erreur lors de la création"));
}

/** Cancels a pending request; true when the backend accepted. */
export async function cancelLeaveRequest(token: string, id: string): Promise<boolean> {
  try {
    const reply = await portalRequest("DELETE", portalItemPath.leaveRequest(id), undefined, { token });
    return reply.ok;
  } catch (error) {
    log.error("Error cancelling request:", error);
    return false;
  }
}
