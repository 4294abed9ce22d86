import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import type { PinHolder, PinProofs } from "../../lib/pin-proof.ts";
import type { ClockingRepository } from "../../repositories/clocking.ts";

export const EMPLOYEE_NOT_FOUND = "Employé introuvable dans ce magasin.";

/** The method of an entry or exit by PIN at the station: the code the portal reads as "Code PIN". */
export const PIN_METHOD = "MANUAL";
export const PIN_PROOF_MISSING = "Requête invalide : champ « pinProof » manquant";
export const PIN_PROOF_REFUSED = "Validation du code PIN expirée : saisissez à nouveau votre code PIN.";
export const NOT_FACE_MODE_FOR_PIN = "Pointage par code PIN refusé : ce magasin pointe par photo.";

/** The proof of `POST /api/facequorel/verify-pin` that a punch by PIN carries in place of the PIN. */
export const PinProofField = Type.Optional(Type.String({ minLength: 1, maxLength: 128 }));

/**
 * The refusal of a write made under a PIN whose proof does not hold for this employee on this tablet, or
 * null: the tablet's word that a PIN was typed is never enough.
 */
export function pinProofRefusal(
  proofs: PinProofs,
  proof: string | undefined,
  holder: PinHolder,
): { status: 400 | 403; error: string } | null {
  if (proof === undefined) return { status: 400, error: PIN_PROOF_MISSING };
  return proofs.holds(proof, holder) ? null : { status: 403, error: PIN_PROOF_REFUSED };
}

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
