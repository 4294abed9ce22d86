import { type PushOutcome, type PushSender, portalPushes } from "./push-sender.ts";

export interface IssuedWarning {
  employeeId: string;
  type: string;
  severity: string;
  reason: string;
  description: string;
}

/** The records the back office's events write, as the repositories keep them. */
export interface PortalEventRecords {
  /** Decides a pending leave request: whose it is, or null when none such is pending. */
  leave: {
    decide(id: string, status: "APPROVED" | "REJECTED", note: string | null, at: Date): string | null;
  };
  employees: { storeIdOf(employeeId: string): string | null };
  warnings: { create(warning: IssuedWarning & { storeId: string; issuedAt: Date }): string };
  /** Assigns a task of the employee's store: false when it is not of that store or already theirs. */
  tasks: { assign(taskId: string, employeeId: string): boolean };
}

/**
 * What the back office does to an employee's records, with the push that tells them. Each event writes
 * first and pushes after; a push that fails leaves the record as written. Null when nothing was written.
 */
export class PortalEvents {
  readonly #records: PortalEventRecords;
  readonly #sender: PushSender;

  constructor(records: PortalEventRecords, sender: PushSender) {
    this.#records = records;
    this.#sender = sender;
  }

  /** Approves or refuses a pending leave request. */
  async leaveDecided(
    requestId: string,
    approved: boolean,
    note: string | null = null,
  ): Promise<PushOutcome | null> {
    const status = approved ? "APPROVED" : "REJECTED";
    const employeeId = this.#records.leave.decide(requestId, status, note, new Date());
    if (employeeId === null) return null;
    return this.#sender.toEmployee(employeeId, portalPushes.leaveDecided());
  }

  async warningIssued(warning: IssuedWarning): Promise<PushOutcome | null> {
    const storeId = this.#records.employees.storeIdOf(warning.employeeId);
    if (storeId === null) return null;
    this.#records.warnings.create({ ...warning, storeId, issuedAt: new Date() });
    return this.#sender.toEmployee(warning.employeeId, portalPushes.warningIssued());
  }

  async taskAssigned(taskId: string, employeeId: string): Promise<PushOutcome | null> {
    if (!this.#records.tasks.assign(taskId, employeeId)) return null;
    return this.#sender.toEmployee(employeeId, portalPushes.taskAssigned());
  }
}
