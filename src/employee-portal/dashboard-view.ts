import type { PortalClockRecord, PortalShift } from "./portal-api";

export const UPCOMING_SHIFTS = 3;

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date of an instant, written YYYY-MM-DD. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const shiftDay = (shift: PortalShift) => (typeof shift.date === "string" ? shift.date.slice(0, 10) : "");
const hhmm = (text: unknown) => (typeof text === "string" ? text.slice(0, 5) : "");

/** The next shifts from now on, in time order: today's that have not ended yet, then the days after. */
export function upcomingShifts(shifts: PortalShift[], now: Date, count = UPCOMING_SHIFTS): PortalShift[] {
  const today = localDay(now);
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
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

const weekday = new Intl.DateTimeFormat("fr-FR", { weekday: "short", day: "numeric", month: "short" });

/** "Aujourd'hui", "Demain", "Hier", else "lun. 4 mai". */
export function dayLabel(day: string, now: Date): string {
  const [y, m, d] = day.slice(0, 10).split("-").map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const offset = Math.round((date.getTime() - today.getTime()) / 86_400_000);
  if (offset === 0) return "Aujourd'hui";
  if (offset === 1) return "Demain";
  if (offset === -1) return "Hier";
  return weekday.format(date);
}

export function shiftDayLabel(shift: PortalShift, now: Date): string {
  return dayLabel(shiftDay(shift), now);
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

export function recordDayLabel(record: PortalClockRecord, now: Date): string {
  const at = new Date(record.clockIn);
  return Number.isNaN(at.getTime()) ? "" : dayLabel(localDay(at), now);
}
