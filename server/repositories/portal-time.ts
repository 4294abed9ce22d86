/** Store calendar days ("YYYY-MM-DD") and wall-clock times ("HH:MM") in the store's time zone. */

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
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
    formats.set(timeZone, found);
  }
  return found;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of format(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  return fields as unknown as WallClock;
}

const two = (n: number) => String(n).padStart(2, "0");

export interface StoreMoment {
  /** The store's calendar day. */
  day: string;
  /** The store's wall-clock time, "HH:MM". */
  time: string;
}

export function storeMoment(instant: number, timeZone: string): StoreMoment {
  const f = wallClock(instant, timeZone);
  return { day: `${f.year}-${two(f.month)}-${two(f.day)}`, time: `${two(f.hour)}:${two(f.minute)}` };
}

export function storeDay(instant: number, timeZone: string): string {
  return storeMoment(instant, timeZone).day;
}

function parseDay(day: string): [number, number, number] {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return [year, month, date];
}

/** The calendar day `days` after `day` (negative goes back). */
export function addDays(day: string, days: number): string {
  const [year, month, date] = parseDay(day);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6. */
export function weekday(day: string): number {
  const [year, month, date] = parseDay(day);
  return (new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7;
}

/** The instant at which the store's wall clock shows `time` on `day`. */
export function storeInstant(day: string, time: string, timeZone: string): Date {
  const [year, month, date] = parseDay(day);
  const [hour, minute] = time.split(":").map(Number) as [number, number];
  const asUtc = Date.UTC(year, month - 1, date, hour, minute);
  const offsetAt = (instant: number) => {
    const f = wallClock(instant, timeZone);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - (instant - (instant % 1000));
  };
  // the offset at the wanted wall time may differ from the one at its UTC reading (a change of time)
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  return new Date(instant);
}
