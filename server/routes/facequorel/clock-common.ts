import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import type { ClockingRepository } from "../../repositories/clocking.ts";

export const EMPLOYEE_NOT_FOUND = "Employé introuvable dans ce magasin.";

export const ErrorReply = Type.Object({ error: Type.String() });
export const guarded = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };
export const Id = Type.String({ minLength: 1, maxLength: 64 });
// the station sends the device it believes it is; the device cookie is what the records keep
export const StationDeviceId = Type.Optional(Type.String({ maxLength: 64 }));

/** The named employee when active in the store, else the 404 is sent and null returned. */
export function employeeOrReply(
  clocking: ClockingRepository,
  storeId: string,
  employeeId: string,
  reply: FastifyReply,
): { id: string; name: string } | null {
  const employee = clocking.employeeOf(storeId, employeeId);
  if (!employee) reply.code(404).send({ error: EMPLOYEE_NOT_FOUND });
  return employee;
}
