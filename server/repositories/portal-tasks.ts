/*
 * Reads the daily tasks and workflow steps assigned to an employee and shapes them for the portal.
 * Tasks and steps come from separate queries with matching columns, so `toTask` can convert both;
 * `dayOf` merges, filters, sorts and groups them, while `detailOf` and `titleOf` share `#rowOf`,
 * which picks the query by the id's prefix. The status is not stored: it follows from the
 * execution row of the given day and the time passed in. The task and step queries are bound to
 * employee and store, so someone else's row comes back as absent.
 */
import type { Db } from "../db/database.ts";

export const TASK_CATEGORIES = [
  "STOCK",
  "HACCP",
  "FINANCE",
  "MAINTENANCE",
  "CLEANING",
  "OPENING",
  "CLOSING",
  "HR",
  "OPERATIONAL",
] as const;
/**
 * Derived from the array, so a category added there widens this type too.
 */
export type TaskCategory = (typeof TASK_CATEGORIES)[number];
export type TaskStatus = "late" | "pending" | "completed";
export type TaskSourceType = "TASK" | "WORKFLOW_STEP";

/** A step's id as the portal lists it: the portal treats this prefix as a workflow step. */
export const WORKFLOW_STEP_PREFIX = "workflow-";

/** One task or workflow step of an employee's day. */
export interface PortalTask {
  id: string;
  title: string;
  description?: string;
  category: TaskCategory;
  status: TaskStatus;
  priority: string;
  sourceType: TaskSourceType;
  workflowName?: string;
  scheduleStart?: string;
  scheduleEnd?: string;
  zone?: { id: string; name: string };
  estimatedMinutes?: number;
  todayCompletion?: { completedByName: string; completedAt: string };
}

/**
 * The groups hold the same objects as `tasks`, in the same order, and the three group counts add
 * up to `total`.
 */
export interface TaskListReply {
  tasks: PortalTask[];
  grouped: { late: PortalTask[]; pending: PortalTask[]; completed: PortalTask[] };
  summary: { total: number; late: number; pending: number; completed: number };
}

/** The equipment a task is about, as the task screen shows it. */
export interface TaskEquipment {
  id: string;
  name: string;
  type?: string;
  brand?: string;
  minTemperature?: number;
  maxTemperature?: number;
  lastTemperature?: number;
}

export interface TaskChecklistItem {
  id: string;
  label: string;
  description?: string;
  isMandatory: boolean;
}

/** A task or step with what its execution needs. */
export interface PortalTaskDetail extends PortalTask {
  equipment?: TaskEquipment;
  checklistItems: TaskChecklistItem[];
  requiresPhotos: boolean;
  requiresNotes: boolean;
}

/**
 * Columns shared by tasks and steps. Null means no value here; `toTask` leaves such fields out of
 * the portal object.
 */
interface TaskRow {
  id: string;
  title: string;
  description: string | null;
  category: TaskCategory;
  priority: string;
  workflowName: string | null;
  scheduleStart: string | null;
  scheduleEnd: string | null;
  zoneId: string | null;
  zoneName: string | null;
  estimatedMinutes: number | null;
  completedAt: string | null;
  completedByName: string | null;
}

/**
 * Flags arrive as 0 or 1 and are turned into booleans in `detailOf`. For a step the query fills
 * these columns with constants, so both kinds fit one row type.
 */
interface DetailRow extends TaskRow {
  requiresPhotos: 0 | 1;
  requiresNotes: 0 | 1;
  equipmentId: string | null;
  equipmentName: string | null;
  equipmentKind: string | null;
  equipmentBrand: string | null;
  minTemp: number | null;
  maxTemp: number | null;
  lastTemperature: number | null;
}

interface ItemRow {
  id: string;
  label: string;
  description: string | null;
  isMandatory: 0 | 1;
}

/**
 * Lower ranks come first. Rank 2 is what a priority missing from this table gets, which puts it
 * between HIGH and NORMAL.
 */
