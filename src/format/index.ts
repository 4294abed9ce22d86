/**
 * Turns numbers and instants into French display text. The exported functions choose Intl options
 * and get their formatter from one of two module-wide caches, which build it on first use because
 * constructing one costs far more than calling it. No options name a time zone, so dates and times
 * follow the device's own.
 */
const LOCALE = "fr-FR";

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  // Property order is part of the key: the same options written in another order get a second,
  // equivalent entry.
  const key = JSON.stringify(options);
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE, options);
    numberFormats.set(key, format);
  }
  return format;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, options);
    dateFormats.set(key, format);
  }
  return format;
}

type DateInput = Date | string | number;
/**
 * A date-only string such as "2026-12-22" is read as midnight UTC, so a device west of UTC shows
 * 21/12/2026. An unreadable string gives an invalid date, on which formatting throws a RangeError.
 */
const toDate = (value: DateInput) => (value instanceof Date ? value : new Date(value));

/** "1 234,5" — grouped French number with up to `maximumFractionDigits` decimals. */
export function formatNumber(value: number, maximumFractionDigits = 2): string {
  return numberFormat({ maximumFractionDigits }).format(value);
}

/** "1 234,50 €" */
export function formatMoney(value: number): string {
  return numberFormat({ style: "currency", currency: "EUR" }).format(value);
}

/** "3,5 °C" */
export function formatTemperature(value: number): string {
  return `${formatNumber(value, 1)} °C`;
}

/** "22/12/2026" */
export function formatDate(value: DateInput): string {
  return dateFormat({ day: "2-digit", month: "2-digit", year: "numeric" }).format(toDate(value));
}

/** "mardi 22 décembre 2026" */
export function formatLongDate(value: DateInput): string {
  return dateFormat({ weekday: "long", day: "numeric", month: "long", year: "numeric" }).format(
    toDate(value),
  );
}

/** "14:05" */
export function formatTime(value: DateInput): string {
  return dateFormat({ hour: "2-digit", minute: "2-digit" }).format(toDate(value));
}

/** "14:05:09" */
export function formatTimeWithSeconds(value: DateInput): string {
  return dateFormat({ hour: "2-digit", minute: "2-digit", second: "2-digit" }).format(toDate(value));
}

/** "22/12/2026 14:05" */
export function formatDateTime(value: DateInput): string {
  return `${formatDate(value)} ${formatTime(value)}`;
}
