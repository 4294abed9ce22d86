import { PORTAL_API, portalGet, replyField, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import type { PortalClockRecord, PortalShift } from "./portal-api";
import { isTimeZone } from "./store-calendar";

export interface UpcomingSchedule {
  schedules: PortalShift[];
  /** The store's time zone, whose calendar the shifts' days are written in; null when not named. */
  timeZone: string | null;
}

/** The dashboard's two panels, each with its own read: a failure is said in its panel, never shown as empty. */
export interface DashboardOverview {
  schedule: ReadResult<UpcomingSchedule>;
  clockRecords: ReadResult<PortalClockRecord[]>;
}

const LOG_TEXT = "Error fetching dashboard data:";

/** The coming week's shifts, then, after their reply, the five latest clock records. */
export async function fetchDashboardOverview(token: string): Promise<DashboardOverview> {
  const schedule = await readBackend(() => portalGet(PORTAL_API.schedule, { token }), {
    take: (body): UpcomingSchedule => {
      const timeZone = replyField(body, "timeZone");
      return {
        schedules: replyRecords<PortalShift>(body, "schedules"),
        timeZone: isTimeZone(timeZone) ? timeZone : null,
      };
    },
    logText: LOG_TEXT,
  });
  const clockRecords = await readBackend(
    () => portalGet(PORTAL_API.clockRecords, { token, query: { limit: 5 } }),
    {
      take: (body) => replyRecords<PortalClockRecord>(body, "clockRecords"),
      logText: LOG_TEXT,
    },
  );
  return { schedule, clockRecords };
}