const PRIORITY_RANK: Record<string, number> = { URGENT: 0, HIGH: 1, NORMAL: 3 };
const rank = (priority: string) => PRIORITY_RANK[priority] ?? 2;
/**
 * Compares by French rules, so "Éplucher" comes before "Fermer"; a plain string comparison would
 * put the accented capital after Z. One collator is reused for all sorts.
 */
const titles = new Intl.Collator("fr");

/**
 * Needs the aliases `x` for the execution and `ce` for the employee who did it in the query around
 * it. Without an execution both columns are null, and a missing name part also makes the whole
 * name null.
 */
const COMPLETION = `x.completed_at AS completedAt, ce.first_name || ' ' || ce.last_name AS completedByName`;

/** Daily tasks and workflow steps, as each assignee sees them on a given store day. */
export class PortalTasksRepository {
  readonly #tasksOf;
  readonly #stepsOf;
  readonly #taskDetail;
  readonly #stepDetail;
  readonly #itemsOf;

  constructor(db: Db) {
    // Correlated with the outer `e`, so it can only be used where equipment is joined under that
    // alias. The rowid settles readings with the same time in favour of the later insert; no
    // reading gives null.
    const lastReading = `(SELECT l.temperature FROM temperature_logs l WHERE l.equipment_id = e.id AND l.store_id = e.store_id
                           ORDER BY l.measured_at DESC, l.rowid DESC LIMIT 1)`;
    // The day is bound first because its placeholder stands in the join, ahead of those in WHERE.
    // It must stay in the ON clause: moved to WHERE, it would drop each task not yet done that day
    // instead of leaving its completion null. Equipment of another store is not joined, so the
    // task then shows none.
    this.#taskDetail = db.prepare<[string, string, string, string], DetailRow>(
      `SELECT t.id, t.title, t.description, t.category, t.priority, NULL AS workflowName,
              t.schedule_start AS scheduleStart, t.schedule_end AS scheduleEnd,
              z.id AS zoneId, z.name AS zoneName, t.estimated_minutes AS estimatedMinutes, ${COMPLETION},
              t.requires_photos AS requiresPhotos, t.requires_notes AS requiresNotes,
              e.id AS equipmentId, e.name AS equipmentName, e.kind AS equipmentKind, e.brand AS equipmentBrand,
              e.min_temp AS minTemp, e.max_temp AS maxTemp, ${lastReading} AS lastTemperature
         FROM task_assignments a
         JOIN tasks t ON t.id = a.task_id
         LEFT JOIN zones z ON z.id = t.zone_id
         LEFT JOIN equipment e ON e.id = t.equipment_id AND e.store_id = t.store_id
         LEFT JOIN task_executions x ON x.task_id = t.id AND x.day = ?
         LEFT JOIN employees ce ON ce.id = x.employee_id
        WHERE t.id = ? AND a.employee_id = ? AND t.store_id = ? AND t.active = 1 AND t.frequency = 'DAILY'`,
    );
    // Takes its parameters in the same order as the task query, which lets `#rowOf` call either
    // one. The employee is on the step itself, while the store and the active flag come from its
    // workflow.
    this.#stepDetail = db.prepare<[string, string, string, string], DetailRow>(
      `SELECT s.id, s.title, s.description, s.category, s.priority, w.name AS workflowName,
              s.schedule_start AS scheduleStart, s.schedule_end AS scheduleEnd,
              z.id AS zoneId, z.name AS zoneName, s.estimated_minutes AS estimatedMinutes, ${COMPLETION},
              0 AS requiresPhotos, 0 AS requiresNotes, NULL AS equipmentId, NULL AS equipmentName,
              NULL AS equipmentKind, NULL AS equipmentBrand, NULL AS minTemp, NULL AS maxTemp,
              NULL AS lastTemperature
         FROM workflow_steps s
         JOIN workflows w ON w.id = s.workflow_id
         LEFT JOIN zones z ON z.id = s.zone_id
         LEFT JOIN task_executions x ON x.workflow_step_id = s.id AND x.day = ?
         LEFT JOIN employees ce ON ce.id = x.employee_id
        WHERE s.id = ? AND s.employee_id = ? AND w.store_id = ? AND w.active = 1`,
    );
    this.#itemsOf = db.prepare<[string], ItemRow>(
      `SELECT id, label, description, is_mandatory AS isMandatory
         FROM task_checklist_items WHERE task_id = ? ORDER BY position`,
    );
    // Has no ORDER BY, since `dayOf` sorts after merging. The list counts on at most one execution
    // per task and day: a second row would make the task appear twice.
    this.#tasksOf = db.prepare<[string, string, string], TaskRow>(
      `SELECT t.id, t.title, t.description, t.category, t.priority, NULL AS workflowName,
              t.schedule_start AS scheduleStart, t.schedule_end AS scheduleEnd,
              z.id AS zoneId, z.name AS zoneName, t.estimated_minutes AS estimatedMinutes, ${COMPLETION}
         FROM task_assignments a
         JOIN tasks t ON t.id = a.task_id
         LEFT JOIN zones z ON z.id = t.zone_id
         LEFT JOIN task_executions x ON x.task_id = t.id AND x.day = ?
         LEFT JOIN employees ce ON ce.id = x.employee_id
        WHERE a.employee_id = ? AND t.store_id = ? AND t.active = 1 AND t.frequency = 'DAILY'`,
    );
    // Returns the same columns as the task list, with the workflow's name in place of the constant
    // null.
    this.#stepsOf = db.prepare<[string, string, string], TaskRow>(
      `SELECT s.id, s.title, s.description, s.category, s.priority, w.name AS workflowName,
              s.schedule_start AS scheduleStart, s.schedule_end AS scheduleEnd,
              z.id AS zoneId, z.name AS zoneName, s.estimated_minutes AS estimatedMinutes, ${COMPLETION}
         FROM workflow_steps s
         JOIN workflows w ON w.id = s.workflow_id
         LEFT JOIN zones z ON z.id = s.zone_id
         LEFT JOIN task_executions x ON x.workflow_step_id = s.id AND x.day = ?
         LEFT JOIN employees ce ON ce.id = x.employee_id
        WHERE s.employee_id = ? AND w.store_id = ? AND w.active = 1`,
    );
  }

  /**
   * The employee's tasks and steps on the store day `day` at the store time `time` ("HH:MM"): done
   * when carried out that day, late when its slot has ended, pending otherwise.
   */
  dayOf(
    employee: { id: string; storeId: string },
    day: string,
    time: string,
    category?: TaskCategory,
  ): TaskListReply {
    const rows = [
      ...this.#tasksOf.all(day, employee.id, employee.storeId).map((row) => toTask(row, "TASK", time)),
      ...this.#stepsOf
        .all(day, employee.id, employee.storeId)
        .map((row) => toTask(row, "WORKFLOW_STEP", time)),
    ];
    // The category is applied before grouping, so the groups and the summary count only that
    // category. Sorting in place is harmless because both arrays are built in this call, and the
    // groups made by `filter` keep the order.
    const tasks = (category ? rows.filter((task) => task.category === category) : rows).sort(byDueOrder);
    const grouped = {
      late: tasks.filter((task) => task.status === "late"),
      pending: tasks.filter((task) => task.status === "pending"),
      completed: tasks.filter((task) => task.status === "completed"),
    };
    return {
      tasks,
      grouped,
      summary: {
        total: tasks.length,
        late: grouped.late.length,
        pending: grouped.pending.length,
        completed: grouped.completed.length,
      },
    };
  }

  /** The employee's task or step with what its execution needs; null when it is not theirs. */
  detailOf(
    employee: { id: string; storeId: string },
    id: string,
    day: string,
    time: string,
  ): PortalTaskDetail | null {
    const step = id.startsWith(WORKFLOW_STEP_PREFIX);
    const row = this.#rowOf(employee, id, day);
    // This check must come before the checklist is read: that query filters by task id alone, so
    // it is this row that proves the task belongs to the employee.
    if (!row) return null;
    // Checklist rows hang on tasks only, so a step gets an empty list.
    const items = step ? [] : this.#itemsOf.all(id);
    // Equipment is added only when the left join found a row. Its limits and last reading are
    // tested against null, not for truthiness, so a temperature of 0 is kept.
    return {
      ...toTask(row, step ? "WORKFLOW_STEP" : "TASK", time),
      ...(row.equipmentId !== null && row.equipmentName !== null
        ? {
            equipment: {
              id: row.equipmentId,
              name: row.equipmentName,
              ...(row.equipmentKind !== null ? { type: row.equipmentKind } : {}),
              ...(row.equipmentBrand !== null ? { brand: row.equipmentBrand } : {}),
              ...(row.minTemp !== null ? { minTemperature: row.minTemp } : {}),
              ...(row.maxTemp !== null ? { maxTemperature: row.maxTemp } : {}),
              ...(row.lastTemperature !== null ? { lastTemperature: row.lastTemperature } : {}),
            },
          }
        : {}),
      checklistItems: items.map((item) => ({
        id: item.id,
        label: item.label,
        ...(item.description ? { description: item.description } : {}),
        isMandatory: item.isMandatory === 1,
      })),
      requiresPhotos: row.requiresPhotos === 1,
      requiresNotes: row.requiresNotes === 1,
    };
  }

  /** The title of the employee's task or step; null when it is not theirs. */
  titleOf(employee: { id: string; storeId: string }, id: string, day: string): string | null {
    // The day affects only the joined completion, so the title is the same whichever day is
    // passed.
    return this.#rowOf(employee, id, day)?.title ?? null;
  }

  /**
   * Undefined covers an unknown id, an inactive task or workflow, and one of another employee or
   * store alike; callers cannot tell these apart.
   */
  #rowOf(employee: { id: string; storeId: string }, id: string, day: string): DetailRow | undefined {
    const detail = id.startsWith(WORKFLOW_STEP_PREFIX) ? this.#stepDetail : this.#taskDetail;
    return detail.get(day, id, employee.id, employee.storeId);
  }
}

