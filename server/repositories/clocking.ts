/*
 * Records entries, exits and breaks in SQLite and tells where an employee stands. A punch brings
 * its own instant and device; the methods that take one read the open attendance or the running
 * break, then either return a refusal with nothing written, or write and read the row back. An
 * attendance is open while `clock_out` is null and a break runs while `end_time` is null; an exit
 * closes both. Pictures are kept apart as files: `save` gives the name a punch stores, and
 * `photoNames` collects the names that `removeUnnamed` takes.
 */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { removeUnnamedFiles, writeNewFile } from "../lib/private-files.ts";
import type { BreakType } from "./break-types.ts";
import { StoresRepository } from "./stores.ts";

export type ClockType = "CLOCK_IN" | "CLOCK_OUT";
/** `MANUAL`: by PIN at the station, the code the portal reads as "Code PIN". */
export type ClockMethod = "FACE_API" | "PHOTO_SELECT" | "MANUAL";

/**
 * An entry or exit of an employee, by face, PIN or photo, this soon after their previous one is a double
 * tap or a card that changed under the finger ("ENTRÉE" becomes "SORTIE"): refused.
 */
export const REPUNCH_MS = 2 * 60_000;

export interface ClockStatus {
  isClockedIn: boolean;
  lastClockType: ClockType | null;
  /**
   * The exit time once the latest attendance is closed, its entry time while it is open, null when
   * the employee has none.
   */
  lastClockTime: string | null;
}

/** One attendance as the portal will read it. */
export interface Attendance {
  id: string;
  employeeId: string;
  employeeName: string;
  clockIn: string;
  clockOut: string | null;
  method: ClockMethod;
  validated: boolean;
}

export interface BreakRecord {
  id: string;
  type: BreakType;
  startTime: string;
  endTime: string | null;
  /** Whole minutes, once ended. */
  duration: number | null;
  /**
   * Copied from the store's settings when the break starts, so a later change of settings does not
   * alter the overtime of this break.
   */
  allowanceMinutes: number;
}

export interface BreakStats {
  currentDuration: number;
  isOvertime: boolean;
  overtimeMinutes: number;
}

export interface BreakStatus {
  breakEnabled: boolean;
  hasActiveBreak: boolean;
  /**
   * Present only when `hasActiveBreak` is true; its `duration` is then still null and the elapsed
   * time is in `stats`.
   */
  break?: BreakRecord;
  stats: BreakStats;
}

export interface EndedBreak {
  break: BreakRecord;
  stats: { duration: number; isOvertime: boolean; overtimeMinutes: number };
}

export type ClockRefusal = "ALREADY_CLOCKED_IN" | "NOT_CLOCKED_IN" | "TOO_SOON";
export type BreakRefusal = "BREAKS_DISABLED" | "TYPE_NOT_ALLOWED" | "NOT_CLOCKED_IN" | "ALREADY_ON_BREAK";

/**
 * Expected refusals come back as values to be tested through `ok`; database errors are still
 * thrown.
 */
export type Outcome<T, R> = { ok: true; value: T } | { ok: false; refusal: R };

export interface Punch {
  storeId: string;
  employeeId: string;
  deviceId: string;
  /**
   * One instant for the whole operation: the delay check, the stored times and the durations all
   * use it.
   */
  now: Date;
}

interface RecordRow {
  id: string;
  employeeId: string;
  firstName: string;
  lastName: string;
  clockIn: string;
  clockOut: string | null;
  method: ClockMethod;
  validated: 0 | 1;
}

interface BreakRow {
  id: string;
  type: BreakType;
  startTime: string;
  endTime: string | null;
  duration: number | null;
  allowanceMinutes: number;
}

/** Whole minutes between two instants, rounded down. */
export const wholeMinutes = (from: string, to: Date) =>
  Math.max(0, Math.floor((to.getTime() - Date.parse(from)) / 60_000));

/**
 * Time equal to the allowance is not overtime: 45 minutes of 45 gives 0 and false, 50 of 45 gives
 * 5 and true.
 */
