/**
 * The store calendar: days written YYYY-MM-DD and wall-clock times "HH:MM" in the store's time zone,
 * and the instants where those days begin and end. Day arithmetic is on the days themselves, never on
 * 24-hour steps: twice a year a store day lasts 23 or 25 hours.
 */

const wallFormats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  let found = wallFormats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    wallFormats.set(timeZone, found);
  }
  return found;
}

type WallClock = Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;

function wallClock(instant: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of wallFormat(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  return fields as WallClock;
}

/** The instant of a wall clock read as if it were universal time (years below 100 included). */
function asUniversal(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second);
  return at.getTime();
}

/** Milliseconds the zone's wall clock is ahead of universal time at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  const f = wallClock(instant, timeZone);
  return asUniversal(f.year, f.month, f.day, f.hour, f.minute, f.second) - (instant - (instant % 1000));
}

const two = (n: number) => String(n).padStart(2, "0");

function dayParts(day: string): [number, number, number] {
  return day.split("-").map(Number) as [number, number, number];
}

const dayText = (year: number, month: number, date: number) =>
  `${String(year).padStart(4, "0")}-${two(month)}-${two(date)}`;

export interface StoreMoment {
  /** The store's calendar day. */
  day: string;
  /** The store's wall-clock time, "HH:MM". */
  time: string;
}

/** The store day and wall-clock time of an instant. */
export function storeMoment(instant: number, timeZone: string): StoreMoment {
  const f = wallClock(instant, timeZone);
  return { day: dayText(f.year, f.month, f.day), time: `${two(f.hour)}:${two(f.minute)}` };
}

/** The store day an instant falls on. */
export function storeDay(instant: number, timeZone: string): string {
  return storeMoment(instant, timeZone).day;
}

/**
 * The instant at which the store's wall clock shows `time` on `day`. A time skipped when the clocks go
 * forward reads as that time after the change (02:30 becomes 03:30); a time shown twice when they go
 * back gives the reading the zone's offset settles on.
 */
export function storeInstant(day: string, time: string, timeZone: string): Date {
  const [hour, minute] = time.split(":").map(Number) as [number, number];
  const wall = asUniversal(...dayParts(day), hour, minute);
  // the offset at the wanted wall time may differ from the one at its universal reading (a change of time)
  const first = wall - zoneOffset(wall, timeZone);
  const second = wall - zoneOffset(first, timeZone);
  if (second === first || wall - zoneOffset(second, timeZone) === second) return new Date(second);
  // neither reading shows `time`: it falls in the hour skipped, and the later one is past the change
  return new Date(Math.max(first, second));
}

/** The first instant of a store day. */
export function dayStart(day: string, timeZone: string): Date {
  return storeInstant(day, "00:00", timeZone);
}

/** The first instant after a store day: the next day's start. */
export function dayEnd(day: string, timeZone: string): Date {
  return dayStart(addDays(day, 1), timeZone);
}

/** The calendar day `days` after `day` (negative goes back). */
export function addDays(day: string, days: number): string {
  const [year, month, date] = dayParts(day);
  const shifted = new Date(asUniversal(year, month, date + days));
  return dayText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** Whole calendar days from `first` to `last` (negative when `last` is earlier). */
export function daysBetween(first: string, last: string): number {
  return Math.round((asUniversal(...dayParts(last)) - asUniversal(...dayParts(first))) / 86_400_000);
}

/** Monday 0 … Sunday 6. */
export function weekday(day: string): number {
  return (new Date(asUniversal(...dayParts(day))).getUTCDay() + 6) % 7;
}

export interface DaySpan {
  /** The first day, included. */
  first: string;
  /** The last day, included. */
  last: string;
}

/** The week, Monday to Sunday, that holds `day`. */
export function weekOf(day: string): DaySpan {
  const first = addDays(day, -weekday(day));
  return { first, last: addDays(first, 6) };
}

/** The days of a month (1 = January). */
export function monthOf(year: number, month: number): DaySpan {
  const length = new Date(asUniversal(year, month + 1, 0)).getUTCDate();
  return { first: dayText(year, month, 1), last: dayText(year, month, length) };
}

/** The written form of a store day; `isCalendarDay` also checks that the day exists. */
export const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day of the calendar written YYYY-MM-DD, from year 1 on (no 31 April, no 29 February 2026). */
export function isCalendarDay(text: string): boolean {
  const match = DAY_FORM.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  if (year < 1) return false;
  const read = new Date(asUniversal(year, month, date));
  return read.getUTCFullYear() === year && read.getUTCMonth() === month - 1 && read.getUTCDate() === date;
}
