/*
 * Checks the calculations behind an inventory without sending a request or rendering a screen. The
 * tests follow a count through its life: typed text becomes a number, the number an entry with a
 * key, and the entry a badge and an adjustment. The outcome of sending that adjustment then
 * decides whether the entry leaves, takes a new key or stays in doubt.
 */
import { describe, expect, it } from "vitest";
import type { StockProduct } from "@/backend/records";
import {
  adjustFor,
  type CountEntry,
  countDifference,
  countFailed,
  countRecorded,
  countSums,
  differenceBadge,
  readCount,
  setCount,
  validateLabel,
} from "./inventory-counts";

/**
 * Only `id` and `currentStock` weigh in these tests, so the name repeats the id.
 */
const product = (id: string, currentStock: number): StockProduct => ({
  id,
  name: id,
  unit: "kg",
  currentStock,
});

describe("the inventory difference", () => {
  // Each row holds the typed text, the recorded stock, the badge and the adjustment. A shortage
  // keeps its sign in the badge but is sent as a positive size: 7 on 10 shows "-3" and sends 3,
  // the direction being readable from the two figures in the reason. The decimal rows need exact
  // results, where plain floating point makes 2.1 - 2 equal 0.10000000000000009.
  it.each([
    [
      "+2",
      "12",
      10,
      { text: "+2", tone: "info" },
      { quantity: 2, reason: "Inventaire (Compté: 12, Avant: 10)" },
    ],
    [
      "−3",
      "7",
      10,
      { text: "-3", tone: "error" },
      { quantity: 3, reason: "Inventaire (Compté: 7, Avant: 10)" },
    ],
    ["equal", "10", 10, { text: "OK", tone: "success" }, null],
    [
      "18.5 on 18",
      "18.5",
      18,
      { text: "+0.5", tone: "info" },
      { quantity: 0.5, reason: "Inventaire (Compté: 18.5, Avant: 18)" },
    ],
    [
      "18,5 with a comma",
      "18,5",
      18,
      { text: "+0.5", tone: "info" },
      { quantity: 0.5, reason: "Inventaire (Compté: 18.5, Avant: 18)" },
    ],
    [
      "2 on 2.5",
      "2",
      2.5,
      { text: "-0.5", tone: "error" },
      { quantity: 0.5, reason: "Inventaire (Compté: 2, Avant: 2.5)" },
    ],
    [
      "2.1 on 2",
      "2.1",
      2,
      { text: "+0.1", tone: "info" },
      { quantity: 0.1, reason: "Inventaire (Compté: 2.1, Avant: 2)" },
    ],
    [
      "0 counted",
      "0",
      4.25,
      { text: "-4.25", tone: "error" },
      { quantity: 4.25, reason: "Inventaire (Compté: 0, Avant: 4.25)" },
    ],
    [
      "0 on a negative stock",
      "0",
      -1.5,
      { text: "+1.5", tone: "info" },
      { quantity: 1.5, reason: "Inventaire (Compté: 0, Avant: -1.5)" },
    ],
  ])("%s: badge and adjustment", (_case, typed, stock, badge, adjust) => {
    const counted = (readCount(typed) as { counted: number }).counted;
    const p = product("p", stock);
    expect(differenceBadge(countDifference(counted, p))).toEqual(badge);
    // `counted` comes from the parsed text, so "18,5" must be carried as 18.5. In the equal row
    // `adjust` is null and the `&&` keeps it null.
    expect(adjustFor(counted, p)).toEqual(adjust && { ...adjust, counted });
  });

  it.each(["", "  ", "-1", "-0,5"])("%j means not counted, and removes a count", (typed) => {
    expect(readCount(typed)).toEqual({ counted: null });
    // Starts from an existing count of 3, so that null has something to remove.
    expect(setCount(setCount([], "p", 3), "p", null)).toEqual([]);
  });

  it.each([
    ["abc", "Quantité illisible : tapez un nombre, par exemple 2,5"],
    ["12 kg", "Quantité illisible : tapez un nombre, par exemple 2,5"],
    ["1,2345", "Quantité invalide : trois décimales au plus"],
  ])("%j is refused with why, and counts nothing", (typed, reason) => {
    expect(readCount(typed)).toEqual({ refused: reason });
  });

  it("keeps a count in its place when changed; counted again after removal it moves to the end", () => {
    let counts = setCount(setCount([], "a", 1), "b", 2);
    const keyOfA = counts[0]!.key;
    counts = setCount(counts, "a", 5);
    expect(counts.map((c) => [c.productId, c.counted])).toEqual([
      ["a", 5],
      ["b", 2],
    ]);
    // The key must survive a change of figure: it belongs to the entry, not to the number counted.
    expect(counts[0]!.key).toBe(keyOfA);
    counts = setCount(setCount(counts, "a", null), "a", 4);
    expect(counts.map((c) => c.productId)).toEqual(["b", "a"]);
    expect(validateLabel(1)).toBe("Valider 1 produit");
    expect(validateLabel(2)).toBe("Valider 2 produits");
  });

  it("sums surplus and shortages exactly, a product gone from the catalogue counting from 0", () => {
    const products = new Map([
      ["a", product("a", 2)],
      ["b", product("b", 0.2)],
      ["c", product("c", 10)],
    ]);
    const counts = [
      ...setCount([], "a", 2.1),
      ...setCount([], "b", 0.3),
      ...setCount([], "c", 7.9),
      ...setCount([], "gone", 1),
    ];
    // Surplus is 0.1 for a, 0.1 for b and 1 for the missing product (1 - 0), so 1.2; the shortage
    // is c alone, 10 - 7.9 = 2.1.
    expect(countSums(counts, products)).toEqual({ surplus: 1.2, missing: 2.1 });
  });
});

describe("a count through a validation", () => {
  const entry: CountEntry = { productId: "p", counted: 12, key: "k1", inDoubt: null };
  // The adjustment that `entry` gives against a recorded stock of 10.
  const sent = { quantity: 2, reason: "Inventaire (Compté: 12, Avant: 10)", counted: 12 };

  it("leaves once its adjustment is recorded, or stays under a new key when recounted meanwhile", () => {
    expect(countRecorded([entry], "k1", 12)).toEqual([]);
    // 12 was sent but the entry now says 13. The recorded adjustment does not cover the new
    // figure, and sending it under "k1" could make it pass for a repeat of the first.
    const [recounted] = countRecorded([{ ...entry, counted: 13 }], "k1", 12);
    expect(recounted).toMatchObject({ productId: "p", counted: 13, inDoubt: null });
    expect(recounted!.key).not.toBe("k1");
    // a count removed and typed again is another entry: left alone
    expect(countRecorded([{ ...entry, key: "k2" }], "k1", 12)).toEqual([{ ...entry, key: "k2" }]);
  });

  it("keeps an unanswered adjustment to send it again as it was, and forgets a refused one", () => {
    // The last argument tells whether the adjustment may have been recorded. True stores `sent`
    // whole, so a retry repeats the same quantity and reason even if the loaded stock has changed
    // since; false clears it and leaves the entry as it began, key included.
    const doubtful = countFailed([entry], "k1", sent, true);
    expect(doubtful).toEqual([{ ...entry, inDoubt: sent }]);
    expect(countFailed(doubtful, "k1", sent, false)).toEqual([entry]);
  });
});
