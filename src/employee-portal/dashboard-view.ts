import type { PortalClockRecord, PortalShift } from "./portal-api";
import { dayDate, daysBetween, phoneTimeZone, zoneDay, zoneTime } from "./store-calendar";

export const UPCOMING_SHIFTS = 3;

const pad = (n: number) => String(n).padStart(2, "0");

const shiftDay = (shift: PortalShift) => (typeof shift.date === "string" ? shift.date.slice(0, 10) : "");
const hhmm = (text: unknown) => (typeof text === "string" ? text.slice(0, 5) : "");

/** The next shifts from now on, in time order: the store's today's that have not ended yet, then the days after. */
export function upcomingShifts(
  shifts: PortalShift[],
  now: Date,
  timeZone: string,
  count = UPCOMING_SHIFTS,
): PortalShift[] {
  const today = zoneDay(now, timeZone);
  const clock = zoneTime(now, timeZone);
  return shifts
    .filter((shift) => {
      const day = shiftDay(shift);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < today) return false;
      if (day > today) return true;
      const start = hhmm(shift.startTime);
      const end = hhmm(shift.endTime);
      // a shift that runs past midnight ends tomorrow
      return end === "" || end <= start || end > clock;
    })
    .sort((a, b) => (shiftDay(a) + hhmm(a.startTime)).localeCompare(shiftDay(b) + hhmm(b.startTime)))
    .slice(0, count);
}

const weekday = new Intl.DateTimeFormat("fr-FR", {
  timeZone: "UTC",
  weekday: "short",
  day: "numeric",
  month: "short",
});

/** "Aujourd'hui", "Demain", "Hier", else "lun. 4 mai", counted from the store's today. */
export function dayLabel(day: string, now: Date, timeZone: string): string {
  const offset = daysBetween(zoneDay(now, timeZone), day.slice(0, 10));
  if (offset === 0) return "Aujourd'hui";
  if (offset === 1) return "Demain";
  if (offset === -1) return "Hier";
  return weekday.format(dayDate(day));
}

export function shiftDayLabel(shift: PortalShift, now: Date, timeZone: string): string {
  return dayLabel(shiftDay(shift), now, timeZone);
}

/** Minutes present minus the breaks' durations; null while still clocked in. */
export function workedMinutes(record: PortalClockRecord): number | null {
  if (!record.clockOut) return null;
  const presence = (new Date(record.clockOut).getTime() - new Date(record.clockIn).getTime()) / 60_000;
  const breaks = (record.breaks ?? []).reduce((sum, entry) => sum + (entry?.duration ?? 0), 0);
  const net = Math.round(presence - breaks);
  return Number.isFinite(net) ? Math.max(net, 0) : null;
}

/** "7h05" */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${pad(minutes % 60)}`;
}

/** Punches are instants shown in the phone's time: their day is the phone's too. */
export function recordDayLabel(record: PortalClockRecord, now: Date): string {
  const at = new Date(record.clockIn);
  const zone = phoneTimeZone();
  return Number.isNaN(at.getTime()) ? "" : dayLabel(zoneDay(at, zone), now, zone);
}
