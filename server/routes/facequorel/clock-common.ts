import type { FastifyReply } from "fastify";
import type { ClockingRepository } from "../../repositories/clocking.ts";

export const EMPLOYEE_NOT_FOUND = "Employé introuvable dans ce magasin.";

/** The refusal of any clock action under 2 minutes after the employee's previous one. */
export const tooSoon = (name: string) => `Pointage déjà enregistré pour ${name} il y a moins de 2 minutes.`;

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
