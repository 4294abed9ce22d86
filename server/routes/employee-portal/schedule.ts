import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { guarded } from "../../lib/schemas.ts";
import { addDays, DAY_FORM, daysBetween, isCalendarDay, storeDay } from "../../lib/store-calendar.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";

export const INVALID_PERIOD = "Période invalide : startDate et endDate, deux jours AAAA-MM-JJ dans l'ordre";
export const PERIOD_TOO_LONG = "Période trop longue : 62 jours au maximum";
export const MAX_PERIOD_DAYS = 62;
/** Without a period: today and the six days after. */
export const UPCOMING_DAYS = 7;

/** A store day (YYYY-MM-DD), or an instant as portals before store days sent it. */
const AskedDay = Type.String({ minLength: 10, maxLength: 40 });

const schema = {
  querystring: Type.Object({ startDate: Type.Optional(AskedDay), endDate: Type.Optional(AskedDay) }),
  response: {
    200: Type.Object({
      /** The store's time zone, whose calendar the days are written in. */
      timeZone: Type.String(),
      schedules: Type.Array(
        Type.Object({
          id: Type.String(),
          date: Type.String(),
          startTime: Type.String(),
          endTime: Type.String(),
          position: Type.Optional(Type.String()),
          notes: Type.Optional(Type.String()),
        }),
      ),
      leaveRequests: Type.Array(
        Type.Object({
          id: Type.String(),
          startDate: Type.String(),
          endDate: Type.String(),
          status: Type.String(),
        }),
      ),
    }),
    ...guarded,
  },
};

/**
 * The store day asked: a day is taken as written in the store's calendar; an instant (a page of an older
 * version still open on a phone) is read as the store day it falls in.
 */
function askedDay(text: string | undefined, timeZone: string): string | null {
  if (text === undefined) return null;
  if (DAY_FORM.test(text)) return isCalendarDay(text) ? text : null;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? null : storeDay(instant, timeZone);
}

/** The signed-in employee's shifts: the coming week, or the store days of a period, with the store's zone. */
export const portalScheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { schedule } = app.repos.portal;
  const leave = app.repos.portalLeave;

  app.get(
    "/api/employee-portal/schedule",
    { schema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { startDate, endDate } = request.query;
      let first: string;
      let last: string;
      if (startDate === undefined && endDate === undefined) {
        first = storeDay(Date.now(), me.timezone);
        last = addDays(first, UPCOMING_DAYS - 1);
      } else {
        const start = askedDay(startDate, me.timezone);
        const end = askedDay(endDate, me.timezone);
        if (start === null || end === null || end < start) {
          return reply.code(400).send({ error: INVALID_PERIOD });
        }
        first = start;
        last = end;
        if (daysBetween(first, last) >= MAX_PERIOD_DAYS)
          return reply.code(400).send({ error: PERIOD_TOO_LONG });
      }
      // whole store days: a week asked from Monday 14:00 still holds Monday 08:00 and Sunday 20:00
      const leaveRequests = leave
        .between(me.employeeId, first, last, me.timezone)
        .map(({ id, startDate, endDate, status }) => ({ id, startDate, endDate, status }));
      return {
        timeZone: me.timezone,
        schedules: schedule.between(me.employeeId, first, last),
        leaveRequests,
      };
    },
  );
};
