/*
 * Asks the portal for the shifts and leave between two instants and picks both lists out of the
 * reply.
 */
import { PORTAL_API, replyRecords } from "@/backend/portal-request";
import { type PortalRead, portalRead } from "./portal-read";
import type { ScheduleLeave, ScheduleShift } from "./schedule-view";

export interface WeekSchedule {
  schedules: ScheduleShift[];
  leaveRequests: ScheduleLeave[];
}

/** The week's shifts and leave; a refused or failed read says why. */
export function fetchWeekSchedule(token: string, first: Date, last: Date): Promise<PortalRead<WeekSchedule>> {
  // The bounds travel as UTC instants, not calendar dates: 14:00 on 23 March 2026 in Paris is sent
  // as 2026-03-23T13:00:00.000Z.
  return portalRead(
    PORTAL_API.schedule,
    { token, query: { startDate: first.toISOString(), endDate: last.toISOString() } },
    (body) => ({
      schedules: replyRecords<ScheduleShift>(body, "schedules"),
      leaveRequests: replyRecords<ScheduleLeave>(body, "leaveRequests"),
    }),
    "Error fetching schedule:",
  );
}
