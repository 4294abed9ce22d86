const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A typed quantity: the longest leading decimal number, with a point as separator ("2.5 kg" reads 2.5,
 * "2,5" reads 2); null when the text does not start with one or it is not finite.
 */
export function readQuantity(text: string): number | null {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return null;
  const value = Number(match[0].trim());
  return Number.isFinite(value) ? value : null;
}

/** "Ajouter" is offered only for a number above 0. */
export function isAddable(text: string): boolean {
  const value = readQuantity(text);
  return value !== null && value > 0;
}
