import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { EquipmentRepository } from "./equipment.ts";
import { PortalTasksRepository, WORKFLOW_STEP_PREFIX } from "./portal-tasks.ts";

/** One day's execution of a task or step, as its first answer gives it. */
export interface TaskExecutionRecord {
  id: string;
  taskId: string;
  completedAt: string;
  completedByName: string;
  employeeId: string;
}

export interface NewExecution {
  employee: { id: string; storeId: string };
  taskId: string;
  day: string;
  completedAt: string;
  notes?: string;
  /** Names of the stored picture files, in order. */
  photoNames: readonly string[];
  checklistResults?: readonly { itemId: string; checked: boolean }[];
  /** A HACCP task's reading, stored among its equipment's readings. */
  temperature?: { equipmentId: string; value: number };
}

/** What an execution amounts to: recorded now, already recorded by the same employee, or by another. */
export type ExecutionOutcome =
  | { recorded: TaskExecutionRecord }
  | { repeated: TaskExecutionRecord }
  | { takenBy: TaskExecutionRecord }
  | { unknown: true };

interface ExecutionRow {
  id: string;
  taskId: string;
  completedAt: string;
  completedByName: string;
  employeeId: string;
}

/** The day's one execution of each task or step: who carried it out, with its notes, photos and reading. */
export class TaskExecutionsRepository {
  readonly #db: Db;
  readonly #tasks;
  readonly #equipment;
  readonly #executionOf;
  readonly #insertExecution;

  constructor(db: Db, tasks = new PortalTasksRepository(db)) {
    this.#db = db;
    this.#tasks = tasks;
    this.#equipment = new EquipmentRepository(db);
    this.#executionOf = db.prepare<[string, string, string], ExecutionRow>(
      `SELECT x.id, coalesce(x.task_id, x.workflow_step_id) AS taskId, x.completed_at AS completedAt,
              e.first_name || ' ' || e.last_name AS completedByName, x.employee_id AS employeeId
         FROM task_executions x JOIN employees e ON e.id = x.employee_id
        WHERE (x.task_id = ? OR x.workflow_step_id = ?) AND x.day = ?`,
    );
    this.#insertExecution = db.prepare(
      `INSERT INTO task_executions (id, store_id, task_id, workflow_step_id, employee_id, day, completed_at,
                                    notes, photo_urls, checklist_results, measurements, temperature_log_id)
       VALUES (@id, @storeId, @taskId, @stepId, @employeeId, @day, @completedAt,
               @notes, @photoUrls, @checklistResults, @measurements, @temperatureLogId)`,
    );
  }

  /** The photo file names every execution names, under the folder of task photos. */
  photoNames(): Set<string> {
    const names = this.#db
      .prepare<[], string>(
        `SELECT photo.value FROM task_executions, json_each(task_executions.photo_urls) AS photo
          WHERE task_executions.photo_urls IS NOT NULL`,
      )
      .pluck()
      .all();
    return new Set(names);
  }

  /** The day's execution of a task or step, whoever did it. */
  executionOf(taskId: string, day: string): TaskExecutionRecord | null {
    return this.#executionOf.get(taskId, taskId, day) ?? null;
  }

  /**
   * Records the day's one execution of the employee's task or step, with its reading among the equipment's
   * readings, in one transaction; an execution already recorded that day is returned instead, so a repeat
   * writes nothing.
   */
  execute(input: NewExecution): ExecutionOutcome {
    return this.#db
      .transaction((): ExecutionOutcome => {
        const step = input.taskId.startsWith(WORKFLOW_STEP_PREFIX);
        const title = this.#tasks.titleOf(input.employee, input.taskId, input.day);
        if (title === null) return { unknown: true };
        const earlier = this.executionOf(input.taskId, input.day);
        if (earlier) {
          return earlier.employeeId === input.employee.id ? { repeated: earlier } : { takenBy: earlier };
        }
        const completedByName = this.#db
          .prepare<[string], string>("SELECT first_name || ' ' || last_name FROM employees WHERE id = ?")
          .pluck()
          .get(input.employee.id);
        const reading = input.temperature
          ? this.#equipment.addReading({
              storeId: input.employee.storeId,
              deviceId: null,
              equipmentId: input.temperature.equipmentId,
              temperature: input.temperature.value,
              timestamp: input.completedAt,
              source: "MANUAL",
              notes: title.slice(0, 1000),
              checkedBy: completedByName ?? null,
            })
          : null;
        const id = newId("execution");
        this.#insertExecution.run({
          id,
          storeId: input.employee.storeId,
          taskId: step ? null : input.taskId,
          stepId: step ? input.taskId : null,
          employeeId: input.employee.id,
          day: input.day,
          completedAt: input.completedAt,
          notes: input.notes ?? null,
          photoUrls: input.photoNames.length > 0 ? JSON.stringify(input.photoNames) : null,
          checklistResults: input.checklistResults ? JSON.stringify(input.checklistResults) : null,
          measurements: reading ? JSON.stringify({ temperature: reading.temperature }) : null,
          temperatureLogId: reading?.id ?? null,
        });
        return {
          recorded: {
            id,
            taskId: input.taskId,
            completedAt: input.completedAt,
            completedByName: completedByName ?? "",
            employeeId: input.employee.id,
          },
        };
      })
      .immediate();
  }
}
