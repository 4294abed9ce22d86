import { type ReadResult, readBackend } from "@/backend/read-result";
import { readStats, tabletGet, tabletSend } from "@/backend/tablet-request";
import { sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";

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

export const TASKS_NOT_LOADED = "Liste des tâches non chargée";
export const EQUIPMENTS_NOT_LOADED = "Liste des équipements non chargée";
export const LOG_REFUSED = "Tâche refusée";
export const READING_REFUSED = "Relevé refusé";

/** The notice of a list not loaded ("Liste des tâches non chargée : Vous êtes hors ligne"). */
export const notLoadedText = (notLoaded: string, reason: string | null): string =>
  reason ? `${notLoaded} : ${reason}` : notLoaded;

/** Who records from the tablet, as the logs and readings name it. */
const TABLET = "tablet";

/** The dashboard counters, or why not (the ones shown stay). */
export const readHaccpStats = (storeId: string): Promise<ReadResult<ShownHaccpStats>> =>
  readStats("/api/tablet/haccp/stats", storeId);

/** Reads a list whatever the status: a body without the list (a refusal, the offline reply) keeps the one shown. */
function readList<T>(path: string, query: Record<string, string>, key: string, logText: string) {
  return readBackend(() => tabletGet(path, query), {
    take: (body) => (isObject(body) && Array.isArray(body[key]) ? (body[key] as T[]) : undefined),
    logText,
    anyStatus: true,
  });
}

export function fetchDailyTasks(storeId: string): Promise<ReadResult<HaccpTask[]>> {
  return readList(
    "/api/tablet/haccp/tasks",
    { storeId, frequency: "DAILY" },
    "tasks",
    "Error fetching tasks:",
  );
}

export function fetchEquipments(storeId: string): Promise<ReadResult<HaccpEquipment[]>> {
  return readList("/api/tablet/haccp/equipments", { storeId }, "equipments", "Error fetching equipments:");
}

/** Sends one record; success is decided by the status, a failure rejects with a `WriteFailure`. */
async function sendRecord(path: string, body: unknown, idempotencyKey: string, fallback: string) {
  await sendWrite(
    () => tabletSend("POST", path, body, { idempotencyKey }),
    (status) => `${fallback} (${status})`,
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
