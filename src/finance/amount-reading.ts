import { readDecimal } from "@/format/decimal-reading";

/** Why a typed amount is refused, said under the save button. */
export const AMOUNT_TOO_PRECISE = "Montant invalide : deux décimales au plus";
export const AMOUNT_UNREADABLE = "Montant illisible : tapez un nombre en euros, par exemple 12,50";

/**
 * A typed amount in euros, on any keyboard: "12,5", "12.50" and "1 234,50" read as numbers. Refused with
 * why: more than two decimals ("12,345" is never rounded) or anything else than one number. Refused
 * without a word (`reason` null): an empty field, 0 or less.
 */
export function readCashAmount(
  text: string,
): { ok: true; value: number } | { ok: false; reason: string | null } {
  const read = readDecimal(text, { maxDecimals: 2, signed: true });
  if (read.ok) return read.value > 0 ? read : { ok: false, reason: null };
  if (read.reason === "empty") return { ok: false, reason: null };
  return { ok: false, reason: read.reason === "decimals" ? AMOUNT_TOO_PRECISE : AMOUNT_UNREADABLE };
}
