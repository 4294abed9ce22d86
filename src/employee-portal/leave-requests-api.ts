import { PORTAL_API, portalGet, portalItemPath, portalRequest, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import { sendWrite } from "@/backend/write-failure";
import { log } from "@/lib/logger";
import type { LeaveForm, LeaveRequest } from "./leave-requests-view";
import { portalWrite } from "./portal-write";

/** The employee's requests; a refused or failed read says why, so the list shown stays. */
export function fetchLeaveRequests(token: string): Promise<ReadResult<LeaveRequest[]>> {
  return readBackend(() => portalGet(PORTAL_API.leaveRequests, { token }), {
    take: (body) => replyRecords<LeaveRequest>(body, "leaveRequests"),
    logText: "Error fetching leave requests:",
  });
}

/**
 * Files the form as it stands. `idempotencyKey` is made once per filled form and kept across its retries,
 * so a creation whose reply was lost is not recorded twice. Rejects with a `WriteFailure`.
 */
export async function createLeaveRequest(
  token: string,
  form: LeaveForm,
  idempotencyKey: string,
): Promise<void> {
  try {
    await portalWrite(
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
      { refused: "Erreur lors de la création" },
    );
  } catch (failure) {
    log.error("Error creating leave request:", failure);
    throw failure;
  }
}

/** Cancels a pending request; true when the backend accepted. */
export async function cancelLeaveRequest(token: string, id: string): Promise<boolean> {
  try {
    await sendWrite(
      () => portalRequest("DELETE", portalItemPath.leaveRequest(id), undefined, { token }),
      "Erreur lors de l'annulation",
    );
    return true;
  } catch (failure) {
    log.error("Error cancelling request:", failure);
    return false;
  }
}
