/*
 * Pins down which typed texts readDecimal accepts, and the exact reason it gives for each refusal.
 * The signed and maxDecimals options are tested apart from the default behaviour.
 */
import { describe, expect, it } from "vitest";
import { readDecimal } from "./decimal-reading";

describe("readDecimal", () => {
  it.each([
    ["2,5", 2.5],
    ["2.5", 2.5],
    [" 12 ", 12],
    ["1 234,50", 1234.5],
    ["1\u202f234,5", 1234.5],
    ["12 345 678.9", 12345678.9],
    [",5", 0.5],
    ["3,", 3],
    ["0", 0],
  ])("reads %j as %d", (text, value) => {
    expect(readDecimal(text)).toEqual({ ok: true, value });
  });

  // "12 34" fails because a space is only dropped before a group of three digits, and "1.234,50"
  // because a second separator is never accepted.
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["abc", "invalid"],
    ["2,5 kg", "invalid"],
    ["1,234,5", "invalid"],
    ["1.234,50", "invalid"],
    ["12 34", "invalid"],
    [",", "invalid"],
    ["-3", "invalid"],
    ["1e3", "invalid"],
  ])("refuses %j (%s)", (text, reason) => {
    expect(readDecimal(text)).toEqual({ ok: false, reason });
  });

  it("refuses more decimals than allowed instead of rounding", () => {
    expect(readDecimal("12,345", { maxDecimals: 2 })).toEqual({ ok: false, reason: "decimals" });
    expect(readDecimal("12,34", { maxDecimals: 2 })).toEqual({ ok: true, value: 12.34 });
  });

  it("reads a sign only where one is allowed", () => {
    expect(readDecimal("-18,5", { signed: true })).toEqual({ ok: true, value: -18.5 });
    expect(readDecimal("−2", { signed: true })).toEqual({ ok: true, value: -2 });
    // Multiplying zero by the minus sign gives negative zero, which toEqual tells apart from 0, so
    // this case requires the plain zero.
    expect(readDecimal("-0", { signed: true })).toEqual({ ok: true, value: 0 });
  });
});
