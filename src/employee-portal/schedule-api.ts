import { PORTAL_API, portalCall, replyRecords } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { ScheduleLeave, ScheduleShift } from "./schedule-view";

export interface WeekSchedule {
  schedules: ScheduleShift[];
  leaveRequests: ScheduleLeave[];
}

/** The week's shifts and leave; null when the call failed, so the previous week stays shown. */
export async function fetchWeekSchedule(
  token: string,
  first: Date,
  last: Date,
): Promise<WeekSchedule | null> {
  try {
    const reply = await portalCall("GET", PORTAL_API.schedule, undefined, {
      token,
      query: { startDate: first.toISOString(), endDate: last.toISOString() },
    });
    return {
      schedules: replyRecords<ScheduleShift>(reply.body, "schedules"),
      leaveRequests: replyRecords<ScheduleLeave>(reply.body, "leaveRequests"),
    };
  } catch (error) {
    log.error("Error fetching schedule:", error);
    return null;
  }
}
