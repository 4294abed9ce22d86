import type { StoreEmployee } from "@/backend/records";
import { log } from "@/lib/logger";
import { storage } from "@/lib/storage";
import { fullName } from "./store-employees";

export const MODULE_AUTH_SESSION_KEY = "module_auth_session";
export const MODULE_SESSION_LIFETIME_MS = 3_600_000;

/** Ids passed by the gated screens; recorded in the session but never compared. */
export type ModuleId = "stock" | "finance" | "haccp" | "settings";

/** The one-hour identification of an employee at the shared tablet. */
export interface ModuleAuthSession {
  employeeId: string;
  employeeName: string;
  employeePhoto: string | null;
  authenticatedAt: number;
  expiresAt: number;
  module: ModuleId;
}

export function createModuleAuthSession(
  employee: Pick<StoreEmployee, "id" | "firstName" | "lastName" | "photoUrl">,
  module: ModuleId,
  now: number,
): ModuleAuthSession {
  return {
    employeeId: employee.id,
    employeeName: fullName(employee),
    employeePhoto: employee.photoUrl ? employee.photoUrl : null,
    authenticatedAt: now,
    expiresAt: now + MODULE_SESSION_LIFETIME_MS,
    module,
  };
}

export const isUnexpired = (session: ModuleAuthSession, now: number) => now < session.expiresAt;

/** Reads the stored session once at start: an expired one is removed silently, an unreadable one with a log line. */
export function restoreModuleAuthSession(now: number): ModuleAuthSession | null {
  const stored = storage.get(MODULE_AUTH_SESSION_KEY);
  if (stored === null) return null;
  try {
    const session = JSON.parse(stored) as ModuleAuthSession;
    if (isUnexpired(session, now)) return session;
    storage.remove(MODULE_AUTH_SESSION_KEY);
    return null;
  } catch (error) {
    log.error("Error parsing session:", error);
    storage.remove(MODULE_AUTH_SESSION_KEY);
    return null;
  }
}
