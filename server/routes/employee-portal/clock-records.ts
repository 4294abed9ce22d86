/*
 * Answers a signed-in employee's request for their own clock records, in one of two modes. Without
 * month and year it returns the newest records; with both it sends one month, handing the
 * repository's result straight to sendJsonBytes. The employee id and time zone come from the
 * authenticated request and not from the query, so the query can't select another person's
 * records.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { sendJsonBytes } from "../../lib/json-reply.ts";
import { guarded } from "../../lib/schemas.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";

export const MONTH_AND_YEAR = "Requête invalide : month et year vont ensemble";
export const DEFAULT_LIMIT = 20;

const schema = {
  querystring: Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
    year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })),
  }),
  response: {
    200: Type.Object({
      clockRecords: Type.Array(
        Type.Object({
          id: Type.String(),
          clockIn: Type.String(),
          clockOut: Type.Optional(Type.String()),
          method: Type.String(),
          validated: Type.Boolean(),
          breaks: Type.Array(
            Type.Object({
              id: Type.String(),
              type: Type.String(),
              startTime: Type.String(),
              endTime: Type.Optional(Type.String()),
              duration: Type.Optional(Type.Integer()),
            }),
          ),
        }),
      ),
      summary: Type.Optional(
        Type.Object({
          totalWorkedHours: Type.Number(),
          totalBreakMinutes: Type.Integer(),
          totalRecords: Type.Integer(),
        }),
      ),
    }),
    ...guarded,
  },
};

/** The signed-in employee's clock records: the newest ones, or a store month with its totals. */
export const portalClockRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clockRecords } = app.repos.portal;

  app.get(
    "/api/employee-portal/clock-records",
    { schema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { limit, month, year } = request.query;
      // True when exactly one of the two is given: month=3 without year compares false with true
      // and gets the 400. The schema can't catch this, since each field is optional by itself.
      if ((month === undefined) !== (year === undefined)) {
        return reply.code(400).send({ error: MONTH_AND_YEAR });
      }
      // Past the check above, both are missing or both are present; testing both narrows them to
      // numbers for the month call.
      if (month === undefined || year === undefined) {
        // limit counts only in this mode; a month request ignores it.
        return { clockRecords: clockRecords.latest(me.employeeId, limit ?? DEFAULT_LIMIT) };
      }
      return sendJsonBytes(
        reply,
        clockRecords.monthJson(me.employeeId, { year, month, timeZone: me.timezone }),
      );
    },
  );
};
