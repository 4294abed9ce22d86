import { PORTAL_API, portalGet, replyField, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import type { ScheduleLeave, ScheduleShift } from "./schedule-view";
import { isTimeZone } from "./store-calendar";

export interface WeekSchedule {
  schedules: ScheduleShift[];
  leaveRequests: ScheduleLeave[];
  /** The store's time zone as the backend names it; null from a backend that does not. */
  timeZone: string | null;
}

/** The shifts and leave of the store days `first` to `last` (YYYY-MM-DD); a refused or failed read says why. */
export function fetchWeekSchedule(
  token: string,
  first: string,
  last: string,
): Promise<ReadResult<WeekSchedule>> {
  return readBackend(
    () => portalGet(PORTAL_API.schedule, { token, query: { startDate: first, endDate: last } }),
    {
      take: (body) => {
        const timeZone = replyField(body, "timeZone");
        return {
          schedules: replyRecords<ScheduleShift>(body, "schedules"),
          leaveRequests: replyRecords<ScheduleLeave>(body, "leaveRequests"),
          timeZone: isTimeZone(timeZone) ? timeZone : null,
        };
      },
      logText: "Error fetching schedule:",
    },
  );
}
