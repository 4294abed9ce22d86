/*
 * Stores the warnings issued to employees and reads them back one employee at a time. Dates go in
 * as `toISOString()` text, so sorting the text sorts by time. Reads share one column list whose
 * aliases give the fields of the row type, and `toPortal` then turns database nulls into absent
 * fields and derives the acknowledged flag. Acknowledging is a guarded update followed by a read,
 * and that read supplies the answer.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

export interface PortalWarning {
  id: string;
  type: string;
  severity: string;
  reason: string;
  description: string;
  date: string;
  documentUrl?: string;
  acknowledged: boolean;
  acknowledgedAt?: string;
}

export interface NewWarning {
  storeId: string;
  employeeId: string;
  type: string;
  severity: string;
  reason: string;
  description: string;
  issuedAt: Date;
  documentUrl?: string | null;
  acknowledgedAt?: Date | null;
}

interface WarningRow {
  id: string;
  type: string;
  severity: string;
  reason: string;
  description: string;
  date: string;
  documentUrl: string | null;
  acknowledgedAt: string | null;
}

/**
 * The fragment ends with its FROM clause, so a query only adds its WHERE. The aliases must keep
 * matching the keys of `WarningRow`, which `toPortal` reads by name.
 */
const COLUMNS = `id, type, severity, reason, description, issued_at AS date, document_url AS documentUrl,
  acknowledged_at AS acknowledgedAt FROM warnings`;

/** The warnings issued to employees, each read and acknowledged only by the employee it was issued to. */
export class PortalWarningsRepository {
  readonly #insert;
  readonly #list;
  readonly #byId;
  readonly #acknowledge;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO warnings (id, store_id, employee_id, type, severity, reason, description, issued_at,
                             document_url, acknowledged_at)
       VALUES (@id, @storeId, @employeeId, @type, @severity, @reason, @description, @issuedAt, @documentUrl,
               @acknowledgedAt)`,
    );
    // The rowid settles ties: of two warnings with the same issue time, the one inserted last
    // comes first.
    this.#list = db.prepare<[string], WarningRow>(
      `SELECT ${COLUMNS} WHERE employee_id = ? ORDER BY issued_at DESC, rowid DESC`,
    );
    this.#byId = db.prepare<[string, string], WarningRow>(
      `SELECT ${COLUMNS} WHERE id = ? AND employee_id = ?`,
    );
    // The `IS NULL` condition is what keeps the first acknowledgement; without it a repeat would
    // overwrite the time.
    this.#acknowledge = db.prepare<[string, string, string]>(
      "UPDATE warnings SET acknowledged_at = ? WHERE id = ? AND employee_id = ? AND acknowledged_at IS NULL",
    );
  }

  create(warning: NewWarning): string {
    const id = newId("warning");
    this.#insert.run({
      id,
      storeId: warning.storeId,
      employeeId: warning.employeeId,
      type: warning.type,
      severity: warning.severity,
      reason: warning.reason,
      description: warning.description,
      issuedAt: warning.issuedAt.toISOString(),
      documentUrl: warning.documentUrl ?? null,
      acknowledgedAt: warning.acknowledgedAt?.toISOString() ?? null,
    });
    return id;
  }

  /** The employee's warnings, newest first. */
  list(employeeId: string): PortalWarning[] {
    return this.#list.all(employeeId).map(toPortal);
  }

  /** Marks the employee's own warning as received; a repeat keeps the first time. Null when not theirs. */
  acknowledge(employeeId: string, id: string, at: Date): PortalWarning | null {
    // The number of changed rows is not looked at, because zero means either already acknowledged
    // or not this employee's. The read below tells the two apart: acknowledged at 10:00 and again
    // at 11:00, the warning comes back with 10:00.
    this.#acknowledge.run(at.toISOString(), id, employeeId);
    const row = this.#byId.get(id, employeeId);
    return row ? toPortal(row) : null;
  }
}

function toPortal(row: WarningRow): PortalWarning {
  return {
    id: row.id,
    type: row.type,
    severity: row.severity,
    reason: row.reason,
    description: row.description,
    date: row.date,
    ...(row.documentUrl ? { documentUrl: row.documentUrl } : {}),
    acknowledged: row.acknowledgedAt !== null,
    ...(row.acknowledgedAt ? { acknowledgedAt: row.acknowledgedAt } : {}),
  };
}
