/*
 * Reads one month of an employee's clock records and totals from the portal, and shapes the JSON
 * body so the screen can show it without further checks on the list or the totals.
 */
import { PORTAL_API, portalGet, replyField, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import type { Month } from "./clock-records-view";
import type { PortalClockRecord } from "./portal-api";

export interface ClockSummary {
  totalWorkedHours: number;
  totalBreakMinutes: number;
  totalRecords: number;
}

export interface MonthRecords {
  clockRecords: PortalClockRecord[];
  summary: ClockSummary | null;
}

/**
 * Turns anything but a finite number into 0: a missing total, or the string "12", shows as 0
 * rather than breaking the sums and texts made from it.
 */
const figure = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Never gives undefined, so an OK reply with any JSON body counts as data: `{}` becomes an empty
 * list and a null summary, not a refusal.
 */
function monthRecords(body: unknown): MonthRecords {
  const summary = replyField(body, "summary");
  return {
    clockRecords: replyRecords<PortalClockRecord>(body, "clockRecords"),
    summary:
      summary !== null && typeof summary === "object"
        ? {
            totalWorkedHours: figure((summary as ClockSummary).totalWorkedHours),
            totalBreakMinutes: figure((summary as ClockSummary).totalBreakMinutes),
            totalRecords: figure((summary as ClockSummary).totalRecords),
          }
        : null,
  };
}

/** The month's records and totals; a refused or failed read says why. */
export function fetchMonthRecords(token: string, { month, year }: Month): Promise<ReadResult<MonthRecords>> {
  // Without `anyStatus`, a reply with a failure status gives a `ReadFailure` even if its body
  // holds records.
  return readBackend(() => portalGet(PORTAL_API.clockRecords, { token, query: { month, year } }), {
    take: monthRecords,
    logText: "Error fetching clock records:",
  });
}
