/*
 * Pins which typed texts `readCashAmount` accepts as an amount, and the reason it gives for
 * refusing others.
 */
import { describe, expect, it } from "vitest";
import { AMOUNT_TOO_PRECISE, AMOUNT_UNREADABLE, readCashAmount } from "./amount-reading";

describe("reading a typed amount", () => {
  it.each([
    ["12,5", 12.5],
    ["12.50", 12.5],
    ["120,5", 120.5],
    [" 19,99 ", 19.99],
    ["0,1", 0.1],
    [",5", 0.5],
    ["12.", 12],
    ["1 234,50", 1234.5],
    ["1\u202f234,50", 1234.5],
    ["12 345", 12345],
  ])("%j reads %s", (text, value) => {
    expect(readCashAmount(text)).toEqual({ ok: true, value });
  });

  // Grouping needs three digits after the space: "12 345" is read above, "12 34" is refused here.
  it.each([
    ["12,345", AMOUNT_TOO_PRECISE],
    ["0.001", AMOUNT_TOO_PRECISE],
    ["abc", AMOUNT_UNREADABLE],
    ["12,5 €", AMOUNT_UNREADABLE],
    ["1,2,3", AMOUNT_UNREADABLE],
    ["1.234,50", AMOUNT_UNREADABLE],
    ["1e3", AMOUNT_UNREADABLE],
    ["12 34", AMOUNT_UNREADABLE],
    // refused without a word, as an empty field
    ["", null],
    ["0", null],
    ["0,00", null],
    ["-3", null],
  ])("%j is refused: %s", (text, reason) => {
    expect(readCashAmount(text)).toEqual({ ok: false, reason });
  });
});
