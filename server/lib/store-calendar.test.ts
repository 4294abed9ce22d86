/*
 * Checks the conversions between instants and a store's local days and times, then the arithmetic
 * on plain "YYYY-MM-DD" days, which takes no time zone. The cases gather around local midnight and
 * clock changes, where the local date differs from the UTC date or a day does not last 24 hours.
 * Several tests chain the functions, feeding the day found for an instant back into the start of
 * that day, so the two directions must agree.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  dayEnd,
  dayStart,
  daysBetween,
  isCalendarDay,
  monthOf,
  storeDay,
  storeInstant,
  storeMoment,
  weekOf,
} from "./store-calendar.ts";

/**
 * One zone is ahead of UTC and the other behind, and in 2026 their clocks change on different
 * dates, so a rule that fits only one of them fails on the other.
 */
const PARIS = "Europe/Paris";
const NEW_YORK = "America/New_York";

describe("the store day and time of an instant", () => {
  // Times are cut to the minute, not rounded: 00:59:59Z is 01:59:59 in Paris and reads "01:59".
  // The two 02:30 rows are an hour apart yet give the same day and time, so a store moment does
  // not always identify a single instant.
  it.each([
    ["Paris, just before the clocks go forward", "2026-03-29T00:59:59Z", PARIS, "2026-03-29", "01:59"],
    ["Paris, as they go forward", "2026-03-29T01:00:00Z", PARIS, "2026-03-29", "03:00"],
    ["Paris, the first 02:30 of the day they go back", "2026-10-25T00:30:00Z", PARIS, "2026-10-25", "02:30"],
    ["Paris, the second 02:30", "2026-10-25T01:30:00Z", PARIS, "2026-10-25", "02:30"],
    ["New York, just before the clocks go forward", "2026-03-08T06:59:59Z", NEW_YORK, "2026-03-08", "01:59"],
    ["New York, as they go forward", "2026-03-08T07:00:00Z", NEW_YORK, "2026-03-08", "03:00"],
    [
      "New York, the second 01:30 of the day they go back",
      "2026-11-01T06:30:00Z",
      NEW_YORK,
      "2026-11-01",
      "01:30",
    ],
    [
      "Paris, past midnight while UTC is still the day before",
      "2026-12-23T23:30:00Z",
      PARIS,
      "2026-12-24",
      "00:30",
    ],
    ["New York at that instant", "2026-12-23T23:30:00Z", NEW_YORK, "2026-12-23", "18:30"],
    ["Paris, a new month before UTC's", "2026-01-31T23:30:00Z", PARIS, "2026-02-01", "00:30"],
    [
      "New York, still February when UTC is in March",
      "2026-03-01T04:30:00Z",
      NEW_YORK,
      "2026-02-28",
      "23:30",
    ],
    ["Paris, a new year before UTC's", "2026-12-31T23:30:00Z", PARIS, "2027-01-01", "00:30"],
    [
      "a zone behind UTC, still the day before",
      "2026-01-15T03:00:00Z",
      "America/Martinique",
      "2026-01-14",
      "23:00",
    ],
  ])("%s", (_case, instant, timeZone, day, time) => {
    expect(storeMoment(Date.parse(instant), timeZone)).toEqual({ day, time });
    expect(storeDay(Date.parse(instant), timeZone)).toBe(day);
  });
});

