import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { clockSummary } from "../../repositories/portal-clock-records.ts";
import { storeInstant } from "../../repositories/portal-time.ts";
import { bearerGuarded } from "./schemas.ts";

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
    ...bearerGuarded,
  },
};

const two = (n: number) => String(n).padStart(2, "0");

/** Month replies kept, serialised, until anything at all is written to the database. */
const MONTH_CACHE_SIZE = 1000;

/** The signed-in employee's clock records: the newest ones, or a store month with its totals. */
export const portalClockRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clockRecords } = app.repos.portal;
  // this connection's own writes and those of any other connection (a script, another process)
  const writeStamp = app.db
    .prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())")
    .pluck();
  const months = new Map<string, { stamp: string; body: string }>();

  app.get(
    "/api/employee-portal/clock-records",
    { schema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { limit, month, year } = request.query;
      if ((month === undefined) !== (year === undefined)) {
        return reply.code(400).send({ error: MONTH_AND_YEAR });
      }
      if (month === undefined || year === undefined) {
        return { clockRecords: clockRecords.latest(me.employeeId, limit ?? DEFAULT_LIMIT) };
      }
      const key = `${me.employeeId}\n${me.timezone}\n${year}-${month}`;
      const stamp = writeStamp.get()!;
      let cached = months.get(key);
      if (cached?.stamp !== stamp) {
        const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
        const from = storeInstant(`${year}-${two(month)}-01`, "00:00", me.timezone);
        const to = storeInstant(`${next.year}-${two(next.month)}-01`, "00:00", me.timezone);
        const records = clockRecords.between(me.employeeId, from, to);
        cached = { stamp, body: JSON.stringify({ clockRecords: records, summary: clockSummary(records) }) };
        if (months.size >= MONTH_CACHE_SIZE) months.clear();
        months.set(key, cached);
      }
      // already serialised: Fastify sends a text with its JSON type as it stands
      return reply.type("application/json; charset=utf-8").send(cached.body as never);
    },
  );
};