function overtime(duration: number, allowance: number) {
  const overtimeMinutes = Math.max(0, duration - allowance);
  return { isOvertime: overtimeMinutes > 0, overtimeMinutes };
}

/**
 * A single object shared by every status without a running break, so callers must not modify it.
 */
const NO_BREAK_STATS: BreakStats = { currentDuration: 0, isOvertime: false, overtimeMinutes: 0 };

const ok = <T>(value: T) => ({ ok: true as const, value });
const refuse = <R>(refusal: R) => ({ ok: false as const, refusal });

/** Clock records and breaks. Every decision reads and writes in one immediate transaction. */
export class ClockingRepository {
  readonly #db: Db;
  readonly #stores: StoresRepository;
  /**
   * The statements are prepared once, in the constructor, and SQLite checks them against the
   * tables then: the schema must already be in place.
   */
  readonly #latest;
  readonly #open;
  readonly #byId;
  readonly #records;
  readonly #insertRecord;
  readonly #closeRecord;
  readonly #openBreak;
  readonly #insertBreak;
  readonly #closeBreak;
  readonly #breakById;
  readonly #breaksOf;
  readonly #employee;

  constructor(db: Db, stores = new StoresRepository(db)) {
    this.#db = db;
    this.#stores = stores;
    // Binds the employee first and the store second, the reverse of `employeeOf`. An inactive
    // employee, or one of another store, gives no row.
    this.#employee = db.prepare<[string, string], { id: string; name: string }>(
      `SELECT id, first_name || ' ' || last_name AS name FROM employees
        WHERE id = ? AND store_id = ? AND active = 1`,
    );
    // Ends with the FROM and JOIN, so each query only appends its WHERE. The names come from the
    // employee's current row, not from the time of the punch.
    const recordColumns = `r.id, r.employee_id AS employeeId, e.first_name AS firstName, e.last_name AS lastName,
              r.clock_in AS clockIn, r.clock_out AS clockOut, r.method, r.validated
         FROM clock_records r JOIN employees e ON e.id = r.employee_id`;
    // The rowid settles equal entry times: of two attendances begun at the same instant, the one
    // inserted last is the latest.
    this.#latest = db.prepare<[string], RecordRow>(
      `SELECT ${recordColumns} WHERE r.employee_id = ? ORDER BY r.clock_in DESC, r.rowid DESC LIMIT 1`,
    );
    // Read with `get`, which counts on one open attendance at most per employee. The store is not
    // part of the condition.
    this.#open = db.prepare<[string], RecordRow>(
      `SELECT ${recordColumns} WHERE r.employee_id = ? AND r.clock_out IS NULL`,
    );
    this.#byId = db.prepare<[string], RecordRow>(`SELECT ${recordColumns} WHERE r.id = ?`);
    this.#records = db.prepare<[string], RecordRow>(
      `SELECT ${recordColumns} WHERE r.employee_id = ? ORDER BY r.clock_in, r.rowid`,
    );
    this.#insertRecord = db.prepare<[string, string, string, string, ClockMethod, string, string | null]>(
      `INSERT INTO clock_records (id, store_id, employee_id, clock_in, method, clock_in_device_id, clock_in_photo)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The condition on `clock_out` keeps a closed attendance from being overwritten; the update
    // then changes no row and raises no error.
    this.#closeRecord = db.prepare<[string, ClockMethod, string, string | null, string]>(
      `UPDATE clock_records SET clock_out = ?, clock_out_method = ?, clock_out_device_id = ?, clock_out_photo = ?
        WHERE id = ? AND clock_out IS NULL`,
    );
    const breakColumns = `id, type, start_time AS startTime, end_time AS endTime, duration_minutes AS duration,
              allowance_minutes AS allowanceMinutes FROM breaks`;
    this.#openBreak = db.prepare<[string], BreakRow>(
      `SELECT ${breakColumns} WHERE employee_id = ? AND end_time IS NULL`,
    );
    this.#breakById = db.prepare<[string], BreakRow>(`SELECT ${breakColumns} WHERE id = ?`);
    // Puts the attendance id in front of the shared columns so that `recordsOf` can hand each
    // break to its attendance.
    this.#breaksOf = db.prepare<[string], BreakRow & { clockRecordId: string }>(
      `SELECT clock_record_id AS clockRecordId, ${breakColumns} WHERE employee_id = ? ORDER BY start_time, rowid`,
    );
    this.#insertBreak = db.prepare<[string, string, string, BreakType, number, string, string]>(
      `INSERT INTO breaks (id, clock_record_id, employee_id, type, allowance_minutes, start_time, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#closeBreak = db.prepare<[string, number, string]>(
      "UPDATE breaks SET end_time = ?, duration_minutes = ? WHERE id = ? AND end_time IS NULL",
    );
  }

  /** Whether the employee's previous entry or exit, whatever its mode, is under `REPUNCH_MS` old. */
  #tooSoon(punch: Punch, latest = this.#latest.get(punch.employeeId)): boolean {
    // A first punch has nothing to be too close to.
    if (!latest) return false;
    // Counts from the exit if there is one, else from the entry. Exactly 120,000 ms passes and
    // 119,999 is refused. A previous punch later than `now`, as after a clock set back, gives a
    // negative difference and is refused too.
    return punch.now.getTime() - Date.parse(latest.clockOut ?? latest.clockIn) < REPUNCH_MS;
  }

  /** An active employee of the store, or null. */
  employeeOf(storeId: string, employeeId: string): { id: string; name: string } | null {
    return this.#employee.get(employeeId, storeId) ?? null;
  }

  clockStatus(employeeId: string): ClockStatus {
    const latest = this.#latest.get(employeeId);
    if (!latest) return { isClockedIn: false, lastClockType: null, lastClockTime: null };
    return latest.clockOut === null
      ? { isClockedIn: true, lastClockType: "CLOCK_IN", lastClockTime: latest.clockIn }
      : { isClockedIn: false, lastClockType: "CLOCK_OUT", lastClockTime: latest.clockOut };
  }

  /** An explicit entry or exit, as the face station sends it. */
  clock(
    punch: Punch & { type: ClockType; method: ClockMethod; photo?: string | null },
  ): Outcome<{ clockType: ClockType; attendance: Attendance }, ClockRefusal> {
    // `immediate` takes the write lock before the first read, so another connection cannot add a
    // punch between the check and the write.
    return this.#db
      .transaction(() => {
        const open = this.#open.get(punch.employeeId);
        // the state refusals say more than the delay: a second entry is "already clocked in"
        if (punch.type === "CLOCK_IN" ? !open : open) {
          // Reached only by a punch that fits the current state. After an entry at 08:00, a second
          // entry at 08:01 skips this check and gets "ALREADY_CLOCKED_IN", while an exit at 08:01
          // gets "TOO_SOON".
          if (this.#tooSoon(punch)) return refuse("TOO_SOON" as const);
        }
        if (punch.type === "CLOCK_IN") {
          if (open) return refuse("ALREADY_CLOCKED_IN" as const);
          return ok({
            clockType: punch.type,
            attendance: this.#clockIn(punch, punch.method, punch.photo ?? null),
          });
        }
        if (!open) return refuse("NOT_CLOCKED_IN" as const);
        return ok({
          clockType: punch.type,
          attendance: this.#clockOut(open.id, punch, punch.method, punch.photo ?? null),
        });
      })
      .immediate();
  }

  /** A photo-mode punch: an exit when the employee is clocked in, else an entry. */
  photoClock(
    punch: Punch & { photo: string },
  ): Outcome<{ clockType: ClockType; attendance: Attendance }, ClockRefusal> {
    return this.#db
      .transaction(() => {
        // One row serves both the delay and the choice of direction. With an entry at 08:00, a
        // photo at 12:00 is the exit, one at 12:01 is refused, and one at 12:02 is a new entry.
        const latest = this.#latest.get(punch.employeeId);
        // For an employee without any attendance `latest` is undefined, so the parameter's default
        // repeats the query, finds nothing again and lets the entry through.
        if (this.#tooSoon(punch, latest)) return refuse("TOO_SOON" as const);
        if (latest && latest.clockOut === null) {
          return ok({
            clockType: "CLOCK_OUT" as const,
            attendance: this.#clockOut(latest.id, punch, "PHOTO_SELECT", punch.photo),
          });
        }
        return ok({
          clockType: "CLOCK_IN" as const,
          attendance: this.#clockIn(punch, "PHOTO_SELECT", punch.photo),
        });
      })
      .immediate();
  }

  /**
   * Makes no check of its own: callers must have ruled out an open attendance in the same
   * transaction.
   */
  #clockIn(punch: Punch, method: ClockMethod, photo: string | null): Attendance {
    const id = newId("clock");
    const at = punch.now.toISOString();
    this.#insertRecord.run(id, punch.storeId, punch.employeeId, at, method, punch.deviceId, photo);
    return this.#attendance(id);
  }

  /** Closes the attendance and, with it, a break still running. */
  #clockOut(recordId: string, punch: Punch, method: ClockMethod, photo: string | null): Attendance {
    // Looked up by employee, not by attendance. A break left running here would make `startBreak`
    // answer "ALREADY_ON_BREAK" during the next attendance.
    const running = this.#openBreak.get(punch.employeeId);
    if (running)
      this.#closeBreak.run(punch.now.toISOString(), wholeMinutes(running.startTime, punch.now), running.id);
    this.#closeRecord.run(punch.now.toISOString(), method, punch.deviceId, photo, recordId);
    return this.#attendance(recordId);
  }

  #attendance(recordId: string): Attendance {
    // The cast relies on callers passing the id of a row they have just written in the same
    // transaction. Reading it back brings in the employee's name through the join.
    return toAttendance(this.#byId.get(recordId) as RecordRow);
  }

  breakStatus(storeId: string, employeeId: string, now: Date): BreakStatus {
    const { breakEnabled } = this.#stores.clockSettingsOf(storeId);
    const running = this.#openBreak.get(employeeId);
    // The setting does not hide a running break: one begun before breaks were turned off is still
    // reported, with `breakEnabled` false.
    if (!running) return { breakEnabled, hasActiveBreak: false, stats: NO_BREAK_STATS };
    const currentDuration = wholeMinutes(running.startTime, now);
    return {
      breakEnabled,
      hasActiveBreak: true,
      break: toBreak(running),
      stats: { currentDuration, ...overtime(currentDuration, running.allowanceMinutes) },
    };
  }

  /**
   * Refusals go from the store's rules to the employee's state, so an employee who is not clocked
   * in, in a store without breaks, gets "BREAKS_DISABLED".
   */
  startBreak(punch: Punch & { type: BreakType }): Outcome<BreakRecord, BreakRefusal> {
    return this.#db
      .transaction(() => {
        const settings = this.#stores.clockSettingsOf(punch.storeId);
        if (!settings.breakEnabled) return refuse("BREAKS_DISABLED" as const);
        const allowance = settings.allowances[punch.type];
        // Compared with undefined rather than tested for truth, so a type with an allowance of 0
        // minutes is still allowed, and overtime begins at its first whole minute.
        if (allowance === undefined) return refuse("TYPE_NOT_ALLOWED" as const);
        const open = this.#open.get(punch.employeeId);
        if (!open) return refuse("NOT_CLOCKED_IN" as const);
        if (this.#openBreak.get(punch.employeeId)) return refuse("ALREADY_ON_BREAK" as const);
        const id = newId("break");
        this.#insertBreak.run(
          id,
          open.id,
          punch.employeeId,
          punch.type,
          allowance,
          punch.now.toISOString(),
          punch.deviceId,
        );
        return ok(toBreak(this.#breakById.get(id) as BreakRow));
      })
      .immediate();
  }

  /** Ends the running break, even in a store that has since turned breaks off. */
  endBreak(punch: Punch): Outcome<EndedBreak, "NO_ACTIVE_BREAK"> {
    return this.#db
      .transaction(() => {
        const running = this.#openBreak.get(punch.employeeId);
        if (!running) return refuse("NO_ACTIVE_BREAK" as const);
        // Computed once for both the row and the returned stats, so they cannot differ. From
        // 12:00:00 to 12:44:59 it is 44.
        const duration = wholeMinutes(running.startTime, punch.now);
        this.#closeBreak.run(punch.now.toISOString(), duration, running.id);
        // The break is read again because `running` was loaded before the update and still has a
        // null end time.
        return ok({
          break: toBreak(this.#breakById.get(running.id) as BreakRow),
          stats: { duration, ...overtime(duration, running.allowanceMinutes) },
        });
      })
      .immediate();
  }

  /** The employee's attendances in time order, each with its breaks. */
  recordsOf(employeeId: string): (Attendance & { breaks: BreakRecord[] })[] {
    // One query loads all the employee's breaks, then each attendance picks its own; filtering
    // keeps them in start order.
    const breaks = this.#breaksOf.all(employeeId);
    return this.#records.all(employeeId).map((row) => ({
      ...toAttendance(row),
      breaks: breaks.filter((b) => b.clockRecordId === row.id).map(toBreak),
    }));
  }

  /** The photo file names every attendance names, under the folder of clocking photos. */
  photoNames(): Set<string> {
    // Both columns are needed: a photo missing from this set would count as unnamed in
    // `removeUnnamed`, though an attendance still refers to it.
    const names = this.#db
      .prepare<[], string>(
        `SELECT clock_in_photo FROM clock_records WHERE clock_in_photo IS NOT NULL
         UNION SELECT clock_out_photo FROM clock_records WHERE clock_out_photo IS NOT NULL`,
      )
      .pluck()
      .all();
    return new Set(names);
  }
}

