/*
 * Reads one month of an employee's clock records and turns the untyped reply body into records and
 * totals. The request and its failures are left to `portalRead`, which is given `monthRecords` to
 * shape the body.
 */
import { PORTAL_API, replyField, replyRecords } from "@/backend/portal-request";
import type { Month } from "./clock-records-view";
import type { PortalClockRecord } from "./portal-api";
import { type PortalRead, portalRead } from "./portal-read";

export interface ClockSummary {
  totalWorkedHours: number;
  totalBreakMinutes: number;
  totalRecords: number;
}

/**
 * A null `summary` means the reply held no totals object, which differs from totals of zero.
 */
export interface MonthRecords {
  clockRecords: PortalClockRecord[];
  summary: ClockSummary | null;
}

/**
 * Missing, textual or non-finite figures become 0: "12" gives 0, not 12, so the screen can format
 * the totals without checking them.
 */
const figure = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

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
export function fetchMonthRecords(token: string, { month, year }: Month): Promise<PortalRead<MonthRecords>> {
  return portalRead(
    PORTAL_API.clockRecords,
    { token, query: { month, year } },
    monthRecords,
    "Error fetching clock records:",
  );
}
