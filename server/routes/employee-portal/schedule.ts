/*
 * Serves a signed-in employee's shifts and leave for a range of store days. The handler first
 * settles two day strings, `first` and `last`, from the query or from today's date in the
 * employee's timezone. Both repositories are then asked for that same inclusive range, so shifts
 * and leave cover the same days. A bad or overlong period is answered with 400 before either
 * repository is read.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { addDays, storeDay } from "../../repositories/portal-time.ts";
import { bearerGuarded } from "./schemas.ts";

export const INVALID_PERIOD = "Période invalide : startDate et endDate, deux instants ISO 8601 dans l'ordre";
export const PERIOD_TOO_LONG = "Période trop longue : 62 jours au maximum";
export const MAX_PERIOD_DAYS = 62;
/** Without a period: today and the six days after. */
export const UPCOMING_DAYS = 7;

const Instant = Type.String({ minLength: 10, maxLength: 40 });

const schema = {
  querystring: Type.Object({ startDate: Type.Optional(Instant), endDate: Type.Optional(Instant) }),
  response: {
    200: Type.Object({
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
    ...bearerGuarded,
  },
};

/**
 * Reading both days as UTC midnights keeps every day at 24 hours, so a clock change in the store's
 * timezone can't shift the count.
 */
const daysBetween = (first: string, last: string) =>
  Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);

/** The signed-in employee's shifts: the coming week, or the store days of a period. */
export const portalScheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { schedule } = app.repos.portal;
  const leave = app.repos.portalLeave;

  app.get(
    "/api/employee-portal/schedule",
    { schema, preHandler: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { startDate, endDate } = request.query;
      let first: string;
      let last: string;
      if (startDate === undefined && endDate === undefined) {
        first = storeDay(Date.now(), me.timezone);
        last = addDays(first, UPCOMING_DAYS - 1);
      } else {
        // A request with just one of the two bounds lands here too, not in the default week.
        const start = Date.parse(startDate ?? "");
        const end = Date.parse(endDate ?? "");
        // Equal instants pass and give a single store day.
        if (Number.isNaN(start) || Number.isNaN(end) || end < start) {
          return reply.code(400).send({ error: INVALID_PERIOD });
        }
        first = storeDay(start, me.timezone);
        last = storeDay(end, me.timezone);
        // The difference leaves out the first day: 1 March to 1 May gives 61, which is 62 days and
        // accepted, while 2 May gives 62 and is refused.
        if (daysBetween(first, last) >= MAX_PERIOD_DAYS)
          return reply.code(400).send({ error: PERIOD_TOO_LONG });
      }
      // whole store days: a week asked from Monday 14:00 still holds Monday 08:00 and Sunday 20:00
      const leaveRequests = leave
        .between(me.employeeId, first, last, me.timezone)
        .map(({ id, startDate, endDate, status }) => ({ id, startDate, endDate, status }));
      return { schedules: schedule.between(me.employeeId, first, last), leaveRequests };
    },
  );
};
