// digits with at most two decimals, the separator a point or (French keyboard) a comma
const AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * A typed amount in euros: "12,5" and "12.50" read 12.5. Null for anything that cannot be recorded as it
 * stands: not a plain decimal, 0 or less, or more than two decimals ("12.345" is refused, not rounded).
 */
export function readAmount(text: string): number | null {
  const normalized = text.trim().replace(",", ".");
  if (!AMOUNT.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) && value > 0 ? value : null;
}
