import { isCalendarDay } from "../../lib/store-calendar.ts";

const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/**
 * The instant of an ISO 8601 date-time with seconds and an explicit zone ("Z" or ±hh:mm), or null.
 * Dates the calendar lacks (30 February) are refused, where `Date.parse` would roll them over.
 */
export function parseIsoInstant(text: string): Date | null {
  const m = ISO_INSTANT.exec(text);
  if (!m || !isCalendarDay(m[1]!)) return null;
  const [hour, minute, second] = m.slice(2, 5).map(Number) as [number, number, number];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = m[5] ? Math.round(Number(m[5]) * 1000) : 0;
  const wall = Date.parse(`${m[1]}T00:00:00Z`) + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  if (m[6]) return new Date(wall);
  const offsetHours = Number(m[8]);
  const offsetMinutes = Number(m[9]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (m[7] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(wall - offset);
}
