/*
 * Pins down how euro amounts become whole cents and how a store's daily figures are bounded. The
 * conversion is tested as a pure function, first on chosen values, then exhaustively. The stats
 * test writes through the repository's own record methods into a fresh database, then reads
 * everything back in one call with a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { MEMORY, openDatabase } from "../db/database.ts";
import { FinanceRepository, wholeCents } from "./finance.ts";
import { StoresRepository } from "./stores.ts";

describe("wholeCents", () => {
  // 1.15 * 100 falls just under 115, so rounding must come first; 0.1 + 0.2 rounds to 30, but 30 /
  // 100 is not that sum, hence null.
  it.each([
    [0.1, 10],
    [0.2, 20],
    [0.3, 30],
    [1.15, 115],
    [120.5, 12050],
    [4.35, 435],
    [100_000, 10_000_000],
    [12.345, null],
    [120.50000000001, null],
    [0.1 + 0.2, null],
    [0.001, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])("reads %s € as %s cents", (euros, cents) => {
    expect(wholeCents(euros)).toBe(cents);
  });

  it("reads every amount of two decimals up to 1 000 € exactly", () => {
    for (let cents = 1; cents <= 100_000; cents += 1) {
      if (wholeCents(Number((cents / 100).toFixed(2))) !== cents) throw new Error(`${cents} cents misread`);
    }
  });
});

describe("FinanceRepository.stats", () => {
  it("counts today's cash from the store's local midnight and the week's missing Z-tickets", () => {
    const db = openDatabase(MEMORY);
    const store = new StoresRepository(db).create({ name: "Quorel New York", timezone: "America/New_York" });
    const finance = new FinanceRepository(db);
    // 2026-12-23 00:10 in New York
    const now = new Date("2026-12-23T05:10:00Z");
    const movement = (type: "IN" | "OUT", amountCents: number, at: string) =>
      finance.recordMovement({
        storeId: store.id,
        deviceId: null,
        type,
        category: "Autre",
        amountCents,
        description: "",
        paymentMethod: "Espèces",
        now: new Date(at),
      });
    // One millisecond before New York's midnight (05:00Z), so it stays out; the next one, exactly
    // on it, counts.
    movement("IN", 999, "2026-12-23T04:59:59.999Z");
    movement("IN", 10, "2026-12-23T05:00:00.000Z");
    movement("IN", 20, "2026-12-23T05:05:00.000Z");
    movement("OUT", 8230, "2026-12-23T05:06:00.000Z");
    const ticket = (date: string) =>
      finance.recordZTicket({
        storeId: store.id,
        deviceId: null,
        date,
        picture: `${store.id}/${date}-${Math.random()}.jpg`,
        mediaType: "image/jpeg",
        size: 1,
      });
    // The window runs from 12-16 to 12-22: the duplicate counts once, 12-15 is too old and today
    // is excluded, so 7 - 2 = 5 are pending.
    for (const date of ["2026-12-22", "2026-12-22", "2026-12-16", "2026-12-15", "2026-12-23"]) ticket(date);

    expect(finance.stats(store.id, now)).toEqual({
      todayCashIn: 0.3,
      todayCashOut: 82.3,
      pendingZTickets: 5,
      lastZTicketDate: "2026-12-23",
    });
    db.close();
  });
});
