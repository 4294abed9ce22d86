import { type ReadResult, readBackend } from "@/backend/read-result";
import { sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";
import { consoleRequest } from "../console-request";

const EMPLOYEES = "/api/store-admin/employees";
const FACE_DESCRIPTORS = `${EMPLOYEES}/face-descriptors`;
const facePath = (employeeId: string) => `${EMPLOYEES}/${encodeURIComponent(employeeId)}/face`;

export const FACE_SAVE_REFUSED = "Impossible d'enregistrer le visage";
export const FACE_DELETE_REFUSED = "Impossible de supprimer les données du visage";

/** An active employee of the store whose face is enrolled, as the console compares a new photo with it. */
export interface EnrolledFace {
  employeeId: string;
  name: string;
  descriptor: number[];
}

export interface FaceEnrolment {
  descriptor: ArrayLike<number>;
  /** The face crop, as a JPEG data URL. */
  photo: string;
}

const isDescriptor = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "number");

function enrolledFaces(body: unknown): EnrolledFace[] | undefined {
  if (!isObject(body) || !Array.isArray(body.descriptors)) return undefined;
  return body.descriptors.flatMap((item): EnrolledFace[] =>
    isObject(item) && typeof item.employeeId === "string" && isDescriptor(item.descriptor)
      ? [{ employeeId: item.employeeId, name: String(item.name ?? ""), descriptor: item.descriptor }]
      : [],
  );
}

/** The store's enrolled faces, to warn of a look-alike before a new face is saved. */
export function fetchEnrolledFaces(token: string): Promise<ReadResult<EnrolledFace[]>> {
  return readBackend(() => consoleRequest("GET", FACE_DESCRIPTORS, { token }), {
    take: enrolledFaces,
    logText: "Error fetching face descriptors:",
  });
}

/** Saves the employee's face with the manager's consent; rejects with a `WriteFailure`. */
export async function saveFace(
  token: string,
  employeeId: string,
  enrolment: FaceEnrolment,
  idempotencyKey: string,
): Promise<void> {
  const body = { descriptor: Array.from(enrolment.descriptor), photo: enrolment.photo, consent: true };
  await sendWrite(
    () => consoleRequest("PUT", facePath(employeeId), { token, body, idempotencyKey }),
    FACE_SAVE_REFUSED,
  );
}

/** Deletes the employee's descriptor and every stored picture of their face. */
export async function deleteFace(token: string, employeeId: string, idempotencyKey: string): Promise<void> {
  await sendWrite(
    () => consoleRequest("DELETE", facePath(employeeId), { token, idempotencyKey }),
    FACE_DELETE_REFUSED,
  );
}
