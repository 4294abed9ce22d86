import type { StockProduct } from "@/backend/records";
import { quantityDifference, roundQuantity, sumQuantities } from "./quantities";
import type { MovementType } from "./stock-api";

/** One unsaved line: at most one per product and type, kept in order of creation. */
export interface PendingMovement {
  productId: string;
  type: MovementType;
  quantity: number;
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
    return [...lines, { productId, type, quantity: roundQuantity(quantity) }];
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

/**
 * The list once `sent` is recorded: its quantity is taken off the matching line, so what was added to
 * that line while the save ran stays pending and nothing is recorded twice.
 */
export function withoutSent(lines: readonly PendingMovement[], sent: PendingMovement): PendingMovement[] {
  return lines.flatMap((line) => {
    if (!sameLine(line, sent.productId, sent.type)) return [line];
    const remainder = quantityDifference(line.quantity, sent.quantity);
    return remainder > 0 ? [{ ...line, quantity: remainder }] : [];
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

/** The first product of the whole catalogue whose code equals the scanned text exactly. */
export function productForCode(catalogue: readonly StockProduct[], code: string): StockProduct | undefined {
  return catalogue.find((product) => product.sku === code);
}
