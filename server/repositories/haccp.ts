/*
 * Keeps a store's hygiene tasks and the marks made against them, and works out the dashboard
 * counters from them and from equipment temperatures. The constructor prepares the SQL statements
 * once, and the methods bind values to them. Times are stored as UTC text from `toISOString`, so
 * comparing them as text in SQL gives the order in time. For the counters, the store's timezone
 * turns `now` into a local day, whose start bounds the query. Day bounds and the last computed
 * date are kept on the instance between calls.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { dayEnd, dayStart, storeDay } from "../lib/store-calendar.ts";
import { DEFAULT_MAX_TEMP, DEFAULT_MIN_TEMP } from "./equipment.ts";

/**
 * The type is derived from this list, so the values usable at run time and those the compiler
 * accepts can't drift apart.
 */
export const TASK_FREQUENCIES = ["DAILY", "WEEKLY", "MONTHLY"] as const;
export type TaskFrequency = (typeof TASK_FREQUENCIES)[number];

/**
 * There is no pending status: a task is pending when it has no log for the day.
 */
export const LOG_STATUSES = ["COMPLETED", "MISSED"] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];

/** A hygiene task as the tablet lists it; `description` is left out when the task has none. */
export interface HaccpTask {
  id: string;
  title: string;
  description?: string;
  frequency: TaskFrequency;
}

export interface HaccpLog {
  id: string;
  taskId: string;
  status: LogStatus;
  notes: string;
  completedBy: string;
  /**
   * The moment of the mark as UTC text, for a missed task as well as a completed one.
   */
  completedAt: string;
}

export interface HaccpStats {
  /**
   * Counts active DAILY tasks only; weekly and monthly ones enter none of the three task counters.
   */
  todayTasks: number;
  completedTasks: number;
  /**
   * Tasks with no mark today. A missed task is neither completed nor pending: with 5 daily tasks,
   * 2 completed and 1 missed, this is 2.
   */
  pendingTasks: number;
  /**
   * Pieces of equipment whose latest reading is out of range, however old that reading is.
   */
  temperatureAlerts: number;
  /** The store's local calendar date (year-month-day) of its latest log, or null before any. */
  lastChecklistDate: string | null;
}

interface TaskRow {
  id: string;
  title: string;
  description: string | null;
  frequency: TaskFrequency;
}

/**
 * A null description drops the key altogether, while an empty one is kept as it is.
 */
const toTask = (row: TaskRow): HaccpTask => ({
  id: row.id,
  title: row.title,
  ...(row.description !== null ? { description: row.description } : {}),
  frequency: row.frequency,
});

/** A local day: its first instant and the next day's, in milliseconds. */
interface LocalDay {
  /**
   * The start belongs to the day and `next` does not, so midnight falls in exactly one day.
   */
  start: number;
  next: number;
}

export class HaccpRepository {
  readonly #db: Db;
  readonly #insertTask;
  readonly #tasks;
  readonly #taskInStore;
  readonly #insertLog;
  readonly #logs;
  readonly #taskCounters;
  readonly #alerts;
  readonly #latestLog;
  readonly #timezone;
  // finding a zone's midnight costs more than the counting itself: each zone's day is kept until it ends
  readonly #days = new Map<string, LocalDay>();
  /**
   * A single entry, replaced whenever the instant or the zone differs; repeated calls for one
   * store reuse it until a later log comes in.
   */
  #lastDate: { instant: string; timeZone: string; date: string } | null = null;

  constructor(db: Db) {
    this.#db = db;
    this.#insertTask = db.prepare<[string, string, string, string | null, TaskFrequency, number]>(
      `INSERT INTO haccp_tasks (id, store_id, title, description, frequency, position)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Tasks sharing a position fall back to rowid, which keeps their order stable.
    this.#tasks = db.prepare<[string, TaskFrequency], TaskRow>(
      `SELECT id, title, description, frequency FROM haccp_tasks
        WHERE store_id = ? AND frequency = ? AND active = 1
        ORDER BY position, rowid`,
    );
    this.#taskInStore = db
      .prepare<[string, string], string>(
        "SELECT id FROM haccp_tasks WHERE id = ? AND store_id = ? AND active = 1",
      )
      .pluck();
    this.#insertLog = db.prepare<[string, string, string, string | null, LogStatus, string, string, string]>(
      `INSERT INTO haccp_logs (id, store_id, task_id, device_id, status, notes, completed_by, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The column aliases give rows the shape of `HaccpLog`, so they are returned without mapping.
    this.#logs = db.prepare<[string], HaccpLog>(
      `SELECT id, task_id AS taskId, status, notes, completed_by AS completedBy, completed_at AS completedAt
         FROM haccp_logs WHERE store_id = ? ORDER BY rowid`,
    );
    // a task's state is its latest log of the day: a task marked missed then done counts as done
    this.#taskCounters = db.prepare<
      [string, string, string],
      Pick<HaccpStats, "todayTasks" | "completedTasks" | "pendingTasks">
    >(
      `SELECT count(*) AS todayTasks,
              coalesce(sum(l.status = 'COMPLETED'), 0) AS completedTasks,
              coalesce(sum(l.status IS NULL), 0) AS pendingTasks
         FROM haccp_tasks t
         LEFT JOIN haccp_logs l ON l.rowid = (
                SELECT rowid FROM haccp_logs
                 WHERE task_id = t.id AND completed_at >= ? AND completed_at <= ?
                 ORDER BY completed_at DESC, rowid DESC LIMIT 1)
        WHERE t.store_id = ? AND t.frequency = 'DAILY' AND t.active = 1`,
    );
    // The inner join leaves out equipment that has no reading yet. A missing bound falls back to
    // its default, each side on its own, and a reading exactly on a bound raises no alert.
    this.#alerts = db
      .prepare<[string], number>(
        `SELECT count(*)
           FROM equipment e
           JOIN temperature_logs r ON r.rowid = (
                  SELECT rowid FROM temperature_logs
                   WHERE equipment_id = e.id
                   ORDER BY measured_at DESC, rowid DESC LIMIT 1)
          WHERE e.store_id = ?
            AND (r.temperature < coalesce(e.min_temp, ${DEFAULT_MIN_TEMP})
                 OR r.temperature > coalesce(e.max_temp, ${DEFAULT_MAX_TEMP}))`,
      )
      .pluck();
    // Any log counts here, including a missed mark or one for a task no longer active.
    this.#latestLog = db
      .prepare<[string], string>(
        "SELECT completed_at FROM haccp_logs WHERE store_id = ? ORDER BY completed_at DESC LIMIT 1",
      )
      .pluck();
    this.#timezone = db.prepare<[string], string>("SELECT timezone FROM stores WHERE id = ?").pluck();
  }

