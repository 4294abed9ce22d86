import { addDays, dayDate, weekdayOf, zoneDay } from "./store-calendar";

export interface ScheduleShift {
  id?: string;
  date: string;
  startTime: string;
  endTime: string;
  position?: string | null;
  notes?: string | null;
}

export interface ScheduleLeave {
  id?: string;
  startDate: string;
  endDate: string;
  status: string;
}

/** The seven store days (YYYY-MM-DD) of week `offset`, Monday to Sunday; week 0 holds the store's today. */
export function shownWeek(now: Date, offset: number, timeZone: string): string[] {
  const today = zoneDay(now, timeZone);
  const monday = addDays(today, 7 * offset - weekdayOf(today));
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

// days are midnight UTC dates: formatted in UTC, no zone of the phone moves them
const dayMonth = new Intl.DateTimeFormat("fr-FR", { timeZone: "UTC", day: "numeric", month: "long" });
const dayMonthYear = new Intl.DateTimeFormat("fr-FR", {
  timeZone: "UTC",
  day: "numeric",
  month: "long",
  year: "numeric",
});
const cardLabel = new Intl.DateTimeFormat("fr-FR", {
  timeZone: "UTC",
  weekday: "short",
  day: "numeric",
  month: "short",
});

/** "15 décembre - 21 décembre 2025" */
export function rangeLine(days: string[]): string {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return "";
  return `${dayMonth.format(dayDate(first))} - ${dayMonthYear.format(dayDate(last))}`;
}

/** "lun. 15 déc." */
export function dayCardLabel(day: string): string {
  return cardLabel.format(dayDate(day));
}

export const dayNumber = (day: string): number => dayDate(day).getUTCDate();

export function shiftOfDay(shifts: ScheduleShift[], day: string): ScheduleShift | undefined {
  return shifts.find((shift) => typeof shift.date === "string" && shift.date.startsWith(day));
}

/** The first approved leave whose days, in the store's calendar, include `day`. */
export function leaveOfDay(
  leaves: ScheduleLeave[],
  day: string,
  timeZone: string,
): ScheduleLeave | undefined {
  return leaves.find((leave) => {
    if (leave.status !== "APPROVED") return false;
    const start = Date.parse(leave.startDate);
    const end = Date.parse(leave.endDate);
    if (Number.isNaN(start) || Number.isNaN(end)) return false;
    return zoneDay(start, timeZone) <= day && day <= zoneDay(end, timeZone);
  });
}

export const isToday = (day: string, now: Date, timeZone: string) => day === zoneDay(now, timeZone);
export const isWeekend = (day: string) => weekdayOf(day) >= 5;
