/*
 * Checks the list of stock movements waiting to be saved: how lines merge, shrink and go as the
 * user edits them, and what becomes of them once a send succeeds or fails. Lines are written with
 * `line`, whose keys are predictable, or built with `addToLine`; `plain` drops the keys where only
 * content and order matter. The key ties the outcome of a send to its line, so the cases about
 * saving look at it separately. The button label and the lookup of a scanned code close the block.
 */
import { describe, expect, it } from "vitest";
import type { StockProduct } from "@/backend/records";
import {
  addToLine,
  decrementLine,
  linesOf,
  type PendingMovement,
  pendingSums,
  productForCode,
  quantityToSend,
  removeLine,
  saveLabel,
  withFailed,
  withoutSent,
} from "./pending-movements";

/** A line as a test writes it; its key names it. */
const line = (
  productId: string,
  type: "IN" | "OUT",
  quantity: number,
  key = `${productId}-${type}`,
): PendingMovement => ({
  productId,
  type,
  quantity,
  key,
});
/** What a line holds besides its key. */
const plain = (lines: readonly PendingMovement[]) =>
  lines.map(({ productId, type, quantity }) => ({ productId, type, quantity }));

describe("pending lines", () => {
  it("adds to the product's line of that type: 2.5 then 1 gives one line of 3.5", () => {
    const lines = addToLine(addToLine([], "butter", "IN", 2.5), "butter", "IN", 1);
    expect(plain(lines)).toEqual([{ productId: "butter", type: "IN", quantity: 3.5 }]);
    expect(pendingSums(lines)).toEqual({ entries: 3.5, exits: 0 });
  });

  it("keeps one IN and one OUT line per product in creation order, badges showing the entry first", () => {
    let lines: PendingMovement[] = [];
    lines = addToLine(lines, "milk", "OUT", 2);
    lines = addToLine(lines, "butter", "IN", 1);
    lines = addToLine(lines, "milk", "IN", 6);
    // Joins the first milk line instead of adding a fourth: 2 + 0.5 gives 2.5, and the line keeps
    // its place at the head of the list.
    lines = addToLine(lines, "milk", "OUT", 0.5);

    expect(plain(lines)).toEqual([
      { productId: "milk", type: "OUT", quantity: 2.5 },
      { productId: "butter", type: "IN", quantity: 1 },
      { productId: "milk", type: "IN", quantity: 6 },
    ]);
    // `linesOf` puts the entry first even though milk's exit was created before it.
    expect(linesOf(lines, "milk").map((line) => line.type)).toEqual(["IN", "OUT"]);
    expect(pendingSums(lines)).toEqual({ entries: 7, exits: 2.5 });
  });

  // Lines of 1 and 0.5 stay as they are, while 2.5 and 3 lose one unit; taking a line away is left
  // to `removeLine`.
  it.each([
    [1, 1],
    [2.5, 1.5],
    [0.5, 0.5],
    [3, 2],
  ])("minus on a line of %d leaves %d: it never removes the line", (quantity, left) => {
    const lines = decrementLine([line("p", "IN", quantity)], "p", "IN");
    expect(plain(lines)).toEqual([{ productId: "p", type: "IN", quantity: left }]);
  });

  it("removes only the named line", () => {
    const lines = [line("p", "IN", 1), line("p", "OUT", 1)];
    expect(removeLine(lines, "p", "IN")).toEqual([line("p", "OUT", 1)]);
  });

  // The quantity sent is 2 in every row, and the number given is what the line holds when the
  // reply arrives. With 3.5 the unsent 1.5 remains; with 1 nothing remains, not a line of -1.
  it.each([
    ["an unchanged line leaves", 2, []],
    ["what was added during the save stays", 3.5, [{ productId: "p", type: "IN", quantity: 1.5 }]],
    ["a line taken below the sent quantity leaves", 1, []],
    ["float noise of an added then removed unit leaves", 2 + 0.1 + 1 - 1 - 0.1, []],
  ])("once a line is recorded, %s", (_case, current, expected) => {
    const others = [line("q", "OUT", 4)];
    const lines = withoutSent([line("p", "IN", current, "sent"), ...others], "sent", 2);
    // The line of `q` has another key and must come through untouched, after whatever is left of
    // `p`.
    expect(plain(lines)).toEqual([...expected, ...plain(others)]);
    // what stays of the line is a movement of its own, under a new key
    expect(lines.filter((l) => l.productId === "p").every((l) => l.key !== "sent")).toBe(true);
  });

  it("leaves a line removed and added again during the save alone: it is another line", () => {
    // `addToLine` gives the new line a key of its own, so "sent" matches nothing although product,
    // type and quantity are the same.
    const again = addToLine([], "p", "IN", 2);
    expect(withoutSent(again, "sent", 2)).toEqual(again);
  });

  // The line grew to 3 while 2 was being sent. After a refusal the next send takes the current 3;
  // in doubt it repeats the 2, since the same key must go with the same movement.
  it.each([
    ["a refusal leaves the line free to change", false, undefined, 3],
    ["no clear answer keeps what was sent in doubt, to send again as it was", true, 2, 2],
  ])("after a failed send, %s", (_case, doubt, inDoubt, next) => {
    const [failed] = withFailed([line("p", "IN", 3, "k")], "k", 2, doubt);
    expect(failed).toEqual({ ...line("p", "IN", 3, "k"), ...(inDoubt === undefined ? {} : { inDoubt }) });
    expect(quantityToSend(failed!)).toBe(next);
  });

  it("labels the save button in the singular for one line only", () => {
    expect([saveLabel(1), saveLabel(2), saveLabel(10)]).toEqual([
      "Enregistrer 1 mouvement",
      "Enregistrer 2 mouvements",
      "Enregistrer 10 mouvements",
    ]);
  });

  it("finds a scanned code in the whole catalogue, exactly: same case, no trimming, the first match", () => {
    // Two products share a code, to show that the earlier one in the list wins.
    const catalogue: StockProduct[] = [
      { id: "a", name: "Sans code", unit: "kg", currentStock: 1 },
      { id: "b", name: "Gants", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
      { id: "c", name: "Gants bis", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
    ];
    expect(productForCode(catalogue, "QRL-GANTS-M")?.id).toBe("b");
    // Each code differs from the stored one, for instance by case, a leading space or a missing
    // ending, and must find nothing rather than a near match.
    for (const code of ["qrl-gants-m", " QRL-GANTS-M", "QRL-GANTS", ""]) {
      expect(productForCode(catalogue, code)).toBeUndefined();
    }
  });
});
