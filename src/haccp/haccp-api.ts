import { failureText, NO_REPLY_TEXT, RefusedReply, refusalText } from "@/backend/backend-reply";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";

export interface HaccpStats {
  todayTasks: number;
  completedTasks: number;
  pendingTasks: number;
  temperatureAlerts: number;
  lastChecklistDate: string | null;
}

/** The counters as last received; a field the reply lacked has no value. */
export type ShownHaccpStats = { [K in keyof HaccpStats]?: unknown };

export const ZERO_STATS: ShownHaccpStats = {
  todayTasks: 0,
  completedTasks: 0,
  pendingTasks: 0,
  temperatureAlerts: 0,
  lastChecklistDate: null,
};

export interface HaccpTask {
  id: string;
  title: string;
  description?: string;
}

export interface HaccpEquipment {
  id: string;
  name: string;
  minTemp: number | null;
  maxTemp: number | null;
}

export type LogStatus = "COMPLETED" | "MISSED";

export interface LogRequest {
  storeId: string;
  taskId: string;
  status: LogStatus;
  notes: string;
}

export interface TemperatureRequest {
  storeId: string;
  equipmentId: string;
  temperature: number;
  notes: string;
}

/** A list read: the list received, or why it was not, in which case the list shown stays as it was. */
export type ListRead<T> = { items: T[] } | { items: null; notice: string };

export const TASKS_NOT_LOADED = "Liste des tâches non chargée";
export const EQUIPMENTS_NOT_LOADED = "Liste des équipements non chargée";
export const LOG_REFUSED = "Tâche refusée";
export const READING_REFUSED = "Relevé refusé";

/** Who records from the tablet, as the logs and readings name it. */
const TABLET = "tablet";

/**
 * The backend answered and refused the record: nothing was written, so the record may be corrected and
 * sent again. Any other rejection (the request could not be sent, or its reply was lost) leaves it
 * unknown whether the backend wrote it.
 */
export class RecordRefused extends RefusedReply {
  override name = "RecordRefused";
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The dashboard counters, or why not (the ones shown stay): a refusal keeps them, a failure is logged too. */
export async function readHaccpStats(storeId: string): Promise<ShownHaccpStats | ReadFailure> {
  try {
    const reply = await tabletGet("/api/tablet/haccp/stats", { storeId });
    if (!reply.ok) return ReadFailure.refused(await reply.jsonOrNull(), reply.status);
    const body = await reply.json();
    return isObject(body) ? body : new ReadFailure(null);
  } catch (error) {
    log.error("Error fetching stats:", error);
    return new ReadFailure(NO_REPLY_TEXT);
  }
}

/** Reads a list whatever the status: a body without the list (a refusal, the offline reply) keeps the one shown. */
async function fetchList<T>(
  path: string,
  query: Record<string, string>,
  key: string,
  logLine: string,
  notLoaded: string,
): Promise<ListRead<T>> {
  try {
    const reply = await tabletGet(path, query);
    const body = await reply.json();
    if (isObject(body) && Array.isArray(body[key])) return { items: body[key] as T[] };
    return { items: null, notice: `${notLoaded} : ${refusalText(body, `erreur ${reply.status}`)}` };
  } catch (error) {
    log.error(logLine, error);
    return { items: null, notice: `${notLoaded} : ${failureText(error, "erreur de réseau")}` };
  }
}

export function fetchDailyTasks(storeId: string): Promise<ListRead<HaccpTask>> {
  return fetchList(
    "/api/tablet/haccp/tasks",
    { storeId, frequency: "DAILY" },
    "tasks",
    "Error fetching tasks:",
    TASKS_NOT_LOADED,
  );
}

export function fetchEquipments(storeId: string): Promise<ListRead<HaccpEquipment>> {
  return fetchList(
    "/api/tablet/haccp/equipments",
    { storeId },
    "equipments",
    "Error fetching equipments:",
    EQUIPMENTS_NOT_LOADED,
  );
}

/** Sends one record; success is decided by the status, a refusal rejects with `RecordRefused`. */
async function sendRecord(path: string, body: unknown, idempotencyKey: string, fallback: string) {
  const reply = await tabletSend("POST", path, body, { idempotencyKey });
  if (reply.ok) return;
  throw new RecordRefused(
    refusalText(await reply.jsonOrNull(), `${fallback} (${reply.status})`),
    reply.status,
  );
}

/** Records one checklist mark; `idempotencyKey` is the mark's own, kept across its retries. */
export function sendChecklistLog(request: LogRequest, idempotencyKey: string): Promise<void> {
  const { storeId, taskId, status, notes } = request;
  return sendRecord(
    "/api/tablet/haccp/logs",
    { storeId, taskId, status, notes, completedBy: TABLET },
    idempotencyKey,
    LOG_REFUSED,
  );
}

/** Records one hand-taken reading; `idempotencyKey` is the reading's own, kept across its retries. */
export function sendTemperature(request: TemperatureRequest, idempotencyKey: string): Promise<void> {
  const { storeId, equipmentId, temperature, notes } = request;
  return sendRecord(
    "/api/tablet/haccp/temperatures",
    { storeId, equipmentId, temperature, notes, checkedBy: TABLET },
    idempotencyKey,
    READING_REFUSED,
  );
}
