/*
 * Pins the texts and counts the dashboard derives from a reply whose fields may be missing or of
 * the wrong type. Expected amounts are written with "_" and a plain space, then converted by
 * `euros` to the no-break spaces the formatter emits.
 */
import { describe, expect, it } from "vitest";
import {
  balanceText,
  MISSING_FIGURE,
  moneyText,
  movementSavedText,
  pendingDays,
  zTicketSentText,
} from "./finance-figures";

// fr-FR money: a narrow no-break space groups thousands, a no-break space precedes the sign
const euros = (text: string) => text.replace(/_/g, "\u202f").replace(/ €/, "\u00a0€");

describe("the dashboard's money texts", () => {
  it.each([
    [250, "250,00 €"],
    [300.5, "300,50 €"],
    [0, "0,00 €"],
    [1234.5, "1_234,50 €"],
    [0.3, "0,30 €"],
  ])("%s is shown %s", (value, text) => {
    expect(moneyText(value)).toBe(euros(text));
  });

  // NaN and infinity are numbers to `typeof`, so they need the finiteness check; the string "250"
  // is refused, not converted.
  it.each([undefined, null, "250", Number.NaN, Number.POSITIVE_INFINITY, {}])(
    "%s, which is not an amount, is shown as a dash",
    (value) => {
      expect(moneyText(value)).toBe(MISSING_FIGURE);
    },
  );

  // In the third row plain subtraction leaves a tiny negative remainder that would print as "-0,00
  // €"; in cents it is 30 - 30 = 0. The last row is 1000000 - 1 = 999999 cents.
  it.each([
    [{ todayCashIn: 250, todayCashOut: 300.5 }, "-50,50 €"],
    [{ todayCashIn: 195.5, todayCashOut: 82.3 }, "113,20 €"],
    [{ todayCashIn: 0.3, todayCashOut: 0.1 + 0.2 }, "0,00 €"],
    [{ todayCashIn: 0, todayCashOut: 0 }, "0,00 €"],
    [{ todayCashIn: 10_000, todayCashOut: 0.01 }, "9_999,99 €"],
  ])("the balance of %j is %s", (stats, text) => {
    expect(balanceText(stats)).toBe(euros(text));
  });

  it.each([
    [{ todayCashIn: 250 }],
    [{ todayCashOut: 82.3 }],
    [{ todayCashIn: 250, todayCashOut: "82.3" }],
    [{ todayCashIn: null, todayCashOut: 82.3 }],
  ])("a balance missing a figure (%j) is a dash, never NaN €", (stats) => {
    expect(balanceText(stats)).toBe(MISSING_FIGURE);
  });

  // Only a positive whole number counts as days; "2" and 1.5 both fall back to 0.
  it.each([
    [2, 2],
    [0, 0],
    [-1, 0],
    ["2", 0],
    [undefined, 0],
    [1.5, 0],
  ])("a pending count of %j shows %s day(s)", (pendingZTickets, days) => {
    expect(pendingDays({ pendingZTickets })).toBe(days);
  });
});

describe("the dashboard's word after a save", () => {
  // The exit's sign is U+2212, written as an escape because it looks like the hyphen used in a
  // negative balance.
  it.each([
    ["IN", 12.5, "Mouvement de caisse enregistré : +12,50 €"],
    ["OUT", 1234.5, "Mouvement de caisse enregistré : \u22121_234,50 €"],
  ] as const)("a movement %s of %s", (type, amount, text) => {
    expect(movementSavedText(type, amount)).toBe(euros(text));
  });

  // The date is read at local noon. A bare "2026-12-24" would be parsed as midnight universal time
  // and show the 23rd west of Greenwich.
  it("names the day of a Z-ticket filed, whatever the tablet's time zone", () => {
    expect(zTicketSentText("2026-12-24")).toBe("Photo Z du 24/12/2026 enregistrée");
  });
});
