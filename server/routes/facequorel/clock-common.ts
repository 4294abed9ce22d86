import type { FastifyReply } from "fastify";
import type { ClockingRepository } from "../../repositories/clocking.ts";

export const EMPLOYEE_NOT_FOUND = "Employé introuvable dans ce magasin.";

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
