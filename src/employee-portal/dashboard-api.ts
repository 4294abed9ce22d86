import { PORTAL_API, replyField, replyRecords } from "@/backend/portal-request";
import type { PortalClockRecord, PortalShift } from "./portal-api";
import { type PortalRead, portalRead } from "./portal-read";
import { isTimeZone } from "./store-calendar";

export interface UpcomingSchedule {
  schedules: PortalShift[];
  /** The store's time zone, whose calendar the shifts' days are written in; null when not named. */
  timeZone: string | null;
}

/** The dashboard's two panels, each with its own read: a failure is said in its panel, never shown as empty. */
export interface DashboardOverview {
  schedule: PortalRead<UpcomingSchedule>;
  clockRecords: PortalRead<PortalClockRecord[]>;
}

const LOG_TEXT = "Error fetching dashboard data:";

/** The coming week's shifts, then, after their reply, the five latest clock records. */
export async function fetchDashboardOverview(token: string): Promise<DashboardOverview> {
  const schedule = await portalRead(
    PORTAL_API.schedule,
    { token },
    (body) => {
      const timeZone = replyField(body, "timeZone");
      return {
        schedules: replyRecords<PortalShift>(body, "schedules"),
        timeZone: isTimeZone(timeZone) ? timeZone : null,
      };
    },
    LOG_TEXT,
  );
  const clockRecords = await portalRead(
    PORTAL_API.clockRecords,
    { token, query: { limit: 5 } },
    (body) => replyRecords<PortalClockRecord>(body, "clockRecords"),
    LOG_TEXT,
  );
  return { schedule, clockRecords };
}
