/*
 * Checks the week arithmetic, the French labels and the choice of shift and leave for a day, all
 * in Paris time. Most cases build a week with `shownWeek` and pass its day instants on to the
 * other helpers, as the schedule screen does. The zone has to be set ahead of the view import, and
 * the expected UTC instants rely on it.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

// the store's zone, with its changes of time, before any date is formatted
vi.hoisted(() => {
  vi.stubEnv("TZ", "Europe/Paris");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

import { dayCardLabel, leaveOfDay, rangeLine, shiftOfDay, shownWeek } from "./schedule-view";

/**
 * Reads the local fields; `toISOString` would show UTC and blur whether the local time of day was
 * kept.
 */
const local = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")} ${String(day.getHours()).padStart(2, "0")}:${String(day.getMinutes()).padStart(2, "0")}`;

describe("the shown week", () => {
  // These texts carry no zone, so `Date` reads them as local time.
  it.each([
    ["a Monday", "2026-12-14T14:00", "2026-12-14 14:00", "2026-12-20 14:00"],
    ["a Wednesday", "2026-12-16T09:30", "2026-12-14 09:30", "2026-12-20 09:30"],
    ["a Sunday, whose Monday is six days before", "2026-12-20T23:15", "2026-12-14 23:15", "2026-12-20 23:15"],
  ])("from %s runs Monday to Sunday at the time of day", (_name, now, first, last) => {
    const days = shownWeek(new Date(now), 0);
    expect(days.map(local)).toHaveLength(7);
    expect([local(days[0]!), local(days[6]!)]).toEqual([first, last]);
    // `getDay` numbers Sunday 0, so a week from Monday ends with 0.
    expect(days.map((day) => day.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  it("keeps calendar days and the time of day across a change of time", () => {
    // opened on Wednesday 25 March 2026 at 14:00; the clocks go forward on Sunday the 29th
    const days = shownWeek(new Date("2026-03-25T14:00"), 0);
    expect(days.map(local)).toEqual([
      "2026-03-23 14:00",
      "2026-03-24 14:00",
      "2026-03-25 14:00",
      "2026-03-26 14:00",
      "2026-03-27 14:00",
      "2026-03-28 14:00",
      "2026-03-29 14:00",
    ]);
    // An hour is skipped that night, so 14:00 to 14:00 lasts 23 hours. Adding 24 hours to Saturday
    // would land on 15:00.
    expect(days[6]!.getTime() - days[5]!.getTime()).toBe(23 * 3_600_000);
    // Paris moves from UTC+1 to UTC+2, so the same 14:00 is 13:00 UTC on Monday and 12:00 UTC on
    // Sunday.
    expect([days[0]!.toISOString(), days[6]!.toISOString()]).toEqual([
      "2026-03-23T13:00:00.000Z",
      "2026-03-29T12:00:00.000Z",
    ]);
    // weeks before and after, across the year's end
    expect(local(shownWeek(new Date("2026-12-30T08:00"), 1)[0]!)).toBe("2027-01-04 08:00");
    // The Monday of that week is 23 March; 21 days earlier is 2 March.
    expect(local(shownWeek(new Date("2026-03-25T14:00"), -3)[0]!)).toBe("2026-03-02 14:00");
  });

  it("writes the range line and the day labels in French", () => {
    const days = shownWeek(new Date("2025-12-17T10:00"), 0);
    expect(rangeLine(days)).toBe("15 décembre - 21 décembre 2025");
    expect(dayCardLabel(days[0]!)).toBe("lun. 15 déc.");
  });
});

describe("what a day card shows", () => {
  // 22 March is a Sunday, so `days` runs from the 16th to the 22nd.
  const days = shownWeek(new Date("2026-03-22T14:00"), 0);
  it("takes the first shift of the date and an approved leave covering the day instant", () => {
    const shifts = [
      { date: "2026-03-16", startTime: "08:00", endTime: "16:00" },
      { date: "2026-03-16", startTime: "18:00", endTime: "22:00" },
      { date: "2026-03-22T00:00:00.000Z", startTime: "20:00", endTime: "23:30" },
    ];
    expect(shiftOfDay(shifts, days[0]!)?.startTime).toBe("08:00");
    // A full timestamp matches through the date it starts with.
    expect(shiftOfDay(shifts, days[6]!)?.startTime).toBe("20:00");
    expect(shiftOfDay(shifts, days[3]!)).toBeUndefined();

    // These bounds are the whole of 18 March in Paris, from midnight to the last millisecond. The
    // card of the 18th stands at 14:00 and falls inside; that of the 19th falls outside.
    const wednesday = { startDate: "2026-03-17T23:00:00.000Z", endDate: "2026-03-18T22:59:59.999Z" };
    expect(leaveOfDay([{ ...wednesday, status: "APPROVED" }], days[2]!)).toBeDefined();
    expect(leaveOfDay([{ ...wednesday, status: "APPROVED" }], days[3]!)).toBeUndefined();
    for (const status of ["PENDING", "REJECTED", "CANCELLED"]) {
      expect(leaveOfDay([{ ...wednesday, status }], days[2]!)).toBeUndefined();
    }
  });
});