function toAttendance(row: RecordRow): Attendance {
  return {
    id: row.id,
    employeeId: row.employeeId,
    employeeName: `${row.firstName} ${row.lastName}`,
    clockIn: row.clockIn,
    clockOut: row.clockOut,
    method: row.method,
    validated: row.validated === 1,
  };
}

/**
 * Copies field by field, which also leaves out the `clockRecordId` that rows from `#breaksOf`
 * carry.
 */
function toBreak(row: BreakRow): BreakRecord {
  return {
    id: row.id,
    type: row.type,
    startTime: row.startTime,
    endTime: row.endTime,
    duration: row.duration,
    allowanceMinutes: row.allowanceMinutes,
  };
}

/** Clocking photos as files under the data folder; the database keeps only their names. */
export class ClockPhotoStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /** Writes the picture, flushed to the disk, and returns its name, relative to the folder of photos. */
  async save(storeId: string, jpeg: Buffer): Promise<string> {
    // The name always uses "/", whatever the platform, and `join` adapts it when the path is
    // built. Saving is asynchronous and the punch's transaction is not, so the file has to be
    // written first and its name passed to the punch.
    const name = `${storeId}/${newId("photo")}.jpg`;
    await writeNewFile(join(this.#dir, name), jpeg);
    return name;
  }

  read(name: string): Buffer {
    // Blocks until the whole file is read, and throws if it is absent.
    return readFileSync(join(this.#dir, name));
  }

  remove(name: string): void {
    // With `force`, a file already gone is not an error, so removing twice does no harm.
    rmSync(join(this.#dir, name), { force: true });
  }

  /** Removes the photos left by a crash before their record; returns their names. */
  removeUnnamed(named: ReadonlySet<string>): string[] {
    // A photo saved but not yet recorded is absent from a set taken at that moment, so no punch
    // should be between these two steps when this runs.
    return removeUnnamedFiles(this.#dir, named);
  }
}