  createTask(
    storeId: string,
    input: { title: string; description?: string | null; frequency: TaskFrequency; position?: number },
  ): HaccpTask {
    const id = newId("task");
    this.#insertTask.run(
      id,
      storeId,
      input.title,
      input.description ?? null,
      input.frequency,
      input.position ?? 0,
    );
    // Built from the input rather than read back, with the same null for a missing description as
    // the inserted row.
    return toTask({
      id,
      title: input.title,
      description: input.description ?? null,
      frequency: input.frequency,
    });
  }

  /** The store's active tasks of one frequency, in the store's order. */
  listTasks(storeId: string, frequency: TaskFrequency): HaccpTask[] {
    return this.#tasks.all(storeId, frequency).map(toTask);
  }

  /** Records one mark of an active task of the store; null, with nothing written, for any other task. */
  recordLog(input: {
    storeId: string;
    deviceId: string | null;
    taskId: string;
    status: LogStatus;
    notes: string;
    completedBy: string;
    now?: Date;
  }): HaccpLog | null {
    // An immediate transaction takes the write lock before the check, so no other connection can
    // deactivate the task between the check and the insert.
    return this.#db
      .transaction((): HaccpLog | null => {
        if (this.#taskInStore.get(input.taskId, input.storeId) === undefined) return null;
        const log: HaccpLog = {
          id: newId("haccplog"),
          taskId: input.taskId,
          status: input.status,
          notes: input.notes,
          completedBy: input.completedBy,
          completedAt: (input.now ?? new Date()).toISOString(),
        };
        this.#insertLog.run(
          log.id,
          input.storeId,
          log.taskId,
          input.deviceId,
          log.status,
          log.notes,
          log.completedBy,
          log.completedAt,
        );
        return log;
      })
      .immediate();
  }

  /** Every log of the store, in the order recorded. */
  logsOf(storeId: string): HaccpLog[] {
    return this.#logs.all(storeId);
  }

  /** The dashboard counters; "today" runs from the store's last local midnight up to `now`. */
  stats(storeId: string, now = new Date()): HaccpStats {
    // The fallback also covers an unknown store id, which then gets zero counters rather than an
    // error.
    const timezone = this.#timezone.get(storeId) ?? "Europe/Paris";
    // For a Paris store at 09:00 UTC on 15 January, local midnight is 2026-01-14T23:00:00.000Z:
    // the bound can carry the previous UTC date.
    const since = new Date(this.#dayOf(now, timezone).start).toISOString();
    // An aggregate without GROUP BY returns one row even when no task matches, hence the `!`; the
    // sums would then be null, which `coalesce` turns into 0.
    const counters = this.#taskCounters.get(since, now.toISOString(), storeId)!;
    const latest = this.#latestLog.get(storeId);
    return {
      ...counters,
      temperatureAlerts: this.#alerts.get(storeId) ?? 0,
      lastChecklistDate: latest === undefined ? null : this.#dateOf(latest, timezone),
    };
  }

  #dayOf(now: Date, timeZone: string): LocalDay {
    const at = now.getTime();
    const known = this.#days.get(timeZone);
    // Both ends are tested because `now` comes from the caller and may lie before the kept day as
    // well as after it.
    if (known && known.start <= at && at < known.next) return known;
    const today = storeDay(at, timeZone);
    const day = { start: dayStart(today, timeZone).getTime(), next: dayEnd(today, timeZone).getTime() };
    this.#days.set(timeZone, day);
    return day;
  }

  #dateOf(instant: string, timeZone: string): string {
    const last = this.#lastDate;
    if (last && last.instant === instant && last.timeZone === timeZone) return last.date;
    const date = storeDay(Date.parse(instant), timeZone);
    this.#lastDate = { instant, timeZone, date };
    return date;
  }
}
