import { formatDate, formatMoney } from "@/format";
import type { CashType } from "./cash-categories";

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

export const isAmount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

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

/** A movement's amount with its direction: "+12,50 €" for an entry, "−12,50 €" for an exit. */
export function movementText(type: CashType, amount: number): string {
  return `${type === "IN" ? "+" : "\u2212"}${formatMoney(amount)}`;
}

/** The dashboard's word after a movement was saved. */
export const movementSavedText = (type: CashType, amount: number) =>
  `Mouvement de caisse enregistré : ${movementText(type, amount)}`;

/** The dashboard's word after a Z-ticket photo was filed. */
export const zTicketSentText = (date: string) =>
  `Photo Z du ${/^\d{4}-\d{2}-\d{2}$/.test(date) ? formatDate(`${date}T12:00:00`) : date} enregistrée`;
