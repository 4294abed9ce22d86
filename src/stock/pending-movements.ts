import type { StockProduct } from "@/backend/records";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { quantityDifference, roundQuantity, sumQuantities } from "./quantities";
import type { MovementType } from "./stock-api";

/** One unsaved line: at most one per product and type, kept in order of creation. */
export interface PendingMovement {
  productId: string;
  type: MovementType;
  quantity: number;
  /** Names the line's movement to the backend, so a retry after a lost reply is not recorded twice. */
  key: string;
  /**
   * The quantity last sent under `key` without a clear answer (no reply, a server failure): it may have been
   * recorded, so the next save sends exactly that again under the same key before anything else.
   */
  inDoubt?: number;
}

const sameLine = (line: PendingMovement, productId: string, type: MovementType) =>
  line.productId === productId && line.type === type;

/** Adds to the product's line of that type, or appends a new line. */
export function addToLine(
  lines: readonly PendingMovement[],
  productId: string,
  type: MovementType,
  quantity: number,
): PendingMovement[] {
  // kept to the thousandth, as the backend records it; less than a thousandth is no quantity
  if (roundQuantity(quantity) <= 0) return [...lines];
  if (!lines.some((line) => sameLine(line, productId, type)))
    return [...lines, { productId, type, quantity: roundQuantity(quantity), key: newIdempotencyKey() }];
  return lines.map((line) =>
    sameLine(line, productId, type) ? { ...line, quantity: sumQuantities([line.quantity, quantity]) } : line,
  );
}

/** Takes one unit off, only when the line stays above 0: minus never removes a line. */
export function decrementLine(
  lines: readonly PendingMovement[],
  productId: string,
  type: MovementType,
): PendingMovement[] {
  return lines.map((line) =>
    sameLine(line, productId, type) && quantityDifference(line.quantity, 1) > 0
      ? { ...line, quantity: quantityDifference(line.quantity, 1) }
      : line,
  );
}

export function removeLine(
  lines: readonly PendingMovement[],
  productId: string,
  type: MovementType,
): PendingMovement[] {
  return lines.filter((line) => !sameLine(line, productId, type));
}

/** What a line sends now: an attempt in doubt first, as it was, else the line as it stands. */
export function quantityToSend(line: PendingMovement): number {
  return line.inDoubt ?? line.quantity;
}

/**
 * The list once `quantity` was recorded under `key`: it is taken off that line, so what was added to the
 * line while the save ran stays pending, under a new key (the old one now names the recorded movement).
 * A line removed and added again meanwhile has another key and is left alone.
 */
export function withoutSent(
  lines: readonly PendingMovement[],
  key: string,
  quantity: number,
): PendingMovement[] {
  return lines.flatMap((line) => {
    if (line.key !== key) return [line];
    const remainder = quantityDifference(line.quantity, quantity);
    return remainder > 0
      ? [{ productId: line.productId, type: line.type, quantity: remainder, key: newIdempotencyKey() }]
      : [];
  });
}

/**
 * The list once `quantity` failed under `key`: after a refusal (nothing was written) the line stays as it is,
 * free to be changed; otherwise the attempt is kept in doubt, to be sent again as it was.
 */
export function withFailed(
  lines: readonly PendingMovement[],
  key: string,
  quantity: number,
  inDoubt: boolean,
): PendingMovement[] {
  return lines.map((line) => {
    if (line.key !== key) return line;
    const { inDoubt: _previous, ...rest } = line;
    return inDoubt ? { ...rest, inDoubt: quantity } : rest;
  });
}

/** The product's lines, the entry above the exit. */
export function linesOf(lines: readonly PendingMovement[], productId: string): PendingMovement[] {
  const own = lines.filter((line) => line.productId === productId);
  return [...own.filter((line) => line.type === "IN"), ...own.filter((line) => line.type === "OUT")];
}

export function pendingSums(lines: readonly PendingMovement[]): { entries: number; exits: number } {
  return {
    entries: sumQuantities(lines.filter((line) => line.type === "IN").map((line) => line.quantity)),
    exits: sumQuantities(lines.filter((line) => line.type !== "IN").map((line) => line.quantity)),
  };
}

/** The save button's count label. */
export function saveLabel(count: number): string {
  return count === 1 ? `Enregistrer ${count} mouvement` : `Enregistrer ${count} mouvements`;
}

/** Said in a line editor while a save runs: the lines are sent as they stand. */
export const MOVEMENTS_LOCKED_WHILE_SAVING =
  "Enregistrement en cours : les lignes ne peuvent pas être modifiées avant la fin.";

/** The first product of the whole catalogue whose code equals the scanned text exactly. */
export function productForCode(catalogue: readonly StockProduct[], code: string): StockProduct | undefined {
  return catalogue.find((product) => product.sku === code);
}
