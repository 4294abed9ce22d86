/**
 * Days of the store's calendar, written YYYY-MM-DD, in the time zone the backend gives for the store:
 * a phone set to another zone still shows the store's days.
 */

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let format = partsFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    partsFormats.set(timeZone, format);
  }
  return format;
}

/** The zone the phone itself is set to. */
export const phoneTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A time zone name the platform knows ("Europe/Paris"). */
export function isTimeZone(text: unknown): text is string {
  if (typeof text !== "string" || text === "") return false;
  try {
    partsFormat(text);
    return true;
  } catch {
    return false;
  }
}

function wallClock(at: Date | number, timeZone: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of partsFormat(timeZone).formatToParts(at)) fields[part.type] = part.value;
  return fields;
}

/** The calendar day an instant falls on in `timeZone`. */
export function zoneDay(at: Date | number, timeZone: string): string {
  const { year, month, day } = wallClock(at, timeZone);
  return `${year}-${month}-${day}`;
}

/** The wall-clock time of an instant in `timeZone`, "HH:MM". */
export function zoneTime(at: Date | number, timeZone: string): string {
  const { hour, minute } = wallClock(at, timeZone);
  return `${hour}:${minute}`;
}

/** Midnight UTC of a day: a date to format with `timeZone: "UTC"`, so no zone moves it. */
export function dayDate(day: string): Date {
  const [year, month, date] = day.slice(0, 10).split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date));
}

/** The calendar day `days` after `day` (negative goes back). */
export function addDays(day: string, days: number): string {
  const date = dayDate(day);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6. */
export const weekdayOf = (day: string): number => (dayDate(day).getUTCDay() + 6) % 7;

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export const daysBetween = (from: string, to: string): number =>
  Math.round((dayDate(to).getTime() - dayDate(from).getTime()) / 86_400_000);
