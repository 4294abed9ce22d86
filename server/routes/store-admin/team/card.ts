/*
 * Tidies and checks the fields of an employee card before they are stored. Callers run blankAsNull
 * first, because an empty e-mail or phone would fail its pattern while null skips it. Both
 * functions accept partial cards: an absent field is neither added nor refused.
 */
import type { FieldRefusal, TeamFields } from "../../../repositories/team.ts";

export const FIRST_NAME_REQUIRED = "Le prénom est obligatoire.";
export const LAST_NAME_REQUIRED = "Le nom est obligatoire.";
export const ROLE_REQUIRED = "Le poste est obligatoire.";
export const EMAIL_INVALID = "Adresse e-mail invalide.";
export const PHONE_INVALID = "Numéro de téléphone invalide.";
export const HOURS_INVALID = "Heures du contrat invalides : plus de 0 et au plus 48 heures par semaine.";
export const EMAIL_NEEDED_FOR_ACCESS =
  "L'adresse e-mail sert à la connexion de l'employé(e) à son espace : elle ne peut pas être retirée.";

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * At least six characters after the optional plus, separators included: "12345" is too short,
 * "123456" passes.
 */
const PHONE = /^\+?[0-9][0-9 .()-]{5,}$/;

/** Optional texts left empty in the form are absent, not stored as empty texts. */
export function blankAsNull<T extends Partial<TeamFields>>(fields: T): T {
  // Works on a shallow copy, so the caller's object stays as it was.
  const copy = { ...fields };
  if (copy.email === "") copy.email = null;
  if (copy.phone === "") copy.phone = null;
  return copy;
}

/** The first field of a card that its rules refuse, or null. */
export function cardRefusal(fields: Partial<TeamFields>): FieldRefusal | null {
  const blank = (text: string | undefined) => text !== undefined && text.trim() === "";
  if (blank(fields.firstName)) return { field: "firstName", error: FIRST_NAME_REQUIRED };
  if (blank(fields.lastName)) return { field: "lastName", error: LAST_NAME_REQUIRED };
  if (blank(fields.role)) return { field: "role", error: ROLE_REQUIRED };
  if (typeof fields.email === "string" && !EMAIL.test(fields.email))
    return { field: "email", error: EMAIL_INVALID };
  if (typeof fields.phone === "string" && !PHONE.test(fields.phone))
    return { field: "phone", error: PHONE_INVALID };
  const hours = fields.contractHours;
  // Written as a negated range so that NaN is refused too. 48 passes; 0 and 48.5 don't.
  if (typeof hours === "number" && !(hours > 0 && hours <= 48))
    return { field: "contractHours", error: HOURS_INVALID };
  return null;
}
