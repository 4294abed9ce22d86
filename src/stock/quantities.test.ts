/*
 * Checks the thousandth arithmetic on its own, then through the pending list's sums and
 * remainders, where float noise would reach the screen or a sent quantity.
 */
import { describe, expect, it } from "vitest";
import { pendingSums, withoutSent } from "./pending-movements";
import { quantityDifference, readDecimal, roundQuantity, sumQuantities } from "./quantities";

describe("quantities kept to the thousandth", () => {
  // Values are compared exactly: 0.1 + 0.2 is added as 100 + 200 thousandths, and 300 / 1000 gives
  // 0.3.
  it.each([
    ["0.1 + 0.2", sumQuantities([0.1, 0.2]), 0.3],
    ["a thousand tenths", sumQuantities(Array.from({ length: 1000 }, () => 0.1)), 100],
    ["2 − 2.1", quantityDifference(2, 2.1), -0.1],
    ["18.5 − 18", quantityDifference(18.5, 18), 0.5],
    ["0.3 − 0.1 − 0.2", quantityDifference(quantityDifference(0.3, 0.1), 0.2), 0],
    ["1.23456 rounded", roundQuantity(1.23456), 1.235],
    ["−0.0001 rounded", roundQuantity(-0.0001), 0],
  ])("%s is %s", (_case, value, expected) => {
    expect(value).toBe(expected);
    // Rounding -0.0001 passes through `Math.round(-0.1)`, which is -0; `fromMilli` turns it into
    // plain 0.
    expect(Object.is(value, -0)).toBe(false);
  });

  // The comma becomes a point before reading, and rounding comes last: "2.0004" is 2000.4
  // thousandths, kept as 2000, so 2.
  it.each([
    ["18.5", 18.5],
    ["18,5", 18.5],
    ["0,25 kg", 0.25],
    ["2.0004", 2],
    ["0", 0],
    ["-1", -1],
    ["", null],
    ["kg", null],
  ])("reads %j as %s", (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it("keeps the entry screen's sums and remainders free of float noise", () => {
    // `as const` keeps each type a literal; widened to string, the lines would not fit
    // `PendingMovement`.
    const lines = [
      { productId: "a", type: "IN" as const, quantity: 0.1, key: "a" },
      { productId: "b", type: "IN" as const, quantity: 0.2, key: "b" },
      { productId: "c", type: "OUT" as const, quantity: 2.1, key: "c" },
    ];
    expect(pendingSums(lines)).toEqual({ entries: 0.3, exits: 2.1 });
    // 2.1 sent from a line of 2.3 leaves 0.2, not 0.19999999999999973
    expect(withoutSent([{ productId: "c", type: "OUT", quantity: 2.3, key: "c" }], "c", 2.1)).toEqual([
      { productId: "c", type: "OUT", quantity: 0.2, key: expect.any(String) },
    ]);
  });
});
