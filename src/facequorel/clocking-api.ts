import { type ReadResult, readBackend } from "@/backend/read-result";
import type { EmployeeListReply, StoreEmployee } from "@/backend/records";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { failedWrite, sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";
import { createLogger } from "@/lib/logger";
import { PIN_CHECKS_HELD_TEXT } from "@/widgets/pin-rules";

export type ClockType = "CLOCK_IN" | "CLOCK_OUT";
export type BreakType = "STANDARD" | "LUNCH" | "COFFEE" | "SMOKING" | "PERSONAL";

/** An employee's clocking state as the backend reports it, or as the station sets it after a clocking. */
export interface ClockStatus {
  isClockedIn: boolean;
  lastClockType: ClockType | null;
  lastClockTime: string | null;
}

/** An employee's break state as the backend reports it; `break` is there while one is running. */
export interface BreakStatus {
  breakEnabled: boolean;
  hasActiveBreak: boolean;
  break?: { type?: string } | null;
  stats?: { currentDuration?: number; isOvertime?: boolean; overtimeMinutes?: number } | null;
}

export interface EndedBreakStats {
  duration?: number;
  isOvertime?: boolean;
  overtimeMinutes?: number;
}

export interface PhotoClockReply {
  clockType?: ClockType;
  employeeName?: string;
}

export interface StationEmployees {
  employees: StoreEmployee[];
  clockMode?: string;
  count: number;
}

/** The method of an entry or exit made by PIN: the code the clock records read as "Code PIN". */
export const PIN_METHOD = "MANUAL";

export const CLOCK_FAILED = "Erreur lors du pointage";
export const BREAK_START_FAILED = "Erreur lors du démarrage de la pause";
export const BREAK_END_FAILED = "Erreur lors de la fin de la pause";

const logger = createLogger("FaceQuorel");

/** The store's employees with its clocking mode, or why not: a reply without the list is refused. */
export function fetchStationEmployees(
  storeId: string,
  deviceId: string,
): Promise<ReadResult<StationEmployees>> {
  return readBackend(() => tabletGet("/api/facequorel/employees", { storeId, deviceId }), {
    take: (body) => {
      const list = body as EmployeeListReply | null;
      if (!Array.isArray(list?.employees)) return undefined;
      return {
        employees: list.employees,
        ...(typeof list.clockMode === "string" ? { clockMode: list.clockMode } : {}),
        count: typeof list.count === "number" ? list.count : list.employees.length,
      };
    },
    logText: "Erreur chargement employés:",
    logger,
  });
}

/** The employee's clock status, or why not. */
export function fetchClockStatus(employeeId: string, storeId: string): Promise<ReadResult<ClockStatus>> {
  return readBackend(() => tabletGet("/api/facequorel/clock-status", { employeeId, storeId }), {
    take: (body) => (isObject(body) ? (body as unknown as ClockStatus) : undefined),
    logText: "Erreur chargement statut pointage:",
    logger,
  });
}

/** The employee's break status, or why not. */
export function fetchBreakStatus(employeeId: string, storeId: string): Promise<ReadResult<BreakStatus>> {
  return readBackend(() => tabletGet("/api/facequorel/break", { employeeId, storeId }), {
    take: (body) => (isObject(body) ? (body as unknown as BreakStatus) : undefined),
    logText: "Erreur chargement statut pause:",
    logger,
  });
}

/** A write whose success body is JSON; a failure rejects with a `WriteFailure` (its `error`, else the fallback). */
async function write<T>(path: string, body: unknown, fallback: string, idempotencyKey?: string): Promise<T> {
  const reply = await sendWrite(
    () => tabletSend("POST", path, body, idempotencyKey ? { idempotencyKey } : {}),
    fallback,
  );
  return ((await reply.json<T | null>()) ?? {}) as T;
}

/**
 * Whether the backend accepts the employee's PIN for clocking: the proof its punches by PIN carry, or null
 * when refused. Only `success` decides, as in the module dialog, except a 429: the backend holds this tablet's
 * checks and compared nothing, which rejects with its text. No reply or a body that is not JSON rejects.
 */
export async function verifyClockingPin(employeeId: string, pin: string): Promise<string | null> {
  const reply = await tabletSend("POST", "/api/facequorel/verify-pin", {
    employeeId,
    pin,
    purpose: "CLOCKING",
  });
  const body = await reply.json<{ success?: unknown; pinProof?: unknown; error?: unknown } | null>();
  if (reply.status === 429) throw failedWrite(reply.status, body, PIN_CHECKS_HELD_TEXT);
  if (body?.success !== true) return null;
  if (typeof body.pinProof !== "string" || body.pinProof === "")
    throw new Error("PIN accepted without a proof");
  return body.pinProof;
}

/** An entry or exit by face, or by PIN when it carries the proof of a PIN the backend accepted. */
export async function sendClock(
  input: {
    employeeId: string;
    storeId: string;
    deviceId: string;
    action: ClockType;
    pinProof?: string;
  },
  idempotencyKey?: string,
): Promise<void> {
  const body = input.pinProof ? { ...input, method: PIN_METHOD } : input;
  await write("/api/facequorel/clock", body, CLOCK_FAILED, idempotencyKey);
}

/** Photo mode: the backend decides between entry and exit, and names the employee it clocked. */
export async function sendPhotoClock(
  input: {
    employeeId: string;
    storeId: string;
    photoUrl: string;
  },
  idempotencyKey?: string,
): Promise<PhotoClockReply> {
  const body = await write<{ clockType?: ClockType; attendance?: { employeeName?: string } }>(
    "/api/facequorel/clock",
    { ...input, method: "PHOTO_SELECT" },
    CLOCK_FAILED,
    idempotencyKey,
  );
  return {
    ...(body.clockType ? { clockType: body.clockType } : {}),
    ...(typeof body.attendance?.employeeName === "string"
      ? { employeeName: body.attendance.employeeName }
      : {}),
  };
}

export async function startBreak(
  input: {
    employeeId: string;
    storeId: string;
    deviceId: string;
    type: BreakType;
    pinProof?: string;
  },
  idempotencyKey?: string,
): Promise<void> {
  await write("/api/facequorel/break", { action: "start", ...input }, BREAK_START_FAILED, idempotencyKey);
}

export async function endBreak(
  input: {
    employeeId: string;
    storeId: string;
    deviceId: string;
    pinProof?: string;
  },
  idempotencyKey?: string,
): Promise<EndedBreakStats | null> {
  const body = await write<{ stats?: EndedBreakStats | null }>(
    "/api/facequorel/break",
    { action: "end", ...input },
    BREAK_END_FAILED,
    idempotencyKey,
  );
  return body.stats ?? null;
}

/** Every backend call of the station, injected so tests can answer them. */
export const stationApi = {
  fetchStationEmployees,
  fetchClockStatus,
  fetchBreakStatus,
  verifyClockingPin,
  sendClock,
  sendPhotoClock,
  startBreak,
  endBreak,
};

export type StationApi = typeof stationApi;
