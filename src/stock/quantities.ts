import { readDecimal } from "@/format/decimal-reading";

// the backend keeps quantities in thousandths of the unit; working in them keeps sums free of float noise
const toMilli = (quantity: number): number => Math.round(quantity * 1000);
const fromMilli = (milli: number): number => (milli === 0 ? 0 : milli / 1000);

/** A quantity kept to at most 3 decimals, as the backend stores it. */
export function roundQuantity(value: number): number {
  return fromMilli(toMilli(value));
}

/** The sum of quantities, exact to the thousandth: 0.1 + 0.2 is 0.3. */
export function sumQuantities(values: Iterable<number>): number {
  let milli = 0;
  for (const value of values) milli += toMilli(value);
  return fromMilli(milli);
}

/** `a` − `b`, exact to the thousandth: 2 − 2.1 is −0.1. */
export function quantityDifference(a: number, b: number): number {
  return fromMilli(toMilli(a) - toMilli(b));
}

/** Why a typed quantity is refused, said under its field. */
export const QUANTITY_UNREADABLE = "Quantité illisible : tapez un nombre, par exemple 2,5";
export const QUANTITY_TOO_PRECISE = "Quantité invalide : trois décimales au plus";
export const QUANTITY_NOT_POSITIVE = "Quantité invalide : elle doit être supérieure à 0";

/** A quantity field as typed: empty, a number (maybe 0 or negative), or refused with why. */
export type TypedQuantity =
  { kind: "empty" } | { kind: "number"; value: number } | { kind: "refused"; reason: string };

/**
 * A typed quantity, on any keyboard and in any browser language: "2,5" and "2.5" are 2.5, "1 234,5" is
 * 1234.5. More than 3 decimals (what the backend keeps) is refused, never rounded; so is anything else
 * than one number.
 */
export function readTypedQuantity(text: string): TypedQuantity {
  const read = readDecimal(text, { maxDecimals: 3, signed: true });
  if (read.ok) return { kind: "number", value: read.value };
  if (read.reason === "empty") return { kind: "empty" };
  return { kind: "refused", reason: read.reason === "decimals" ? QUANTITY_TOO_PRECISE : QUANTITY_UNREADABLE };
}

/** The quantity a dialog adds, above 0, or why not (null for an empty field, which needs no word). */
export function quantityToAdd(
  text: string,
): { ok: true; value: number } | { ok: false; reason: string | null } {
  const typed = readTypedQuantity(text);
  if (typed.kind === "empty") return { ok: false, reason: null };
  if (typed.kind === "refused") return { ok: false, reason: typed.reason };
  return typed.value > 0 ? { ok: true, value: typed.value } : { ok: false, reason: QUANTITY_NOT_POSITIVE };
}

/** Why a line's or a count's field, as typed, is not taken: null when it is (a number or empty). */
export function refusalOf(text: string | undefined): string | null {
  if (text === undefined) return null;
  const typed = readTypedQuantity(text);
  return typed.kind === "refused" ? typed.reason : null;
}
