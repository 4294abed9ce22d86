const EXPONENT = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * A quantity, stock level or sum as plain decimal text: point separator, no grouping, no rounding;
 * the shortest text that reads back as the same number, never in exponent form.
 */
export function quantityText(value: number): string {
  if (Object.is(value, -0)) return "0";
  const text = String(value);
  const parts = EXPONENT.exec(text);
  if (!parts) return text;
  const [, sign = "", first = "", rest = "", exponentText = ""] = parts;
  const exponent = Number(exponentText);
  const digits = first + rest;
  if (exponent >= 0) return sign + digits + "0".repeat(Math.max(0, exponent - rest.length));
  return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
}
