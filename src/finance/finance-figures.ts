import { formatMoney } from "@/format";

/** The dashboard's figures as last received; a field the reply lacked has no value. */
export interface ShownFinanceStats {
  todayCashIn?: unknown;
  todayCashOut?: unknown;
  pendingZTickets?: unknown;
  lastZTicketDate?: unknown;
}

export const ZERO_FINANCE_STATS: ShownFinanceStats = {
  todayCashIn: 0,
  todayCashOut: 0,
  pendingZTickets: 0,
  lastZTicketDate: null,
};

/** Shown in place of an amount the reply did not carry. */
export const MISSING_FIGURE = "—";

const isAmount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** "1 234,50 €", or "—" when the value is not an amount. */
export function moneyText(value: unknown): string {
  return isAmount(value) ? formatMoney(value) : MISSING_FIGURE;
}

/** Entries minus exits, worked out in whole cents so 195.5 − 82.3 is 113,20 € and never "-0,00 €". */
export function balanceText(stats: ShownFinanceStats): string {
  const { todayCashIn: cashIn, todayCashOut: cashOut } = stats;
  if (!isAmount(cashIn) || !isAmount(cashOut)) return MISSING_FIGURE;
  const cents = Math.round(cashIn * 100) - Math.round(cashOut * 100);
  return formatMoney(cents / 100 + 0);
}

/** The days without a Z-ticket photo, 0 when the reply gave no usable count. */
export function pendingDays(stats: ShownFinanceStats): number {
  const { pendingZTickets: days } = stats;
  return typeof days === "number" && Number.isInteger(days) && days > 0 ? days : 0;
}
