import type { EmployeeListReply, StoreEmployee } from "@/backend/records";
import { tabletGet, tabletSend } from "@/backend/tablet-request";

export const fullName = (employee: Pick<StoreEmployee, "firstName" | "lastName">) =>
  `${employee.firstName} ${employee.lastName}`;

/** The portrait to show: `photoUrl`, else `facePhotoUrl`, else none. */
export function portraitOf(employee: Pick<StoreEmployee, "photoUrl" | "facePhotoUrl">): string | null {
  return employee.photoUrl || employee.facePhotoUrl || null;
}

/** The store's employees; any non-success status rejects, an absent list is empty. */
export async function fetchStoreEmployees(storeId: string, deviceId: string): Promise<StoreEmployee[]> {
  const reply = await tabletGet("/api/facequorel/employees", { storeId, deviceId });
  if (!reply.ok) throw new Error(`Employee list refused with status ${reply.status}`);
  const body = await reply.json<EmployeeListReply | null>();
  return Array.isArray(body?.employees) ? body.employees : [];
}

/** The tablet sent too many wrong PINs: the check did not take place, so it is no wrong attempt. */
export class PinChecksHeld extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PinChecksHeld";
  }
}

/**
 * Whether the backend accepts the PIN. Only `success` decides, whatever the status, except a 429: the
 * backend holds this tablet's checks and compared nothing, which rejects with its text. A transport
 * failure or a body that is not JSON rejects.
 */
export async function verifyPin(employeeId: string, pin: string): Promise<boolean> {
  const reply = await tabletSend("POST", "/api/facequorel/verify-pin", { employeeId, pin });
  const body = await reply.json<{ success?: unknown; error?: unknown } | null>();
  if (reply.status === 429) {
    throw new PinChecksHeld(
      typeof body?.error === "string" && body.error
        ? body.error
        : "Trop de codes PIN incorrects. Réessayez plus tard.",
    );
  }
  return body?.success === true;
}
