/*
 * Reads one employee's clock records together with their breaks and turns a store month of them
 * into a JSON reply with totals. The reads share one path: record rows first, then a single query
 * for all their breaks, then objects in which a null column becomes an absent key. The month reply
 * builds on the date-range read and the summary, and goes through a cache the repository instance
 * holds.
 */
import type { Db } from "../db/database.ts";
import { dayEnd, dayStart, monthOf } from "../lib/store-calendar.ts";
import { ReplyCache } from "./reply-cache.ts";

export interface PortalBreak {
  id: string;
  type: string;
  startTime: string;
  endTime?: string;
  duration?: number;
}

/** One attendance as the employee reads it, with its breaks. */
export interface PortalClockRecord {
  id: string;
  clockIn: string;
  clockOut?: string;
  method: string;
  validated: boolean;
  breaks: PortalBreak[];
}

/** A month of the store calendar, in the store's time zone. */
export interface StoreMonth {
  year: number;
  month: number;
  timeZone: string;
}

export interface ClockSummary {
  totalWorkedHours: number;
  totalBreakMinutes: number;
  totalRecords: number;
}

interface RecordRow {
  id: string;
  clockIn: string;
  clockOut: string | null;
  method: string;
  validated: 0 | 1;
}

interface BreakRow {
  id: string;
  recordId: string;
  type: string;
  startTime: string;
  endTime: string | null;
  duration: number | null;
}

/**
 * The FROM clause is part of the constant, so a query that uses it continues straight at WHERE.
 */
const RECORD_COLUMNS = `id, clock_in AS clockIn, clock_out AS clockOut, method, validated FROM clock_records`;

/** The clock records the station writes, read for the one employee they belong to. */
export class PortalClockRecordsRepository {
  readonly #latest;
  readonly #between;
  readonly #breaks;
  readonly #months;

  constructor(db: Db) {
    this.#months = new ReplyCache(db);
    // Records with the same entry time are ordered by rowid, which keeps the order stable under
    // the limit.
    this.#latest = db.prepare<[string, number], RecordRow>(
      `SELECT ${RECORD_COLUMNS} WHERE employee_id = ? ORDER BY clock_in DESC, rowid DESC LIMIT ?`,
    );
    this.#between = db.prepare<[string, string, string], RecordRow>(
      `SELECT ${RECORD_COLUMNS} WHERE employee_id = ? AND clock_in >= ? AND clock_in < ?
        ORDER BY clock_in DESC, rowid DESC`,
    );
    this.#breaks = db.prepare<[string], BreakRow>(
      `SELECT id, clock_record_id AS recordId, type, start_time AS startTime, end_time AS endTime,
              duration_minutes AS duration
         FROM breaks WHERE clock_record_id IN (SELECT value FROM json_each(?))
        ORDER BY start_time, rowid`,
    );
  }

  /** The employee's newest records, newest first. */
  latest(employeeId: string, limit: number): PortalClockRecord[] {
    return this.#withBreaks(this.#latest.all(employeeId, limit));
  }

  /** The records whose entry falls in [from, to), newest first. */
  between(employeeId: string, from: Date, to: Date): PortalClockRecord[] {
    // Both bounds become UTC ISO text and are compared as text, which matches time order as long
    // as clock_in is stored in that same format.
    return this.#withBreaks(this.#between.all(employeeId, from.toISOString(), to.toISOString()));
  }

  /** A store month's records, newest first, with their totals: the JSON reply, kept until the next write. */
  monthJson(employeeId: string, { year, month, timeZone }: StoreMonth): Buffer {
    // The key has to name everything the reply depends on: without the time zone, two zones would
    // share a month whose limits differ.
    return this.#months.json(`${employeeId}\n${timeZone}\n${year}-${month}`, () => {
      const { first, last } = monthOf(year, month);
      // The end is exclusive, so the last day counts in full. March 2025 in Europe/Paris runs from
      // 2025-02-28T23:00Z up to 2025-03-31T22:00Z, an hour short because of the clock change.
      const clockRecords = this.between(employeeId, dayStart(first, timeZone), dayEnd(last, timeZone));
      return { clockRecords, summary: clockSummary(clockRecords) };
    });
  }

  #withBreaks(rows: RecordRow[]): PortalClockRecord[] {
    const byRecord = new Map<string, PortalBreak[]>();
    if (rows.length > 0) {
      // The ids travel as one JSON array, so a single prepared statement serves a list of whatever
      // length.
      for (const row of this.#breaks.all(JSON.stringify(rows.map((r) => r.id)))) {
        const list = byRecord.get(row.recordId) ?? [];
        list.push({
          id: row.id,
          type: row.type,
          startTime: row.startTime,
          ...(row.endTime === null ? {} : { endTime: row.endTime }),
          ...(row.duration === null ? {} : { duration: row.duration }),
        });
        byRecord.set(row.recordId, list);
      }
    }
    // Mapping over the rows keeps the query's order, and a record without breaks gets an empty
    // list.
    return rows.map((row) => ({
      id: row.id,
      clockIn: row.clockIn,
      ...(row.clockOut === null ? {} : { clockOut: row.clockOut }),
      method: row.method,
      validated: row.validated === 1,
      breaks: byRecord.get(row.id) ?? [],
    }));
  }
}

/** Totals of closed records: presence less ended breaks, in hours to the hundredth. */
export function clockSummary(records: PortalClockRecord[]): ClockSummary {
  let workedMinutes = 0;
  let breakMinutes = 0;
  for (const record of records) {
    const ended = record.breaks.reduce((sum, b) => sum + (b.duration ?? 0), 0);
    breakMinutes += ended;
    // An open record adds no worked time, yet its ended breaks are already in the break total and
    // it still counts in totalRecords.
    if (record.clockOut === undefined) continue;
    const presence = (Date.parse(record.clockOut) - Date.parse(record.clockIn)) / 60_000;
    // From 08:00 to 16:20 is 500 minutes; less a 30-minute break that leaves 470, reported as 7.83
    // hours. Breaks longer than the presence give 0, so they can't eat into other records.
    workedMinutes += Math.max(0, presence - ended);
  }
  return {
    totalWorkedHours: Math.round((workedMinutes / 60) * 100) / 100,
    totalBreakMinutes: breakMinutes,
    totalRecords: records.length,
  };
}
