import { log } from "@/lib/logger";
import { storage } from "@/lib/storage";

export const EMPLOYEE_TOKEN_KEY = "employee_token";
export const EMPLOYEE_DATA_KEY = "employee_data";

export interface PortalStore {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

/** The employee record of the sign-in reply, kept whole with every field it brought. */
export interface PortalEmployee {
  id: string;
  firstName: string;
  lastName: string;
  email?: string;
  store?: PortalStore | null;
  mustChangePassword?: boolean;
  faceDescriptor?: number[] | null;
  [field: string]: unknown;
}

export interface PortalSessionState {
  employee: PortalEmployee | null;
  token: string | null;
  sessionExpired: boolean;
  showFaceModal: boolean;
}

/** The held session as screens read it, with the holder's operations. */
export interface PortalSession extends PortalSessionState {
  isLoading: boolean;
  login: (email: string, password: string) => Promise<LoginResult>;
  logout: () => void;
  updateToken: (token: string) => void;
  handleFaceLoginSuccess: (token: string, employee?: PortalEmployee) => void;
  setShowFaceModal: (shown: boolean) => void;
  checkTokenExpiration: () => void;
}

export type LoginResult = { success: true; mustChangePassword: boolean } | { success: false; error: string };

export const NO_SESSION: PortalSessionState = Object.freeze({
  employee: null,
  token: null,
  sessionExpired: false,
  showFaceModal: false,
});

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The token's `exp` in whole seconds, or null when it has no known expiry. */
export function readTokenExpiry(token: string): number | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(parts[1] as string));
    const exp = claims !== null && typeof claims === "object" ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === "number" && Number.isFinite(exp) && exp !== 0 ? exp : null;
  } catch {
    return null;
  }
}

/** Expired once `exp` is below the current whole second; a token without known expiry never is. */
export function isTokenExpired(token: string, nowMs: number): boolean {
  const exp = readTokenExpiry(token);
  return exp !== null && exp < Math.floor(nowMs / 1000);
}

export function hasFaceDescriptor(employee: PortalEmployee | null): boolean {
  return Array.isArray(employee?.faceDescriptor) && employee.faceDescriptor.length > 0;
}

/** Reads both keys once; a record that is not JSON removes both, a lone key is left in place. */
export function restorePortalSession(nowMs: number): PortalSessionState {
  const token = storage.get(EMPLOYEE_TOKEN_KEY);
  const data = storage.get(EMPLOYEE_DATA_KEY);
  if (token === null || data === null) return NO_SESSION;
  let employee: PortalEmployee;
  try {
    employee = JSON.parse(data) as PortalEmployee;
    if (employee === null || typeof employee !== "object") throw new TypeError("not an employee record");
  } catch (error) {
    storage.remove(EMPLOYEE_TOKEN_KEY);
    storage.remove(EMPLOYEE_DATA_KEY);
    log.error("Error parsing stored employee data:", error);
    return NO_SESSION;
  }
  const expired = isTokenExpired(token, nowMs);
  return {
    employee,
    token,
    sessionExpired: expired,
    showFaceModal: expired && hasFaceDescriptor(employee),
  };
}

/** The header's initials: the first character of each name. */
export function initials(employee: PortalEmployee): string {
  const first = [...(employee.firstName ?? "")][0] ?? "";
  const last = [...(employee.lastName ?? "")][0] ?? "";
  return `${first}${last}`;
}

export function storeName(employee: PortalEmployee): string {
  const name = employee.store?.name;
  return typeof name === "string" && name !== "" ? name : "Boutique";
}
