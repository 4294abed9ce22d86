import { PORTAL_API, portalCall, replyField, replyRecords } from "@/backend/portal-request";
import { log } from "@/lib/logger";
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

const figure = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The month's records and totals; null when the call failed, so the previous month stays shown. */
export async function fetchMonthRecords(token: string, { month, year }: Month): Promise<MonthRecords | null> {
  try {
    const reply = await portalCall("GET", PORTAL_API.clockRecords, undefined, {
      token,
      query: { month, year },
    });
    const summary = replyField(reply.body, "summary");
    return {
      clockRecords: replyRecords<PortalClockRecord>(reply.body, "clockRecords"),
      summary:
        summary !== null && typeof summary === "object"
          ? {
              totalWorkedHours: figure((summary as ClockSummary).totalWorkedHours),
              totalBreakMinutes: figure((summary as ClockSummary).totalBreakMinutes),
              totalRecords: figure((summary as ClockSummary).totalRecords),
            }
          : null,
    };
  } catch (error) {
    log.error("Error fetching clock records:", error);
    return null;
  }
}
