import { refusalText } from "@/backend/backend-reply";
import {
  PORTAL_API,
  portalCall,
  portalGet,
  portalItemPath,
  replyField,
  replyRecords,
} from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { Query } from "@/lib/with-query";
import {
  isWorkflowStep,
  type PortalTask,
  type TaskDetail,
  type TaskExecution,
  type TaskListReply,
} from "./task-view";

/** A failed task call; its message is the French text to show. */
export class TaskCallError extends Error {
  override name = "TaskCallError";
}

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

/** The day's task list, for one category or all; the status is tested before the body is read. */
export async function fetchTaskList(token: string, category: string | null): Promise<TaskListReply> {
  const query: Query | undefined = category ? { category } : undefined;
  const reply = await portalGet(PORTAL_API.tasks, { token, ...(query ? { query } : {}) });
  if (!reply.ok) throw new Error("Erreur lors de la récupération des tâches");
  return listReply(await reply.json());
}

/** One task; a workflow step is found in the list and carries no checklist and no requirements. */
export async function fetchTaskDetail(token: string, id: string): Promise<TaskDetail> {
  if (isWorkflowStep(id)) {
    const reply = await portalGet(PORTAL_API.tasks, { token });
    if (!reply.ok) throw new Error("Erreur lors de la récupération de la tâche");
    const step = replyRecords<PortalTask>(await reply.json(), "tasks").find((task) => task.id === id);
    if (!step) throw new Error("Tâche workflow non trouvée");
    return { ...step, checklistItems: [], requiresPhotos: false, requiresNotes: false };
  }
  const reply = await portalGet(portalItemPath.task(id), { token });
  if (!reply.ok) throw new Error("Erreur lors de la récupération de la tâche");
  const task = replyField(await reply.json(), "task");
  if (task === null || typeof task !== "object" || Array.isArray(task)) throw new Error("Réponse sans tâche");
  const record = task as Partial<TaskDetail> & { id: string; status: string };
  return {
    ...record,
    checklistItems: Array.isArray(record.checklistItems) ? record.checklistItems : [],
    requiresPhotos: record.requiresPhotos === true,
    requiresNotes: record.requiresNotes === true,
  };
}

/**
 * Marks the task done. The key names this execution across its retries; the backend also answers a repeat
 * of the day's execution with its first answer. Throws the text to show.
 */
export async function executeTask(
  token: string,
  id: string,
  body: TaskExecution,
  idempotencyKey: string,
): Promise<void> {
  let reply: Awaited<ReturnType<typeof portalCall>>;
  try {
    reply = await portalCall("POST", portalItemPath.taskExecute(id), body, { token, idempotencyKey });
  } catch (error) {
    log.error("Error completing task:", error);
    // the browser's own description ("Failed to fetch") is English: the employee reads the French text
    throw new TaskCallError("Erreur lors de la complétion de la tâche");
  }
  if (!reply.ok) {
    const text = refusalText(reply.body, "Erreur lors de la complétion");
    log.error("Error completing task:", text);
    throw new TaskCallError(text);
  }
}
