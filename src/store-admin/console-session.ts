import { isObject } from "@/lib/is-object";
import { log } from "@/lib/logger";
import { storage } from "@/lib/storage";

/** The console's own key: it never reads the tablet's or the portal's. */
export const CONSOLE_SESSION_KEY = "store_admin_session";
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;

export interface ConsoleStore {
  id: string;
  name: string;
  timeZone: string;
}

export interface ConsoleManager {
  id: string;
  firstName: string;
  lastName: string;
}

export interface ConsoleSession {
  token: string;
  store: ConsoleStore;
  manager: ConsoleManager;
  /** When the console stops using the token, in ms since the epoch. */
  expiresAt: number;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

function readStore(value: unknown): ConsoleStore | null {
  if (!isObject(value) || !isText(value.id) || !isText(value.name) || !isText(value.timeZone)) return null;
  return { id: value.id, name: value.name, timeZone: value.timeZone };
}

function readManager(value: unknown): ConsoleManager | null {
  if (!isObject(value) || !isText(value.id) || typeof value.firstName !== "string") return null;
  if (typeof value.lastName !== "string") return null;
  return { id: value.id, firstName: value.firstName, lastName: value.lastName };
}

/** The session a sign-in reply opens, or null when the reply lacks its token, store or manager. */
export function sessionFromSignIn(body: unknown, nowMs: number): ConsoleSession | null {
  if (!isObject(body) || !isText(body.token)) return null;
  const store = readStore(body.store);
  const manager = readManager(body.manager);
  if (!store || !manager) return null;
  return { token: body.token, store, manager, expiresAt: nowMs + CONSOLE_SESSION_MS };
}

export const isSessionOver = (session: ConsoleSession, nowMs: number) => nowMs >= session.expiresAt;

export function keepConsoleSession(session: ConsoleSession): void {
  storage.set(CONSOLE_SESSION_KEY, JSON.stringify(session));
}

export function dropConsoleSession(): void {
  storage.remove(CONSOLE_SESSION_KEY);
}

/** The kept session, or null; a record that is malformed or past its 12 hours is removed. */
export function restoreConsoleSession(nowMs: number): ConsoleSession | null {
  const kept = storage.get(CONSOLE_SESSION_KEY);
  if (kept === null) return null;
  let session: ConsoleSession | null = null;
  try {
    const record: unknown = JSON.parse(kept);
    if (isObject(record) && typeof record.expiresAt === "number") {
      const read = sessionFromSignIn(record, 0);
      session = read && { ...read, expiresAt: record.expiresAt };
    }
  } catch (error) {
    log.error("Error parsing stored console session:", error);
  }
  if (session === null || isSessionOver(session, nowMs)) {
    dropConsoleSession();
    return null;
  }
  return session;
}

/** "Camille Martin". */
export const managerName = (manager: ConsoleManager) => `${manager.firstName} ${manager.lastName}`.trim();
