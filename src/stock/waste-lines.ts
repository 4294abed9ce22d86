import { type SaveInOrderOutcome, saveInOrder } from "@/backend/save-in-order";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { quantityDifference, roundQuantity, sumQuantities } from "./quantities";
import { sendMovement } from "./stock-api";

/** The reasons of a loss, the first being the default: `value` is sent, the symbol and label are shown. */
export const WASTE_REASONS = [
  { value: "Péremption", label: "Péremption", symbol: "📅" },
  { value: "Casse", label: "Casse", symbol: "💔" },
  { value: "Erreur", label: "Erreur de préparation", symbol: "❌" },
  { value: "Autre", label: "Autre", symbol: "📝" },
] as const;

export type WasteReason = (typeof WASTE_REASONS)[number]["value"];

export const DEFAULT_WASTE_REASON: WasteReason = "Péremption";

/** What a line sends: the lost quantity and its reason. */
export interface WasteRecord {
  quantity: number;
  reason: WasteReason;
}

/** One unsaved loss: at most one per product, kept in order of creation. */
export interface PendingWaste extends WasteRecord {
  productId: string;
  /** Names the line's movement to the backend, so a retry after a lost reply is not recorded twice. */
  key: string;
  /**
   * What was last sent under `key` without a clear answer (no reply, a server failure): it may have been
   * recorded, so the next save sends exactly that again under the same key before anything else.
   */
  inDoubt: WasteRecord | null;
}

/** Adds a loss to the product's line (its reason replaced by the new one), or appends a new line. */
export function declareWaste(
  lines: readonly PendingWaste[],
  productId: string,
  quantity: number,
  reason: WasteReason,
): PendingWaste[] {
  if (!lines.some((line) => line.productId === productId)) {
    return [
      ...lines,
      { productId, quantity: roundQuantity(quantity), reason, key: newIdempotencyKey(), inDoubt: null },
    ];
  }
  return lines.map((line) =>
    line.productId === productId
      ? { ...line, quantity: sumQuantities([line.quantity, quantity]), reason }
      : line,
  );
}

/** Sets a line's quantity; a quantity of 0 or less removes the line. */
export function setWasteQuantity(
  lines: readonly PendingWaste[],
  productId: string,
  quantity: number,
): PendingWaste[] {
  const rounded = roundQuantity(quantity);
  if (rounded <= 0) return removeWaste(lines, productId);
  return lines.map((line) => (line.productId === productId ? { ...line, quantity: rounded } : line));
}

/** Plus or minus one unit; a line brought to 0 or less leaves. */
export function stepWaste(lines: readonly PendingWaste[], productId: string, step: 1 | -1): PendingWaste[] {
  const line = lines.find((l) => l.productId === productId);
  return line ? setWasteQuantity(lines, productId, sumQuantities([line.quantity, step])) : [...lines];
}

export function setWasteReason(
  lines: readonly PendingWaste[],
  productId: string,
  reason: WasteReason,
): PendingWaste[] {
  return lines.map((line) => (line.productId === productId ? { ...line, reason } : line));
}

export function removeWaste(lines: readonly PendingWaste[], productId: string): PendingWaste[] {
  return lines.filter((line) => line.productId !== productId);
}

/** What a line sends now: an attempt in doubt first, as it was, else the line as it stands. */
export function wasteToSend(line: PendingWaste): WasteRecord {
  return line.inDoubt ?? { quantity: line.quantity, reason: line.reason };
}

/**
 * The list once `sent` was recorded under `key`: its quantity is taken off that line, so what was added
 * meanwhile stays pending, under a new key (the old one now names the recorded movement). A line removed
 * and declared again meanwhile has another key and is left alone.
 */
export function wasteRecorded(
  lines: readonly PendingWaste[],
  key: string,
  sent: WasteRecord,
): PendingWaste[] {
  return lines.flatMap((line) => {
    if (line.key !== key) return [line];
    const remainder = quantityDifference(line.quantity, sent.quantity);
    return remainder > 0 ? [{ ...line, quantity: remainder, key: newIdempotencyKey(), inDoubt: null }] : [];
  });
}

/**
 * The list once `sent` failed: after an answer that says nothing was written (a refusal) the line stays
 * as it is, free to be corrected; otherwise the attempt is kept in doubt to be sent again as it was.
 */
export function wasteFailed(
  lines: readonly PendingWaste[],
  key: string,
  sent: WasteRecord,
  inDoubt: boolean,
): PendingWaste[] {
  return lines.map((line) => (line.key === key ? { ...line, inDoubt: inDoubt ? sent : null } : line));
}

/** The movement reason of a loss: "Perte: " and the reason's value, not its label. */
export const wasteMovementReason = (reason: string): string => `Perte: ${reason}`;

export function wasteSaveLabel(count: number): string {
  return count === 1 ? `Enregistrer ${count} perte` : `Enregistrer ${count} pertes`;
}

/** What the stock dashboard says once losses were recorded. */
export function lossesRecordedText(count: number): string {
  return count === 1 ? "1 perte enregistrée" : `${count} pertes enregistrées`;
}

/** Said over the lines while a save runs: they are sent as they stand. */
export const LOSSES_LOCKED_WHILE_SAVING =
  "Enregistrement en cours : les pertes ne peuvent pas être modifiées avant la fin.";

export const lostUnits = (lines: readonly PendingWaste[]): number =>
  sumQuantities(lines.map((line) => line.quantity));

/**
 * Sends the lines as they stood at the press, one after the other, each under its key. `change` applies a
 * change to the list as it stands now (lines may be edited while the save runs): an accepted loss leaves
 * it at once, a failed one stays, kept in doubt when it may have been recorded. The run stops there.
 */
export function saveWasteLines(
  lines: readonly PendingWaste[],
  storeId: string,
  change: (apply: (lines: PendingWaste[]) => PendingWaste[]) => void,
): Promise<SaveInOrderOutcome> {
  const sends = lines.map((line) => ({ key: line.key, productId: line.productId, sent: wasteToSend(line) }));
  return saveInOrder(
    sends,
    ({ key, productId, sent }) =>
      sendMovement(
        {
          storeId,
          productId,
          type: "OUT",
          quantity: sent.quantity,
          reason: wasteMovementReason(sent.reason),
        },
        key,
      ),
    ({ key, sent }) => change((current) => wasteRecorded(current, key, sent)),
    ({ key, sent }, failure, kind) => {
      log.error("Error saving wastes:", failure);
      change((current) => wasteFailed(current, key, sent, kind !== "refused"));
    },
  );
}
