/*
 * Writes daily tasks with their checklists and assignees, and workflows with their steps, into the
 * database. The constructor prepares the statements once; `create` and `createWorkflow` each run
 * several of them in one transaction, so a failing insert leaves no half-written plan. Both pass
 * the shared fields through `slotColumns`, which turns omitted ones into nulls or a default. Later
 * assignments go through a separate statement that also checks the store.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { type TaskCategory, WORKFLOW_STEP_PREFIX } from "./portal-tasks.ts";

/** What a task and a workflow step both hold. */
export interface PlannedWork {
  title: string;
  description?: string | null;
  category: TaskCategory;
  priority?: string;
  scheduleStart?: string | null;
  scheduleEnd?: string | null;
  zoneId?: string | null;
  estimatedMinutes?: number | null;
}

export interface NewTask extends PlannedWork {
  storeId: string;
  equipmentId?: string | null;
  requiresPhotos?: boolean;
  requiresNotes?: boolean;
  checklist?: readonly { label: string; description?: string | null; isMandatory: boolean }[];
  assignees: readonly string[];
}

/**
 * A step has exactly one employee, whereas a task takes a list of assignees. The order of `steps`
 * becomes their stored position.
 */
export interface NewWorkflow {
  storeId: string;
  name: string;
  steps: readonly (PlannedWork & { employeeId: string })[];
}

/**
 * Gives the inserts a value for each shared column, so an omitted field is bound as null, or as
 * NORMAL for the priority. `??` replaces only null and undefined: an estimate of 0 stays 0.
 */
const slotColumns = (work: PlannedWork) => ({
  title: work.title,
  description: work.description ?? null,
  category: work.category,
  priority: work.priority ?? "NORMAL",
  scheduleStart: work.scheduleStart ?? null,
  scheduleEnd: work.scheduleEnd ?? null,
  zoneId: work.zoneId ?? null,
  estimatedMinutes: work.estimatedMinutes ?? null,
});

/** The daily tasks and workflows a store sets, and who each is for. */
export class TaskPlansRepository {
  readonly #db: Db;
  readonly #insertTask;
  readonly #assign;
  readonly #assignInStore;
  readonly #insertItem;
  readonly #insertWorkflow;
  readonly #insertStep;

  constructor(db: Db) {
    this.#db = db;
    this.#insertTask = db.prepare(
      `INSERT INTO tasks (id, store_id, title, description, category, priority, schedule_start, schedule_end,
                          zone_id, equipment_id, estimated_minutes, requires_photos, requires_notes)
       VALUES (@id, @storeId, @title, @description, @category, @priority, @scheduleStart, @scheduleEnd,
               @zoneId, @equipmentId, @estimatedMinutes, @requiresPhotos, @requiresNotes)`,
    );
    this.#assign = db.prepare<[string, string]>(
      "INSERT INTO task_assignments (task_id, employee_id) VALUES (?, ?)",
    );
    // The join gives a row only when task and employee belong to the same store, so a mismatched
    // pair inserts nothing. OR IGNORE turns a pair already stored into zero changes instead of an
    // error.
    this.#assignInStore = db.prepare<[string, string]>(
      `INSERT OR IGNORE INTO task_assignments (task_id, employee_id)
       SELECT t.id, e.id FROM tasks t JOIN employees e ON e.store_id = t.store_id WHERE t.id = ? AND e.id = ?`,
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
   * Assignees go in through the plain insert, which compares no stores, so the caller must pass
   * employees of `task.storeId`. With an empty list the task is stored but appears in nobody's day
   * until `assign` adds someone.
   */
  create(task: NewTask): string {
    const id = newId("task");
    this.#db.transaction(() => {
      this.#insertTask.run({
        id,
        storeId: task.storeId,
        ...slotColumns(task),
        equipmentId: task.equipmentId ?? null,
        requiresPhotos: task.requiresPhotos ? 1 : 0,
        requiresNotes: task.requiresNotes ? 1 : 0,
      });
      // Positions count from 0 in array order, and the checklist is read back by position.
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

  /** Assigns a task of the employee's store; false when it is not of that store or already theirs. */
  assign(taskId: string, employeeId: string): boolean {
    return this.#assignInStore.run(taskId, employeeId).changes > 0;
  }

  /** A workflow and its steps, in order; returns the steps' ids as the portal lists them. */
  createWorkflow(workflow: NewWorkflow): string[] {
    const workflowId = newId("workflow");
    return this.#db.transaction(() => {
      this.#insertWorkflow.run(workflowId, workflow.storeId, workflow.name);
      return workflow.steps.map((step, position) => {
        // The prefix is stored as part of the id, so a lookup by the listed id needs no stripping.
        const id = `${WORKFLOW_STEP_PREFIX}${newId("step")}`;
        this.#insertStep.run({
          id,
          workflowId,
          position,
          employeeId: step.employeeId,
          ...slotColumns(step),
        });
        return id;
      });
    })();
  }
}
