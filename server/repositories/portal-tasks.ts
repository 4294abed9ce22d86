import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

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

export interface TaskListReply {
  tasks: PortalTask[];
  grouped: { late: PortalTask[]; pending: PortalTask[]; completed: PortalTask[] };
  summary: { total: number; late: number; pending: number; completed: number };
}

export interface NewTask {
  storeId: string;
  title: string;
  description?: string | null;
  category: TaskCategory;
  priority?: string;
  scheduleStart?: string | null;
  scheduleEnd?: string | null;
  zoneId?: string | null;
  equipmentId?: string | null;
  estimatedMinutes?: number | null;
  requiresPhotos?: boolean;
  requiresNotes?: boolean;
  checklist?: readonly { label: string; description?: string | null; isMandatory: boolean }[];
  assignees: readonly string[];
}

export interface NewWorkflow {
  storeId: string;
  name: string;
  steps: readonly {
    employeeId: string;
    title: string;
    description?: string | null;
    category: TaskCategory;
    priority?: string;
    scheduleStart?: string | null;
    scheduleEnd?: string | null;
    zoneId?: string | null;
    estimatedMinutes?: number | null;
  }[];
}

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

const PRIORITY_RANK: Record<string, number> = { URGENT: 0, HIGH: 1, NORMAL: 3 };
const rank = (priority: string) => PRIORITY_RANK[priority] ?? 2;
const titles = new Intl.Collator("fr");

const COMPLETION = `x.completed_at AS completedAt, ce.first_name || ' ' || ce.last_name AS completedByName`;

/** Daily tasks and workflow steps, as each assignee sees them on a given store day. */
export class PortalTasksRepository {
  readonly #db: Db;
  readonly #tasksOf;
  readonly #stepsOf;
  readonly #insertTask;
  readonly #assign;
  readonly #insertItem;
  readonly #insertWorkflow;
  readonly #insertStep;

  constructor(db: Db) {
    this.#db = db;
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
    this.#insertTask = db.prepare(
      `INSERT INTO tasks (id, store_id, title, description, category, priority, schedule_start, schedule_end,
                          zone_id, equipment_id, estimated_minutes, requires_photos, requires_notes)
       VALUES (@id, @storeId, @title, @description, @category, @priority, @scheduleStart, @scheduleEnd,
               @zoneId, @equipmentId, @estimatedMinutes, @requiresPhotos, @requiresNotes)`,
    );
    this.#assign = db.prepare<[string, string]>(
      "INSERT INTO task_assignments (task_id, employee_id) VALUES (?, ?)",
    );
    this.#insertItem = db.prepare<[string, string, number, string, string | null, number]>(
      `INSERT INTO task_checklist_items (id, task_id, position, label, description, is_mandatory)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#insertWorkflow = db.prepare<[string, string, string]>(
      "INSERT INTO workflows (id, store_id, name) VALUES (?, ?, ?)",
    );
    this.#insertStep = db.prepare(
      `INSERT INTO workflow_steps (id, workflow_id, position, employee_id, title, description, category, priority,
                                   schedule_start, schedule_end, zone_id, estimated_minutes)
       VALUES (@id, @workflowId, @position, @employeeId, @title, @description, @category, @priority,
               @scheduleStart, @scheduleEnd, @zoneId, @estimatedMinutes)`,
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

  create(task: NewTask): string {
    const id = newId("task");
    this.#db.transaction(() => {
      this.#insertTask.run({
        id,
        storeId: task.storeId,
        title: task.title,
        description: task.description ?? null,
        category: task.category,
        priority: task.priority ?? "NORMAL",
        scheduleStart: task.scheduleStart ?? null,
        scheduleEnd: task.scheduleEnd ?? null,
        zoneId: task.zoneId ?? null,
        equipmentId: task.equipmentId ?? null,
        estimatedMinutes: task.estimatedMinutes ?? null,
        requiresPhotos: task.requiresPhotos ? 1 : 0,
        requiresNotes: task.requiresNotes ? 1 : 0,
      });
      (task.checklist ?? []).forEach((item, position) => {
        this.#insertItem.run(
          newId("item"),
          id,
          position,
          item.label,
          item.description ?? null,
          item.isMandatory ? 1 : 0,
        );
      });
      for (const employeeId of task.assignees) this.#assign.run(id, employeeId);
    })();
    return id;
  }

  /** A workflow and its steps, in order; returns the steps' ids as the portal lists them. */
  createWorkflow(workflow: NewWorkflow): string[] {
    const workflowId = newId("workflow");
    return this.#db.transaction(() => {
      this.#insertWorkflow.run(workflowId, workflow.storeId, workflow.name);
      return workflow.steps.map((step, position) => {
        const id = `${WORKFLOW_STEP_PREFIX}${newId("step")}`;
        this.#insertStep.run({
          id,
          workflowId,
          position,
          employeeId: step.employeeId,
          title: step.title,
          description: step.description ?? null,
          category: step.category,
          priority: step.priority ?? "NORMAL",
          scheduleStart: step.scheduleStart ?? null,
          scheduleEnd: step.scheduleEnd ?? null,
          zoneId: step.zoneId ?? null,
          estimatedMinutes: step.estimatedMinutes ?? null,
        });
        return id;
      });
    })();
  }
}

function toTask(row: TaskRow, sourceType: TaskSourceType, time: string): PortalTask {
  const status: TaskStatus =
    row.completedAt !== null
      ? "completed"
      : row.scheduleEnd !== null && time > row.scheduleEnd
        ? "late"
        : "pending";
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
  const start = (a.scheduleStart ?? "99:99").localeCompare(b.scheduleStart ?? "99:99");
  if (start !== 0) return start;
  const priority = rank(a.priority) - rank(b.priority);
  if (priority !== 0) return priority;
  return titles.compare(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
