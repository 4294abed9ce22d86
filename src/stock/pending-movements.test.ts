import { describe, expect, it } from "vitest";
import type { StockProduct } from "@/backend/records";
import {
  addToLine,
  decrementLine,
  linesOf,
  type PendingMovement,
  pendingSums,
  productForCode,
  removeLine,
  saveLabel,
  withoutSent,
} from "./pending-movements";

describe("pending lines", () => {
  it("adds to the product's line of that type: 2.5 then 1 gives one line of 3.5", () => {
    const lines = addToLine(addToLine([], "butter", "IN", 2.5), "butter", "IN", 1);
    expect(lines).toEqual([{ productId: "butter", type: "IN", quantity: 3.5 }]);
    expect(pendingSums(lines)).toEqual({ entries: 3.5, exits: 0 });
  });

  it("keeps one IN and one OUT line per product in creation order, badges showing the entry first", () => {
    let lines: PendingMovement[] = [];
    lines = addToLine(lines, "milk", "OUT", 2);
    lines = addToLine(lines, "butter", "IN", 1);
    lines = addToLine(lines, "milk", "IN", 6);
    lines = addToLine(lines, "milk", "OUT", 0.5);

    expect(lines).toEqual([
      { productId: "milk", type: "OUT", quantity: 2.5 },
      { productId: "butter", type: "IN", quantity: 1 },
      { productId: "milk", type: "IN", quantity: 6 },
    ]);
    expect(linesOf(lines, "milk").map((line) => line.type)).toEqual(["IN", "OUT"]);
    expect(pendingSums(lines)).toEqual({ entries: 7, exits: 2.5 });
  });

  it.each([
    [1, 1],
    [2.5, 1.5],
    [0.5, 0.5],
    [3, 2],
  ])("minus on a line of %d leaves %d: it never removes the line", (quantity, left) => {
    const lines = decrementLine([{ productId: "p", type: "IN", quantity }], "p", "IN");
    expect(lines).toEqual([{ productId: "p", type: "IN", quantity: left }]);
  });

  it("removes only the named line", () => {
    const lines: PendingMovement[] = [
      { productId: "p", type: "IN", quantity: 1 },
      { productId: "p", type: "OUT", quantity: 1 },
    ];
    expect(removeLine(lines, "p", "IN")).toEqual([{ productId: "p", type: "OUT", quantity: 1 }]);
  });

  it.each([
    ["an unchanged line leaves", 2, []],
    ["what was added during the save stays", 3.5, [{ productId: "p", type: "IN", quantity: 1.5 }]],
    ["a line taken below the sent quantity leaves", 1, []],
    ["float noise of an added then removed unit leaves", 2 + 0.1 + 1 - 1 - 0.1, []],
  ])("once a line is recorded, %s", (_case, current, expected) => {
    const others: PendingMovement[] = [{ productId: "q", type: "OUT", quantity: 4 }];
    const lines = withoutSent([{ productId: "p", type: "IN", quantity: current }, ...others], {
      productId: "p",
      type: "IN",
      quantity: 2,
    });
    expect(lines).toEqual([...expected, ...others]);
  });

  it("labels the save button in the singular for one line only", () => {
    expect([saveLabel(1), saveLabel(2), saveLabel(10)]).toEqual([
      "Enregistrer 1 mouvement",
      "Enregistrer 2 mouvements",
      "Enregistrer 10 mouvements",
    ]);
  });

  it("finds a scanned code in the whole catalogue, exactly: same case, no trimming, the first match", () => {
    const catalogue: StockProduct[] = [
      { id: "a", name: "Sans code", unit: "kg", currentStock: 1 },
      { id: "b", name: "Gants", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
      { id: "c", name: "Gants bis", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
    ];
    expect(productForCode(catalogue, "QRL-GANTS-M")?.id).toBe("b");
    for (const code of ["qrl-gants-m", " QRL-GANTS-M", "QRL-GANTS", ""]) {
      expect(productForCode(catalogue, code)).toBeUndefined();
    }
  });
});
