/*
 * Checks `readAmount` case by case, one row per typed text: comma or point, missing leading or
 * trailing digits, then the texts that must give null instead of a number.
 */
import { describe, expect, it } from "vitest";
import { readAmount } from "./amount-reading";

describe("reading a typed amount", () => {
  it.each([
    ["12,5", 12.5],
    ["12.50", 12.5],
    ["120,5", 120.5],
    [" 19,99 ", 19.99],
    ["0,1", 0.1],
    [",5", 0.5],
    ["12.", 12],
    ["0", null],
    ["0,00", null],
    ["-3", null],
    ["12.345", null],
    ["0.001", null],
    ["abc", null],
    ["12,5 €", null],
    ["1,2,3", null],
    ["1.234,50", null],
    ["1e3", null],
    ["", null],
  ])("%j reads %s", (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});
