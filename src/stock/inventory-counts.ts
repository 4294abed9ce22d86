import type { StockProduct } from "@/backend/records";
import { type SaveInOrderOutcome, saveInOrder } from "@/backend/save-in-order";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { quantityText } from "@/widgets/quantity-text";
import { quantityDifference, readTypedQuantity, sumQuantities } from "./quantities";
import { sendMovement } from "./stock-api";

/** One `ADJUST` as sent: the size of the difference and the reason carrying both figures. */
export interface AdjustRecord {
  quantity: number;
  reason: string;
  counted: number;
}

/** A counted product; entries keep the order in which their product was first counted. */
export interface CountEntry {
  productId: string;
  counted: number;
  /** Names the entry's adjustment to the backend, so a retry after a lost reply is not recorded twice. */
  key: string;
  /** An adjustment sent under `key` without a clear answer: sent again as it was before anything else. */
  inDoubt: AdjustRecord | null;
}

/** What a typed count does: a count, "not counted" (null), or nothing, refused with why. */
export type CountReading = { counted: number | null } | { refused: string };

/**
 * The count a typed text stands for: a number of 0 or more (comma or point, at most 3 decimals); null for
 * "not counted" (an empty field, a negative number). Any other text is refused and changes no count.
 */
export function readCount(text: string): CountReading {
  const typed = readTypedQuantity(text);
  if (typed.kind === "refused") return { refused: typed.reason };
  if (typed.kind === "empty" || typed.value < 0) return { counted: null };
  return { counted: typed.value };
}

/** Records the product's count in its place, or removes it when `counted` is null. */
export function setCount(
  entries: readonly CountEntry[],
  productId: string,
  counted: number | null,
): CountEntry[] {
  if (counted === null) return entries.filter((entry) => entry.productId !== productId);
  if (!entries.some((entry) => entry.productId === productId)) {
    return [...entries, { productId, counted, key: newIdempotencyKey(), inDoubt: null }];
  }
  return entries.map((entry) => (entry.productId === productId ? { ...entry, counted } : entry));
}

/** Counted − recorded stock, exact to the thousandth; a product gone from the catalogue counts from 0. */
export function countDifference(counted: number, product: StockProduct | undefined): number {
  return quantityDifference(counted, product?.currentStock ?? 0);
}

export const inventoryReason = (counted: number, stock: number): string =>
  `Inventaire (Compté: ${quantityText(counted)}, Avant: ${quantityText(stock)})`;

/** The adjustment a count sends, or null when it matches the recorded stock. */
export function adjustFor(counted: number, product: StockProduct): AdjustRecord | null {
  const difference = countDifference(counted, product);
  if (difference === 0) return null;
  return { quantity: Math.abs(difference), reason: inventoryReason(counted, product.currentStock), counted };
}

/** The badge of a counted product: "OK" when it matches, "+{d}" for a surplus, "{d}" for a shortage. */
export function differenceBadge(difference: number): { text: string; tone: "success" | "info" | "error" } {
  if (difference === 0) return { text: "OK", tone: "success" };
  if (difference > 0) return { text: `+${quantityText(difference)}`, tone: "info" };
  return { text: quantityText(difference), tone: "error" };
}

/** The sums of the positive differences and of the sizes of the negative ones, over every count. */
export function countSums(
  entries: readonly CountEntry[],
  products: ReadonlyMap<string, StockProduct>,
): { surplus: number; missing: number } {
  const differences = entries.map((entry) => countDifference(entry.counted, products.get(entry.productId)));
  return {
    surplus: sumQuantities(differences.filter((d) => d > 0)),
    missing: sumQuantities(differences.filter((d) => d < 0).map((d) => -d)),
  };
}

/**
 * The counts once the product's adjustment was recorded (or needed none): the entry leaves, unless its
 * count was changed meanwhile, in which case the new count stays, under a new key.
 */
export function countRecorded(entries: readonly CountEntry[], key: string, sentCount: number): CountEntry[] {
  return entries.flatMap((entry) => {
    if (entry.key !== key) return [entry];
    if (entry.counted === sentCount) return [];
    return [{ ...entry, key: newIdempotencyKey(), inDoubt: null }];
  });
}

/** The counts once an adjustment failed; see `wasteFailed` for when it is kept in doubt. */
export function countFailed(
  entries: readonly CountEntry[],
  key: string,
  sent: AdjustRecord,
  inDoubt: boolean,
): CountEntry[] {
  return entries.map((entry) => (entry.key === key ? { ...entry, inDoubt: inDoubt ? sent : null } : entry));
}

/** Said while a validation runs: the counts it took are sent as they stand. */
export const COUNTS_LOCKED_WHILE_SAVING =
  "Enregistrement en cours : les quantités comptées ne peuvent pas être modifiées avant la fin.";

export function validateLabel(count: number): string {
  return count === 1 ? `Valider ${count} produit` : `Valider ${count} produits`;
}

/**
 * Sends one `ADJUST` per count that differs from the loaded stock, in count order, each under its key;
 * see `saveWasteLines` for `change` and the stop at a failure. A count matching the stock leaves without
 * a request; a count of a product gone from the catalogue is skipped, and dropped once the run went
 * through. Tells whether any adjustment was recorded, so the stock shown can be reloaded.
 */
export async function validateCounts(
  counts: readonly CountEntry[],
  products: ReadonlyMap<string, StockProduct>,
  storeId: string,
  change: (apply: (entries: CountEntry[]) => CountEntry[]) => void,
): Promise<SaveInOrderOutcome & { recorded: boolean }> {
  const sends = counts.flatMap((entry) => {
    const product = products.get(entry.productId);
    // an adjustment that may already be recorded is sent again as it was, product or not
    if (!product && !entry.inDoubt) return [];
    const adjust = entry.inDoubt ?? (product ? adjustFor(entry.counted, product) : null);
    return [
      { key: entry.key, productId: entry.productId, counted: adjust?.counted ?? entry.counted, adjust },
    ];
  });
  const outcome = await saveInOrder(
    sends,
    async ({ key, productId, adjust }) => {
      if (!adjust) return;
      await sendMovement(
        { storeId, productId, type: "ADJUST", quantity: adjust.quantity, reason: adjust.reason },
        key,
      );
    },
    ({ key, counted }) => change((entries) => countRecorded(entries, key, counted)),
    ({ key, adjust }, failure, kind) => {
      log.error("Error saving inventory:", failure);
      if (adjust) change((entries) => countFailed(entries, key, adjust, kind !== "refused"));
    },
  );
  if (outcome.complete) {
    const taken = new Set(counts.map((entry) => entry.key));
    change((entries) => entries.filter((e) => !taken.has(e.key) || products.has(e.productId)));
  }
  return { ...outcome, recorded: sends.slice(0, outcome.accepted).some((send) => send.adjust !== null) };
}
