/*
 * Checks the decimal text of ordinary, negative, very large and very small numbers, and that each
 * text reads back as the same number.
 */
import { describe, expect, it } from "vitest";
import { quantityText } from "./quantity-text";

describe("quantityText", () => {
  it.each([
    [1.5, "1.5"],
    [0.25, "0.25"],
    [12, "12"],
    [1234567.5, "1234567.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [-2.75, "-2.75"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2e-7, "-0.0000002"],
  ])("%d reads %s", (value, text) => {
    expect(quantityText(value)).toBe(text);
    // `toBe` tells -0 from 0, so the row for -0 has to expect plain 0 after the round trip.
    expect(Number(quantityText(value))).toBe(value === 0 ? 0 : value);
  });
});
