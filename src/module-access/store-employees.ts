import { type ReadResult, readBackend } from "@/backend/read-result";
import type { EmployeeListReply, StoreEmployee } from "@/backend/records";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { failedWrite } from "@/backend/write-failure";
import { PIN_CHECKS_HELD_TEXT } from "@/widgets/pin-rules";

export const fullName = (employee: Pick<StoreEmployee, "firstName" | "lastName">) =>
  `${employee.firstName} ${employee.lastName}`;

/** The portrait to show: `photoUrl`, else `facePhotoUrl`, else none. */
export function portraitOf(employee: Pick<StoreEmployee, "photoUrl" | "facePhotoUrl">): string | null {
  return employee.photoUrl || employee.facePhotoUrl || null;
}

/** The store's employees, or why not; an absent list is empty. */
export function fetchStoreEmployees(storeId: string, deviceId: string): Promise<ReadResult<StoreEmployee[]>> {
  return readBackend(() => tabletGet("/api/facequorel/employees", { storeId, deviceId }), {
    take: (body) => {
      const list = body as EmployeeListReply | null;
      return Array.isArray(list?.employees) ? list.employees : [];
    },
    logText: "Error fetching employees:",
  });
}

/**
 * Whether the backend accepts the PIN. Only `success` decides, whatever the status, except a 429: the
 * backend holds this tablet's checks and compared nothing, which rejects with a refused `WriteFailure`
 * carrying its text. A transport failure or a body that is not JSON rejects.
 */
export async function verifyPin(employeeId: string, pin: string): Promise<boolean> {
  const reply = await tabletSend("POST", "/api/facequorel/verify-pin", { employeeId, pin });
  const body = await reply.json<{ success?: unknown; error?: unknown } | null>();
  if (reply.status === 429) throw failedWrite(reply.status, body, PIN_CHECKS_HELD_TEXT);
  return body?.success === true;
}
