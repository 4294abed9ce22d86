/*
 * Works out the seven days of a displayed week, writes their French labels and finds the shift and
 * leave that belong to a day. Shifts and the today check go by local calendar day, while leave is
 * compared by instant, so the time of day carried by a day matters for leave alone.
 */
import { localDay } from "./dashboard-view";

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

/** The seven day instants of week `offset`: Monday to Sunday, each at the time of day of `now`. */
export function shownWeek(now: Date, offset: number): Date[] {
  // Days since Monday, with Sunday counted last: Monday (1 + 6) % 7 = 0, Wednesday 2, Sunday 6.
  const sinceMonday = (now.getDay() + 6) % 7;
  // `Date` carries day numbers outside the month: from Wednesday 30 December 2026 with offset 1,
  // the first day is 30 - 2 + 7 = 35, which becomes 4 January 2027.
  return Array.from(
    { length: 7 },
    (_, index) =>
      // built from calendar fields, so a change of time never shifts a day
      new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - sinceMonday + 7 * offset + index,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      ),
  );
}

/**
 * Formatters take their zone when they are built, here at module load, so a test must set its zone
 * before importing this module.
 */
const dayMonth = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "long" });
const dayMonthYear = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "long", year: "numeric" });
const cardLabel = new Intl.DateTimeFormat("fr-FR", { weekday: "short", day: "numeric", month: "short" });

/** "15 décembre - 21 décembre 2025" */
export function rangeLine(days: Date[]): string {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return "";
  return `${dayMonth.format(first)} - ${dayMonthYear.format(last)}`;
}

/** "lun. 15 déc." */
export function dayCardLabel(day: Date): string {
  return cardLabel.format(day);
}

/**
 * The first match in list order wins, even if a later entry starts earlier. An entry whose date is
 * not a string is skipped instead of throwing.
 */
export function shiftOfDay(shifts: ScheduleShift[], day: Date): ScheduleShift | undefined {
  const date = localDay(day);
  return shifts.find((shift) => typeof shift.date === "string" && shift.date.startsWith(date));
}

/**
 * Both bounds are inclusive. An unreadable date parses to NaN, which fails the comparison, so that
 * leave is never chosen.
 */
export function leaveOfDay(leaves: ScheduleLeave[], day: Date): ScheduleLeave | undefined {
  const at = day.getTime();
  return leaves.find(
    (leave) =>
      leave.status === "APPROVED" && Date.parse(leave.startDate) <= at && Date.parse(leave.endDate) >= at,
  );
}

export const isToday = (day: Date, now: Date) => localDay(day) === localDay(now);
export const isWeekend = (day: Date) => day.getDay() === 0 || day.getDay() === 6;
