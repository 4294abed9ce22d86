import type { Db } from "../db/database.ts";
import { newId } from "./ids.ts";
import { type PushOutcome, type PushSender, portalPushes } from "./push-sender.ts";

export interface IssuedWarning {
  employeeId: string;
  type: string;
  severity: string;
  reason: string;
  description: string;
}

/**
 * What the back office does to an employee's records, with the push that tells them. Each event writes
 * first and pushes after; a push that fails leaves the record as written.
 */
export class PortalEvents {
  readonly #db: Db;
  readonly #sender: PushSender;

  constructor(db: Db, sender: PushSender) {
    this.#db = db;
    this.#sender = sender;
  }

  /** Approves or refuses a pending leave request; null when there is no such pending request. */
  async leaveDecided(
    requestId: string,
    approved: boolean,
    note: string | null = null,
  ): Promise<PushOutcome | null> {
    const employeeId = this.#db
      .prepare<[string, string | null, string, string], string>(
        `UPDATE leave_requests SET status = ?, review_note = ?, reviewed_at = ?
          WHERE id = ? AND status = 'PENDING' RETURNING employee_id`,
      )
      .pluck()
      .get(approved ? "APPROVED" : "REJECTED", note, new Date().toISOString(), requestId);
    if (employeeId === undefined) return null;
    return this.#sender.toEmployee(employeeId, portalPushes.leaveDecided());
  }

  async warningIssued(warning: IssuedWarning): Promise<PushOutcome> {
    this.#db
      .prepare(
        `INSERT INTO warnings (id, store_id, employee_id, type, severity, reason, description, issued_at)
         SELECT @id, store_id, id, @type, @severity, @reason, @description, @issuedAt FROM employees WHERE id = @employeeId`,
      )
      .run({ ...warning, id: newId("warning"), issuedAt: new Date().toISOString() });
    return this.#sender.toEmployee(warning.employeeId, portalPushes.warningIssued());
  }

  /** Assigns a task of the employee's store; null when the task is not of that store. */
  async taskAssigned(taskId: string, employeeId: string): Promise<PushOutcome | null> {
    const added = this.#db
      .prepare<[string, string]>(
        `INSERT OR IGNORE INTO task_assignments (task_id, employee_id)
         SELECT t.id, e.id FROM tasks t JOIN employees e ON e.store_id = t.store_id WHERE t.id = ? AND e.id = ?`,
      )
      .run(taskId, employeeId);
    if (added.changes === 0) return null;
    return this.#sender.toEmployee(employeeId, portalPushes.taskAssigned());
  }
}
