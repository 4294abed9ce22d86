/*
 * Lets a signed-in employee list leave requests, file a new one and cancel one. Each handler takes
 * the employee and time zone from the authenticated request, never from the body or path, and
 * hands them to one repository. For a new or cancelled request the repository answers an outcome
 * whose kind the handler turns into a status and, on refusal, a French text. A new request is
 * checked for type, then real dates, range, order and half day, and reaches the repository only
 * when all of these pass.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, Id, MultiLineText } from "../../lib/schemas.ts";
import { isCalendarDay } from "../../lib/store-calendar.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { LEAVE_TYPES, type LeaveType } from "../../repositories/portal-leave.ts";

export const INVALID_TYPE = "Type de congé invalide.";
export const INVALID_DATES = "Dates invalides : date de début et date de fin au format AAAA-MM-JJ.";
export const DATES_OUT_OF_RANGE = "Dates invalides : les congés se posent entre l'an 2000 et l'an 2100.";
/** Bounds no real leave comes near; within them the store time zone's day arithmetic stays exact. */
export const FIRST_LEAVE_DAY = "2000-01-01";
export const LAST_LEAVE_DAY = "2100-12-31";
export const END_BEFORE_START = "La date de fin ne peut pas précéder la date de début.";
export const HALF_DAY_ONE_DAY = "Une demi-journée ne couvre qu'un seul jour.";
export const OVERLAP = "Une demande couvre déjà ces dates.";
export const NOT_FOUND = "Demande introuvable.";
export const NOT_PENDING = "Cette demande n'est plus en attente.";
export const REASON_MAX = 1000;

/**
 * Shared by the list, create and cancel replies, so a change here alters all three.
 */
export const LeaveRequestShape = Type.Object({
  id: Type.String(),
  type: Type.String(),
  status: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  halfDay: Type.Boolean(),
  totalDays: Type.Number(),
  createdAt: Type.String(),
  reason: Type.Optional(Type.String()),
  reviewNote: Type.Optional(Type.String()),
});

const listSchema = {
  response: { 200: Type.Object({ leaveRequests: Type.Array(LeaveRequestShape) }), ...guarded },
};

const createSchema = {
  body: Type.Object({
    // checked by the handler, so each fault gets its own French text
    type: Type.String({ maxLength: 32 }),
    startDate: Type.String({ maxLength: 32 }),
    endDate: Type.String({ maxLength: 32 }),
    reason: Type.Optional(MultiLineText({ maxLength: REASON_MAX })),
    halfDay: Type.Optional(Type.Boolean()),
  }),
  response: {
    201: Type.Object({ success: Type.Literal(true), leaveRequest: LeaveRequestShape }),
    ...guarded,
    409: ErrorReply,
    422: ErrorReply,
  },
};

const cancelSchema = {
  params: Type.Object({ id: Id }),
  response: {
    200: Type.Object({ success: Type.Literal(true), leaveRequest: LeaveRequestShape }),
    ...guarded,
    404: ErrorReply,
    409: ErrorReply,
  },
};

/** The signed-in employee's leave requests: the list, a new request, cancelling a pending one. */
export const portalLeaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const leave = app.repos.portalLeave;

  app.get(
    "/api/employee-portal/leave-requests",
    { schema: listSchema, preValidation: app.requireEmployee },
    async (request) => {
      const me = portalEmployee(request);
      return { leaveRequests: leave.list(me.employeeId, me.timezone) };
    },
  );

  app.post(
    "/api/employee-portal/leave-requests",
    { schema: createSchema, preValidation: app.requireEmployee, config: { idempotent: true } },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { type, startDate, endDate, reason = "", halfDay = false } = request.body;
      // The list is widened to plain strings because `includes` on the typed list would reject an
      // arbitrary string at compile time. The `as LeaveType` cast further down relies on this
      // test.
      if (!(LEAVE_TYPES as readonly string[]).includes(type))
        return reply.code(400).send({ error: INVALID_TYPE });
      if (!isCalendarDay(startDate) || !isCalendarDay(endDate)) {
        return reply.code(400).send({ error: INVALID_DATES });
      }
      // String order equals date order only for zero-padded year-month-day text, so this has to
      // follow the calendar check. One bound per date is enough, as the next test orders the two:
      // a start of 2101-01-01 with an end of 2100-12-31 passes here and is refused there.
      if (startDate < FIRST_LEAVE_DAY || endDate > LAST_LEAVE_DAY) {
        return reply.code(400).send({ error: DATES_OUT_OF_RANGE });
      }
      if (endDate < startDate) return reply.code(400).send({ error: END_BEFORE_START });
      if (halfDay && endDate !== startDate) return reply.code(400).send({ error: HALF_DAY_ONE_DAY });

      // The checks above answer before this point, so only a well-formed request gets into the
      // write. The callback hands back a status and a body instead of sending them itself.
      return reply.writeOnce(() => {
        const outcome = leave.create(
          {
            storeId: me.storeId,
            employeeId: me.employeeId,
            type: type as LeaveType,
            startDay: startDate,
            endDay: endDate,
            halfDay,
            reason: reason.trim(),
            createdAt: new Date(),
          },
          me.timezone,
        );
        if (outcome.kind === "overlap") return { status: 409, body: { error: OVERLAP } };
        return { status: 201, body: { success: true, leaveRequest: outcome.request } };
      });
    },
  );

  app.delete(
    "/api/employee-portal/leave-requests/:id",
    { schema: cancelSchema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      // The signed-in employee's id goes along with the path's id, so the lookup isn't left to
      // rest on an id the client chose.
      const outcome = leave.cancel(me.employeeId, request.params.id, me.timezone);
      if (outcome.kind === "missing") return reply.code(404).send({ error: NOT_FOUND });
      if (outcome.kind === "notPending") return reply.code(409).send({ error: NOT_PENDING });
      // `as const` keeps the literal type `true` that the reply schema asks for; a plain `true`
      // could widen to boolean.
      return { success: true as const, leaveRequest: outcome.request };
    },
  );
};