describe("the instants a store day starts and ends", () => {
  // The last column is the length of the day in hours. Paris on 2026-03-29 runs from 23:00Z the
  // evening before to 22:00Z, which makes 23.
  it.each([
    ["Paris in winter", "2026-01-15", PARIS, "2026-01-14T23:00:00.000Z", 24],
    ["Paris in summer", "2026-07-15", PARIS, "2026-07-14T22:00:00.000Z", 24],
    ["Paris, the day the clocks go forward", "2026-03-29", PARIS, "2026-03-28T23:00:00.000Z", 23],
    ["Paris, the day they go back", "2026-10-25", PARIS, "2026-10-24T22:00:00.000Z", 25],
    ["New York, the day the clocks go forward", "2026-03-08", NEW_YORK, "2026-03-08T05:00:00.000Z", 23],
    ["New York, the day they go back", "2026-11-01", NEW_YORK, "2026-11-01T04:00:00.000Z", 25],
    ["a zone behind UTC", "2026-01-14", "America/Martinique", "2026-01-14T04:00:00.000Z", 24],
    // Santiago goes forward at midnight: the day starts at 01:00, not at the previous day's 23:00
    ["a zone whose midnight is skipped", "2024-09-08", "America/Santiago", "2024-09-08T04:00:00.000Z", 23],
    ["a zone that goes back at midnight", "2024-04-06", "America/Santiago", "2024-04-06T03:00:00.000Z", 25],
  ])("%s", (_case, day, timeZone, start, hours) => {
    expect(dayStart(day, timeZone).toISOString()).toBe(start);
    // The end is exclusive, the first instant of the next day: an end at the last millisecond
    // would give slightly less than the whole number of hours.
    expect((dayEnd(day, timeZone).getTime() - Date.parse(start)) / 3_600_000).toBe(hours);
    expect(storeDay(Date.parse(start), timeZone)).toBe(day);
    // One millisecond before the start must still be the previous day, so neighbouring days
    // neither overlap nor leave a gap.
    expect(storeDay(Date.parse(start) - 1, timeZone)).toBe(addDays(day, -1));
  });

  // The UTC date of the instant is not enough: 03:00Z on 15 January is 23:00 on the 14th in
  // Martinique, so the expected start is that of the 14th.
  it.each([
    ["winter", "2026-01-15T12:00:00Z", PARIS, "2026-01-14T23:00:00.000Z"],
    ["summer", "2026-07-15T00:30:00Z", PARIS, "2026-07-14T22:00:00.000Z"],
    ["the day clocks go forward", "2026-03-29T12:00:00Z", PARIS, "2026-03-28T23:00:00.000Z"],
    ["the day clocks go back", "2026-10-25T12:00:00Z", PARIS, "2026-10-24T22:00:00.000Z"],
    ["a zone behind UTC", "2026-01-15T03:00:00Z", "America/Martinique", "2026-01-14T04:00:00.000Z"],
  ])("the store day of an instant starts at its local midnight: %s", (_case, now, timeZone, expected) => {
    expect(dayStart(storeDay(Date.parse(now), timeZone), timeZone).toISOString()).toBe(expected);
  });

  // A skipped time is read with the offset from before the change: 02:30 in Paris at +1 is 01:30Z,
  // which the clock there shows as 03:30. The 20:00 row rules out adding 20 hours to the day's
  // start, 22:00Z, which would give 18:00Z instead of 19:00Z.
  it.each([
    ["a plain time", "2026-03-29", "09:15", PARIS, "2026-03-29T07:15:00.000Z"],
    [
      "a time skipped in Paris reads after the change",
      "2026-03-29",
      "02:30",
      PARIS,
      "2026-03-29T01:30:00.000Z",
    ],
    [
      "a time skipped in New York reads after the change",
      "2026-03-08",
      "02:30",
      NEW_YORK,
      "2026-03-08T07:30:00.000Z",
    ],
    ["the evening of a 25-hour day", "2026-10-25", "20:00", PARIS, "2026-10-25T19:00:00.000Z"],
  ])("%s", (_case, day, time, timeZone, instant) => {
    expect(storeInstant(day, time, timeZone).toISOString()).toBe(instant);
  });
});

describe("days, weeks and months", () => {
  // The year 0050 is there because JavaScript's Date.UTC and Date constructor take years 0 to 99
  // as 1900 to 1999.
  it.each([
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-01-31", 1, "2026-02-01"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-29", 1, "2026-03-30"],
    ["2026-01-03", -7, "2025-12-27"],
    ["2026-03-31", -31, "2026-02-28"],
    ["0050-12-31", 1, "0051-01-01"],
  ])("%s and %i days is %s", (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
    // The difference is signed, second day minus first, and must undo the addition exactly.
    expect(daysBetween(day, expected)).toBe(days);
  });

  // Sunday closes the week, although JavaScript's getDay numbers it 0: 2026-03-29 belongs to the
  // week begun on the 23rd.
  it.each([
    ["a Monday", "2026-03-23", "2026-03-23", "2026-03-29"],
    ["a Sunday, the day the clocks go forward", "2026-03-29", "2026-03-23", "2026-03-29"],
    ["a week across the new year", "2026-12-31", "2026-12-28", "2027-01-03"],
  ])("the week of %s runs from Monday to Sunday", (_case, day, first, last) => {
    expect(weekOf(day)).toEqual({ first, last });
  });

  // Months count from 1, unlike those of a JavaScript Date, and the last day is included.
  it.each([
    [2024, 2, "2024-02-01", "2024-02-29"],
    [2026, 2, "2026-02-01", "2026-02-28"],
    [2026, 4, "2026-04-01", "2026-04-30"],
    [2026, 12, "2026-12-01", "2026-12-31"],
  ])("%i-%i holds its days", (year, month, first, last) => {
    expect(monthOf(year, month)).toEqual({ first, last });
  });

  it("gives a month in the store's zone as the instants of its first and last days", () => {
    // The offset differs between the two ends: Paris enters March at +1 and leaves it at +2, so
    // the month lasts 743 hours, not 744.
    const march = monthOf(2026, 3);
    expect([dayStart(march.first, PARIS), dayEnd(march.last, PARIS)].map((d) => d.toISOString())).toEqual([
      "2026-02-28T23:00:00.000Z",
      "2026-03-31T22:00:00.000Z",
    ]);
    // The opposite case: New York starts November at -4 and ends it at -5, one hour longer than 30
    // full days.
    const november = monthOf(2026, 11);
    expect(
      [dayStart(november.first, NEW_YORK), dayEnd(november.last, NEW_YORK)].map((d) => d.toISOString()),
    ).toEqual(["2026-11-01T04:00:00.000Z", "2026-12-01T05:00:00.000Z"]);
  });

  // Having the right shape is not enough: 1900 is no leap year, being divisible by 100 but not by
  // 400, while 2000 is one. Year 0000, unpadded parts and a day followed by a time are refused
  // too.
  it.each([
    ["2026-12-23", true],
    ["2024-02-29", true],
    ["2028-02-29", true],
    ["2000-02-29", true],
    ["0048-02-29", true],
    ["1900-02-29", false],
    ["2026-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["0000-01-01", false],
    ["2026-1-5", false],
    ["26-01-01", false],
    ["2026-03-12T00:00:00Z", false],
    ["", false],
  ])("%s is a calendar day: %s", (text, real) => {
    expect(isCalendarDay(text)).toBe(real);
  });
});
