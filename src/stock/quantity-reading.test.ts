/*
 * Checks the number read from a text together with whether it may be added.
 */
import { describe, expect, it } from "vitest";
import { isAddable, readQuantity } from "./quantity-reading";

describe("reading a typed quantity", () => {
  // "1e999" matches the pattern but overflows to Infinity, hence null; "2,5" stops at the comma.
  it.each([
    ["1", 1, true],
    ["2.5", 2.5, true],
    [".5", 0.5, true],
    ["2.5 kg", 2.5, true],
    ["2,5", 2, true],
    ["1e2", 100, true],
    [" 3", 3, true],
    ["", null, false],
    ["kg", null, false],
    ["0", 0, false],
    ["0.00", 0, false],
    ["-1", -1, false],
    ["1e999", null, false],
  ])("%j reads %s (addable: %s)", (text, value, addable) => {
    expect(readQuantity(text)).toBe(value);
    expect(isAddable(text)).toBe(addable);
  });
});
