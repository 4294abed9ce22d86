import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { dayEnd, dayStart, daysBetween } from "../lib/store-calendar.ts";

export const LEAVE_TYPES = [
  "VACATION",
  "SICK",
  "PERSONAL",
  "FAMILY",
  "UNPAID",
  "RTT",
  "TRAINING",
  "OTHER",
] as const;
/**
 * Derived from the array, so a type added there extends the run-time list and the compile-time
 * union together.
 */
export type LeaveType = (typeof LEAVE_TYPES)[number];
export const LEAVE_STATUSES = ["PENDING", "APPROVED", "REJECTED", "CANCELLED"] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

/** A leave request as the portal reads it: its days as instants, the first day's start to the last day's end. */
export interface PortalLeaveRequest {
  id: string;
  type: string;
  status: string;
  startDate: string;
  endDate: string;
  halfDay: boolean;
  totalDays: number;
  createdAt: string;
  reason?: string;
  reviewNote?: string;
}

export interface NewLeaveRequest {
  storeId: string;
  employeeId: string;
  type: LeaveType;
  startDay: string;
  endDay: string;
  halfDay: boolean;
  reason: string;
  createdAt: Date;
}

interface LeaveRow {
  id: string;
  type: string;
  status: string;
  startDay: string;
  endDay: string;
  halfDay: 0 | 1;
  totalDays: number;
  createdAt: string;
  reason: string | null;
  reviewNote: string | null;
}

export type CreateOutcome = { kind: "created"; request: PortalLeaveRequest } | { kind: "overlap" };

export type CancelOutcome =
  { kind: "cancelled"; request: PortalLeaveRequest } | { kind: "missing" } | { kind: "notPending" };

const COLUMNS = `id, type, status, start_day AS startDay, end_day AS endDay, half_day AS halfDay,
  total_days AS totalDays, created_at AS createdAt, reason, review_note AS reviewNote FROM leave_requests`;

/** Calendar days from `first` to `last`, both included; a half day counts 0.5. */
export function leaveDayCount(first: string, last: string, halfDay: boolean): number {
  if (halfDay) return 0.5;
  return daysBetween(first, last) + 1;
}

/** The employees' leave requests; every read and change names the employee it is for. */
export class PortalLeaveRepository {
  readonly #db: Db;
  readonly #ofEmployee;
  readonly #between;
  readonly #byId;
  readonly #overlapping;
  readonly #insert;
  readonly #cancel;
  readonly #decide;

  constructor(db: Db) {
    this.#db = db;
    this.#ofEmployee = db.prepare<[string], LeaveRow>(
      `SELECT ${COLUMNS} WHERE employee_id = ? ORDER BY start_day DESC, created_at DESC, rowid DESC`,
    );
    this.#between = db.prepare<[string, string, string], LeaveRow>(
      `SELECT ${COLUMNS} WHERE employee_id = ? AND start_day <= ? AND end_day >= ?
        ORDER BY start_day, rowid`,
    );
    this.#byId = db.prepare<[string, string], LeaveRow>(`SELECT ${COLUMNS} WHERE id = ? AND employee_id = ?`);
    this.#overlapping = db
      .prepare<[string, string, string], number>(
        `SELECT count(*) FROM leave_requests
          WHERE employee_id = ? AND status IN ('PENDING', 'APPROVED') AND start_day <= ? AND end_day >= ?`,
      )
      .pluck();
    this.#insert = db.prepare(
      `INSERT INTO leave_requests (id, store_id, employee_id, type, start_day, end_day, half_day, total_days,
                                   reason, created_at)
       VALUES (@id, @storeId, @employeeId, @type, @startDay, @endDay, @halfDay, @totalDays,
               @reason, @createdAt)`,
    );
    this.#cancel = db.prepare<[string, string]>(
      "UPDATE leave_requests SET status = 'CANCELLED' WHERE id = ? AND employee_id = ? AND status = 'PENDING'",
    );
    this.#decide = db
      .prepare<[string, string | null, string, string], string>(
        `UPDATE leave_requests SET status = ?, review_note = ?, reviewed_at = ?
          WHERE id = ? AND status = 'PENDING' RETURNING employee_id`,
      )
      .pluck();
  }

  /** Every request of the employee, latest days first. */
  list(employeeId: string, timeZone: string): PortalLeaveRequest[] {
    return this.#ofEmployee.all(employeeId).map((row) => toPortal(row, timeZone));
  }

  /** The employee's requests that touch the days from `firstDay` to `lastDay`. */
  between(employeeId: string, firstDay: string, lastDay: string, timeZone: string): PortalLeaveRequest[] {
    // The last day is passed before the first, as the query's placeholders expect.
    return this.#between.all(employeeId, lastDay, firstDay).map((row) => toPortal(row, timeZone));
  }

  /** Records a request unless it overlaps one of the employee's pending or approved requests. */
  create(request: NewLeaveRequest, timeZone: string): CreateOutcome {
    return this.#db.transaction((): CreateOutcome => {
      if (this.#overlapping.get(request.employeeId, request.endDay, request.startDay)! > 0) {
        return { kind: "overlap" };
      }
      const id = newId("leave");
      this.#insert.run({
        id,
        storeId: request.storeId,
        employeeId: request.employeeId,
        type: request.type,
        startDay: request.startDay,
        endDay: request.endDay,
        halfDay: request.halfDay ? 1 : 0,
        totalDays: leaveDayCount(request.startDay, request.endDay, request.halfDay),
        reason: request.reason === "" ? null : request.reason,
        createdAt: request.createdAt.toISOString(),
      });
      return { kind: "created", request: toPortal(this.#byId.get(id, request.employeeId)!, timeZone) };
    })();
  }

  /** Cancels the employee's own request while it is pending. */
  cancel(employeeId: string, id: string, timeZone: string): CancelOutcome {
    return this.#db.transaction((): CancelOutcome => {
      // Read first to tell a request that does not exist from one that can no longer be cancelled;
      // the UPDATE alone would report 0 changes for both.
      const row = this.#byId.get(id, employeeId);
      if (!row) return { kind: "missing" };
      if (this.#cancel.run(id, employeeId).changes === 0) return { kind: "notPending" };
      // The row was read before the update, so its status is replaced here instead of querying
      // again.
      return { kind: "cancelled", request: toPortal({ ...row, status: "CANCELLED" }, timeZone) };
    })();
  }

  /** A manager's decision on a pending request: whose request it is, or null when none such is pending. */
  decide(id: string, status: "APPROVED" | "REJECTED", note: string | null, at = new Date()): string | null {
    return this.#decide.get(status, note, at.toISOString(), id) ?? null;
  }
}

function toPortal(row: LeaveRow, timeZone: string): PortalLeaveRequest {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    startDate: dayStart(row.startDay, timeZone).toISOString(),
    // the last instant of the last day, so any time of that day is covered
    endDate: new Date(dayEnd(row.endDay, timeZone).getTime() - 1).toISOString(),
    halfDay: row.halfDay === 1,
    totalDays: row.totalDays,
    createdAt: row.createdAt,
    ...(row.reason ? { reason: row.reason } : {}),
    ...(row.reviewNote ? { reviewNote: row.reviewNote } : {}),
  };
}
