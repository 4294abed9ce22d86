/*
 * Checks the week and day-card helpers on fixed instants, most of them chosen near midnight, where
 * two zones disagree about the date. The process is put in a distant zone before the helpers load,
 * so a helper that used the local zone would give other days than the expected ones. Each case
 * passes the store's zone explicitly.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

// a phone far from the store: nothing below may depend on the phone's own zone
vi.hoisted(() => {
  // `vi.hoisted` runs ahead of the static imports, so the zone is already set when the helpers'
  // module creates its date formatters.
  vi.stubEnv("TZ", "Pacific/Auckland");
});
afterAll(() => {
  // Puts TZ back so the stub does not outlast this file's tests.
  vi.unstubAllEnvs();
});

import {
  dayCardLabel,
  dayNumber,
  isToday,
  isWeekend,
  leaveOfDay,
  rangeLine,
  shiftOfDay,
  shownWeek,
} from "./schedule-view";

const PARIS = "Europe/Paris";

describe("the shown week, in the store's calendar", () => {
  // Each row gives a label, an instant, the store's zone and the expected Monday and Sunday. In
  // the second, 22:15 UTC is 23:15 on Sunday in Paris: weekday 6, so the week starts six days
  // back, on the 14th. Auckland is already on Monday the 21st.
  it.each([
    ["a Monday afternoon in Paris", "2026-12-14T13:00:00Z", PARIS, "2026-12-14", "2026-12-20"],
    ["a Sunday late evening in Paris", "2026-12-20T22:15:00Z", PARIS, "2026-12-14", "2026-12-20"],
    // the same instant is already Monday in Paris: the store's week has begun
    [
      "Monday 00:30 in Paris, Sunday evening in New York",
      "2026-12-20T23:30:00Z",
      PARIS,
      "2026-12-21",
      "2026-12-27",
    ],
    [
      "the same instant for a store in New York",
      "2026-12-20T23:30:00Z",
      "America/New_York",
      "2026-12-14",
      "2026-12-20",
    ],
    [
      "Sunday 20:00 in Paris, Monday morning in Tokyo",
      "2027-02-21T19:00:00Z",
      PARIS,
      "2027-02-15",
      "2027-02-21",
    ],
  ])("from %s", (_name, now, zone, first, last) => {
    const days = shownWeek(new Date(now), 0, zone);
    expect(days).toHaveLength(7);
    expect([days[0], days[6]]).toEqual([first, last]);
  });

  it("moves whole weeks, across a change of time and the year's end", () => {
    // Paris moves its clocks on Sunday 29 March 2026, a day of 23 hours. Days counted as 24-hour
    // steps of local time could slip here; steps on UTC dates do not.
    expect(shownWeek(new Date("2026-03-25T13:00:00Z"), 0, PARIS)).toEqual([
      "2026-03-23",
      "2026-03-24",
      "2026-03-25",
      "2026-03-26",
      "2026-03-27",
      "2026-03-28",
      "2026-03-29",
    ]);
    // 30 December 2026 is a Wednesday, weekday 2, so one week ahead starts 7 - 2 = 5 days later,
    // on 4 January.
    expect(shownWeek(new Date("2026-12-30T07:00:00Z"), 1, PARIS)[0]).toBe("2027-01-04");
    // Three weeks back from a Wednesday is -21 - 2 = -23 days, from 25 March to 2 March.
    expect(shownWeek(new Date("2026-03-25T13:00:00Z"), -3, PARIS)[0]).toBe("2026-03-02");
  });

  it("writes the range line and the day labels in French, whatever the phone's zone", () => {
    const days = shownWeek(new Date("2025-12-17T09:00:00Z"), 0, PARIS);
    expect(rangeLine(days)).toBe("15 décembre - 21 décembre 2025");
    expect(dayCardLabel(days[0]!)).toBe("lun. 15 déc.");
    expect(days.map(dayNumber)).toEqual([15, 16, 17, 18, 19, 20, 21]);
    expect(days.map(isWeekend)).toEqual([false, false, false, false, false, true, true]);
  });
});

describe("what a day card shows", () => {
  // 22 March 2026 is a Sunday, so `days[0]` is the 16th, `days[2]` the 18th and `days[6]` the
  // 22nd.
  const days = shownWeek(new Date("2026-03-22T13:00:00Z"), 0, PARIS);
  it("takes the first shift of the date and an approved leave of the store's days", () => {
    const shifts = [
      { date: "2026-03-16", startTime: "08:00", endTime: "16:00" },
      { date: "2026-03-16", startTime: "18:00", endTime: "22:00" },
      { date: "2026-03-22T00:00:00.000Z", startTime: "20:00", endTime: "23:30" },
    ];
    expect(shiftOfDay(shifts, days[0]!)?.startTime).toBe("08:00");
    // This shift's date is a full timestamp; it matches because only its beginning is compared
    // with the day.
    expect(shiftOfDay(shifts, days[6]!)?.startTime).toBe("20:00");
    expect(shiftOfDay(shifts, days[3]!)).toBeUndefined();

    // Wednesday 18 March in Paris, from its first to its last millisecond
    const wednesday = { startDate: "2026-03-17T23:00:00.000Z", endDate: "2026-03-18T22:59:59.999Z" };
    const approved = [{ ...wednesday, status: "APPROVED" }];
    // The leave starts on the 17th in UTC but on the 18th in Paris, so a comparison of the raw
    // date text would wrongly mark Tuesday too.
    expect(days.map((day) => leaveOfDay(approved, day, PARIS) !== undefined)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    for (const status of ["PENDING", "REJECTED", "CANCELLED"]) {
      expect(leaveOfDay([{ ...wednesday, status }], days[2]!, PARIS)).toBeUndefined();
    }
    // Text that is not a date parses to NaN and the leave is skipped; formatting such a value
    // would throw a RangeError instead.
    expect(leaveOfDay([{ startDate: "bientôt", endDate: "", status: "APPROVED" }], days[2]!, PARIS)).toBe(
      undefined,
    );
  });

  it("marks the store's today", () => {
    // Monday 00:30 in Paris, still Sunday for a phone in New York
    const now = new Date("2026-03-22T23:30:00Z");
    const week = shownWeek(now, 0, PARIS);
    expect(week.filter((day) => isToday(day, now, PARIS))).toEqual(["2026-03-23"]);
  });
});
