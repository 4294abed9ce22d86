/*
 * Pins down the quantity arithmetic, the reading of typed text and the rule for adding from a
 * dialog, then checks that pending lines inherit the same exactness. Nothing is mocked, so the
 * typed cases also run the real decimal reader.
 */
import { describe, expect, it } from "vitest";
import { pendingSums, withoutSent } from "./pending-movements";
import {
  QUANTITY_NOT_POSITIVE,
  QUANTITY_TOO_PRECISE,
  QUANTITY_UNREADABLE,
  quantityDifference,
  quantityToAdd,
  readTypedQuantity,
  refusalOf,
  roundQuantity,
  sumQuantities,
  type TypedQuantity,
} from "./quantities";

describe("quantities kept to the thousandth", () => {
  // The values are computed while the table is built. For example 0.1 and 0.2 become 100 and 200
  // thousandths, whose sum 300 gives 0.3, and 1.23456 becomes 1234.56, rounded to 1235, hence
  // 1.235.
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
    // Rounding −0.0001 goes through `Math.round(-0.1)`, which is −0; `fromMilli` turns it into
    // plain 0.
    expect(Object.is(value, -0)).toBe(false);
  });

  it.each<[string, TypedQuantity]>([
    ["2,5", { kind: "number", value: 2.5 }],
    ["2.5", { kind: "number", value: 2.5 }],
    ["1 234,5", { kind: "number", value: 1234.5 }],
    ["0,125", { kind: "number", value: 0.125 }],
    ["0", { kind: "number", value: 0 }],
    ["-1", { kind: "number", value: -1 }],
    ["", { kind: "empty" }],
    ["  ", { kind: "empty" }],
    ["2,0004", { kind: "refused", reason: QUANTITY_TOO_PRECISE }],
    ["2,5 kg", { kind: "refused", reason: QUANTITY_UNREADABLE }],
    ["2,5,5", { kind: "refused", reason: QUANTITY_UNREADABLE }],
    ["abc", { kind: "refused", reason: QUANTITY_UNREADABLE }],
    ["1e2", { kind: "refused", reason: QUANTITY_UNREADABLE }],
  ])("reads the typed %j as %j, never dropping a comma", (text, expected) => {
    expect(readTypedQuantity(text)).toEqual(expected);
    // Zero, negative and empty texts give null here: being above 0 is required only by
    // `quantityToAdd`.
    expect(refusalOf(text)).toBe(expected.kind === "refused" ? expected.reason : null);
  });

  // An empty field cannot be added either, but its reason is null, so no message goes with it.
  it.each([
    ["2,5", { ok: true, value: 2.5 }],
    ["0,01", { ok: true, value: 0.01 }],
    ["", { ok: false, reason: null }],
    ["0", { ok: false, reason: QUANTITY_NOT_POSITIVE }],
    ["-1", { ok: false, reason: QUANTITY_NOT_POSITIVE }],
    ["1,2345", { ok: false, reason: QUANTITY_TOO_PRECISE }],
    ["deux", { ok: false, reason: QUANTITY_UNREADABLE }],
  ])("a dialog adds %j: %j", (text, expected) => {
    expect(quantityToAdd(text)).toEqual(expected);
  });

  it("keeps the entry screen's sums and remainders free of float noise", () => {
    // `as const` keeps the literal types; a plain `string` would not fit `MovementType`.
    const lines = [
      { productId: "a", type: "IN" as const, quantity: 0.1, key: "a" },
      { productId: "b", type: "IN" as const, quantity: 0.2, key: "b" },
      { productId: "c", type: "OUT" as const, quantity: 2.1, key: "c" },
    ];
    // Compared exactly, so a sum of 0.30000000000000004 would fail. The remainder checked next
    // accepts any string as key, since `withoutSent` creates a new one for it.
    expect(pendingSums(lines)).toEqual({ entries: 0.3, exits: 2.1 });
    // 2.1 sent from a line of 2.3 leaves 0.2, not 0.19999999999999973
    expect(withoutSent([{ productId: "c", type: "OUT", quantity: 2.3, key: "c" }], "c", 2.1)).toEqual([
      { productId: "c", type: "OUT", quantity: 0.2, key: expect.any(String) },
    ]);
  });
});
