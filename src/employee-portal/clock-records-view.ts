export { durationText as hoursMinutesText, workedMinutes } from "./dashboard-view";

/**
 * `month` runs from 1 to 12, unlike the months of `Date`, which start at 0.
 */
export interface Month {
  month: number;
  year: number;
}

/**
 * January wraps into the year before: 1/2026 gives 12/2025.
 */
export const previousMonth = ({ month, year }: Month): Month =>
  month === 1 ? { month: 12, year: year - 1 } : { month: month - 1, year };
export const nextMonth = ({ month, year }: Month): Month =>
  month === 12 ? { month: 1, year: year + 1 } : { month: month + 1, year };

/**
 * Built once for the module and reused for each label.
 */
const monthYear = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric" });
const longDay = new Intl.DateTimeFormat("fr-FR", { weekday: "long", day: "numeric", month: "long" });

/** "Décembre 2025" */
export function monthLabel({ month, year }: Month): string {
  // The 1st exists in every month, so the date cannot roll over into the next one.
  const text = monthYear.format(new Date(year, month - 1, 1));
  // French month names are written in lower case, hence the capital added here.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "lundi 15 décembre" */
export function recordDayText(clockIn: string): string {
  const at = new Date(clockIn);
  // `format` throws on an invalid date, so unreadable text gives an empty label instead.
  return Number.isNaN(at.getTime()) ? "" : longDay.format(at);
}

/** "151.5h" */
export function workedHoursText(hours: number): string {
  return `${(Number.isFinite(hours) ? hours : 0).toFixed(1)}h`;
}

const METHODS: Record<string, string> = { FACE_API: "Reconnaissance faciale", MANUAL: "Code PIN" };
const BREAK_TYPES: Record<string, string> = {
  STANDARD: "Pause",
  LUNCH: "Déjeuner",
  COFFEE: "Café",
  SMOKING: "Cigarette",
  PERSONAL: "Personnel",
};

/**
 * An unknown code gives null and is hidden, whereas `breakTypeLabel` falls back to the code
 * itself.
 */
export const methodLabel = (code: unknown): string | null =>
  typeof code === "string" ? (METHODS[code] ?? null) : null;
export const breakTypeLabel = (code: unknown): string =>
  typeof code === "string" ? (BREAK_TYPES[code] ?? code) : "";
