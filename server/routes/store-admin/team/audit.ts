/*
 * Turns a manager's change to an employee into one audit line. Callers that pass their own instant
 * give the line the same time as the write it describes; otherwise the current time is used.
 */
import type { ManagerPrincipal } from "../../../plugins/manager-auth.ts";
import type { AuditLogRepository } from "../../../repositories/audit-log.ts";

export type TeamAction =
  | "employee.create"
  | "employee.update"
  | "employee.pin"
  | "employee.invite"
  | "employee.leave"
  | "employee.reactivate"
  | "employee.face"
  | "employee.face.delete";

export const nameOf = (manager: ManagerPrincipal) => `${manager.firstName} ${manager.lastName}`;

/** Records one team write in the audit log, in the write's own transaction. */
export function recordTeamWrite(
  audit: AuditLogRepository,
  manager: ManagerPrincipal,
  action: TeamAction,
  employeeId: string,
  change: { before?: unknown; after?: unknown } = {},
  now = new Date(),
): void {
  // Spreading the change keeps a side that wasn't given out of the record altogether.
  audit.record(
    {
      storeId: manager.storeId,
      actor: { id: manager.employeeId, name: nameOf(manager) },
      action,
      target: { kind: "employee", id: employeeId },
      ...change,
    },
    now,
  );
}
