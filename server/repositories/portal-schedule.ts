/*
 * Stores shifts and reads back one employee's shifts for a span of days. On the way in an absent
 * position or note becomes NULL; on the way out NULL or empty text leaves the key out again.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

/** One shift as the portal shows it; `date` is the store day, the times its wall clock. */
export interface Shift {
  id: string;
  date: string;
  startTime: string;
  endTime: string;
  position?: string;
  notes?: string;
}

export interface NewShift {
  storeId: string;
  employeeId: string;
  day: string;
  startTime: string;
  endTime: string;
  position?: string | null;
  notes?: string | null;
}

interface ShiftRow {
  id: string;
  date: string;
  startTime: string;
  endTime: string;
  position: string | null;
  notes: string | null;
}

export class ScheduleRepository {
  readonly #insert;
  readonly #between;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, string, string, string, string, string, string | null, string | null]>(
      `INSERT INTO shifts (id, store_id, employee_id, day, start_time, end_time, position, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // BETWEEN compares days as text, so they must be in a form that sorts by date, such as
    // YYYY-MM-DD. A span whose first day is after its last gives an empty list. Shifts with the
    // same day and start are settled by rowid.
    this.#between = db.prepare<[string, string, string], ShiftRow>(
      `SELECT id, day AS date, start_time AS startTime, end_time AS endTime, position, notes
         FROM shifts WHERE employee_id = ? AND day BETWEEN ? AND ?
        ORDER BY day, start_time, rowid`,
    );
  }

  create(shift: NewShift): string {
    const id = newId("shift");
    // Values are bound by position, so their order must follow the column list of the INSERT.
    this.#insert.run(
      id,
      shift.storeId,
      shift.employeeId,
      shift.day,
      shift.startTime,
      shift.endTime,
      shift.position ?? null,
      shift.notes ?? null,
    );
    return id;
  }

  /** The employee's shifts from `firstDay` to `lastDay`, both included, in time order. */
  between(employeeId: string, firstDay: string, lastDay: string): Shift[] {
    return this.#between.all(employeeId, firstDay, lastDay).map((row) => ({
      id: row.id,
      date: row.date,
      startTime: row.startTime,
      endTime: row.endTime,
      ...(row.position ? { position: row.position } : {}),
      ...(row.notes ? { notes: row.notes } : {}),
    }));
  }
}