/**
 * Completion is tested first, so work done after its slot ended is still completed, not late.
 * Times compare as strings, which works because "HH:MM" is zero-padded: with an end of "11:00",
 * "11:00" is still pending and "11:01" is late. Without an end, work never becomes late.
 */
function toTask(row: TaskRow, sourceType: TaskSourceType, time: string): PortalTask {
  const status: TaskStatus =
    row.completedAt !== null
      ? "completed"
      : row.scheduleEnd !== null && time > row.scheduleEnd
        ? "late"
        : "pending";
  // Null columns are left out instead of being sent as null. An empty description is dropped too,
  // while an estimate of 0 stays, since only null is tested there.
  return {
    id: row.id,
    title: row.title,
    ...(row.description ? { description: row.description } : {}),
    category: row.category,
    status,
    priority: row.priority,
    sourceType,
    ...(row.workflowName !== null ? { workflowName: row.workflowName } : {}),
    ...(row.scheduleStart !== null ? { scheduleStart: row.scheduleStart } : {}),
    ...(row.scheduleEnd !== null ? { scheduleEnd: row.scheduleEnd } : {}),
    ...(row.zoneId !== null && row.zoneName !== null ? { zone: { id: row.zoneId, name: row.zoneName } } : {}),
    ...(row.estimatedMinutes !== null ? { estimatedMinutes: row.estimatedMinutes } : {}),
    ...(row.completedAt !== null
      ? { todayCompletion: { completedByName: row.completedByName ?? "", completedAt: row.completedAt } }
      : {}),
  };
}

/** By start of slot (unscheduled last), then the most urgent, then the title. */
function byDueOrder(a: PortalTask, b: PortalTask): number {
  // "99:99" sorts after any real time, so "18:00" comes before unscheduled work, and two
  // unscheduled entries tie and go on to the priority.
  const start = (a.scheduleStart ?? "99:99").localeCompare(b.scheduleStart ?? "99:99");
  if (start !== 0) return start;
  // URGENT against NORMAL gives 0 - 3 = -3, so the urgent one comes first.
  const priority = rank(a.priority) - rank(b.priority);
  if (priority !== 0) return priority;
  // The id settles equal titles, so the order does not depend on how the database returned the
  // rows.
  return titles.compare(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
