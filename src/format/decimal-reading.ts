export type DecimalReading =
  { ok: true; value: number } | { ok: false; reason: "empty" | "invalid" | "decimals" };

export interface DecimalOptions {
  /** Decimals accepted; more is refused, never rounded. */
  maxDecimals?: number;
  /** Accept a leading "-" (temperatures). */
  signed?: boolean;
}

// spaces a French keyboard or a copied figure puts between thousands: space, no-break, narrow no-break
const GROUP_SPACES = /[\u0020\u00a0\u202f]/g;
const GROUPED = /^\d{1,3}(?:[\u0020\u00a0\u202f]\d{3})+(?=[.,]|$)/;
const DECIMAL = /^(\d*)(?:[.,](\d*))?$/;

/**
 * A typed number as staff type it on any keyboard: "2,5" and "2.5" read 2.5, "1 234,50" reads 1234.5.
 * A comma is a decimal separator, never dropped; anything else than one plain decimal is refused.
 */
export function readDecimal(text: string, options: DecimalOptions = {}): DecimalReading {
  let rest = text.trim();
  if (rest === "") return { ok: false, reason: "empty" };
  let sign = 1;
  if (options.signed && (rest.startsWith("-") || rest.startsWith("\u2212"))) {
    sign = -1;
    rest = rest.slice(1).trimStart();
  }
  const grouped = GROUPED.exec(rest);
  if (grouped) rest = grouped[0].replace(GROUP_SPACES, "") + rest.slice(grouped[0].length);
  const match = DECIMAL.exec(rest);
  const whole = match?.[1] ?? "";
  const fraction = match?.[2] ?? "";
  if (!match || (whole === "" && fraction === "")) return { ok: false, reason: "invalid" };
  if (options.maxDecimals !== undefined && fraction.length > options.maxDecimals) {
    return { ok: false, reason: "decimals" };
  }
  const value = sign * Number(`${whole || "0"}.${fraction || "0"}`);
  return Number.isFinite(value)
    ? { ok: true, value: value === 0 ? 0 : value }
    : { ok: false, reason: "invalid" };
}
