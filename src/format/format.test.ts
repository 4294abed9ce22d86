/*
 * Pins the French texts of the number, money, temperature, date and time formatters, comparing
 * number texts only after special spaces are made plain.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatMoney, formatNumber, formatTemperature, formatTime } from "./index";

// Intl puts narrow no-break spaces in French groups and before the euro sign.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");

describe("French formats", () => {
  it.each([
    [formatNumber(1234.5), "1 234,5"],
    [formatNumber(2.456), "2,46"],
    [formatMoney(1234.5), "1 234,50 €"],
    [formatMoney(-3), "-3,00 €"],
    [formatTemperature(3.25), "3,3 °C"],
  ])("%s reads %s", (actual, expected) => {
    expect(plain(actual)).toBe(expected);
  });

  it("writes dates day first and times on 24 hours", () => {
    // Months count from 0, so 11 is December; local fields make the expected texts hold in any
    // time zone.
    const instant = new Date(2026, 11, 22, 14, 5, 9);
    expect(formatDate(instant)).toBe("22/12/2026");
    expect(formatTime(instant)).toBe("14:05");
  });
});
