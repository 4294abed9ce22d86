import { readQuantity } from "./quantity-reading";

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

/**
 * A typed quantity with a point or a comma as decimal separator ("18,5" reads 18.5), kept to 3 decimals;
 * null when the text does not start with a number.
 */
export function readDecimal(text: string): number | null {
  const value = readQuantity(text.replace(",", "."));
  return value === null ? null : roundQuantity(value);
}
