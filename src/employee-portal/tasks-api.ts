import { PORTAL_API, portalGet, portalItemPath, replyField, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import { isObject } from "@/lib/is-object";
import { log } from "@/lib/logger";
import { portalWrite } from "./portal-write";
import {
  isWorkflowStep,
  type PortalTask,
  type TaskDetail,
  type TaskExecution,
  type TaskListReply,
} from "./task-view";

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function listReply(body: unknown): TaskListReply {
  const grouped = replyField(body, "grouped");
  const summary = replyField(body, "summary");
  const field = (name: string) => replyField(summary, name);
  return {
    tasks: replyRecords<PortalTask>(body, "tasks"),
    grouped: {
      late: replyRecords<PortalTask>(grouped, "late"),
      pending: replyRecords<PortalTask>(grouped, "pending"),
      completed: replyRecords<PortalTask>(grouped, "completed"),
    },
    summary: {
      total: count(field("total")),
      late: count(field("late")),
      pending: count(field("pending")),
      completed: count(field("completed")),
    },
  };
}

/** The day's task list, for one category or all. */
export function fetchTaskList(token: string, category: string | null): Promise<ReadResult<TaskListReply>> {
  return readBackend(
    () => portalGet(PORTAL_API.tasks, { token, ...(category ? { query: { category } } : {}) }),
    {
      take: listReply,
      logText: "Error fetching tasks:",
    },
  );
}

/** One task; a workflow step is found in the list and carries no checklist and no requirements. */
export function fetchTaskDetail(token: string, id: string): Promise<ReadResult<TaskDetail>> {
  if (isWorkflowStep(id)) {
    return readBackend(() => portalGet(PORTAL_API.tasks, { token }), {
      take: (body): TaskDetail | undefined => {
        const step = replyRecords<PortalTask>(body, "tasks").find((task) => task.id === id);
        return step && { ...step, checklistItems: [], requiresPhotos: false, requiresNotes: false };
      },
      logText: "Error fetching task:",
      refused: "Tâche workflow non trouvée",
    });
  }
  return readBackend(() => portalGet(portalItemPath.task(id), { token }), {
    take: (body): TaskDetail | undefined => {
      const task = replyField(body, "task");
      if (!isObject(task)) return undefined;
      const record = task as Partial<TaskDetail> & { id: string; status: string };
      return {
        ...record,
        checklistItems: Array.isArray(record.checklistItems) ? record.checklistItems : [],
        requiresPhotos: record.requiresPhotos === true,
        requiresNotes: record.requiresNotes === true,
      };
    },
    logText: "Error fetching task:",
  });
}

/** A task execution that got no usable reply: the browser's own description ("Failed to fetch") is English. */
export const EXECUTION_UNANSWERED = "Erreur lors de la complétion de la tâche";

/**
 * Marks the task done. The key names this execution across its retries; the backend also answers a repeat
 * of the day's execution with its first answer. Rejects with a `WriteFailure` whose message is the text to show.
 */
export async function executeTask(
  token: string,
  id: string,
  body: TaskExecution,
  idempotencyKey: string,
): Promise<void> {
  try {
    await portalWrite(
      "POST",
      portalItemPath.taskExecute(id),
      body,
      { token, idempotencyKey },
      {
        refused: "Erreur lors de la complétion",
        unanswered: EXECUTION_UNANSWERED,
      },
    );
  } catch (failure) {
    log.error("Error completing task:", failure);
    throw failure;
  }
}
