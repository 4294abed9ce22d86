/*
 * Reports, starts and ends an employee's break from a paired device. The store and the device come
 * from the pairing, while the employee id comes from the request and is looked up within that
 * store. The POST refuses a start without a type, then a PIN proof that does not hold, then an
 * employee it cannot resolve, and only after that writes through writeOnce. The clocking
 * repository decides whether the break may start or end, and its refusal codes become the 409
 * texts here.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { PinProofs } from "../../lib/pin-proof.ts";
import { ClaimedDeviceId, ErrorReply, guarded, Id } from "../../lib/schemas.ts";
import { pairedDevice } from "../../plugins/device-auth.ts";
import type { BreakType as BreakTypeName } from "../../repositories/break-types.ts";
import type { BreakRefusal } from "../../repositories/clocking.ts";
import { employeeOrReply, PinProofField, pinProofRefusal } from "./clock-common.ts";

export const TYPE_MISSING = "Requête invalide : champ « type » manquant";

/**
 * Keyed by the refusal codes, so a code added to BreakRefusal does not compile until it has a
 * text. All entries are functions, which lets callers pass the name without knowing whether the
 * text uses it.
 */
const refusals: Record<BreakRefusal | "NO_ACTIVE_BREAK", (name: string) => string> = {
  BREAKS_DISABLED: () => "Les pauses ne sont pas activées dans ce magasin.",
  TYPE_NOT_ALLOWED: () => "Ce type de pause n'est pas proposé dans ce magasin.",
  NOT_CLOCKED_IN: (name) => `Pause refusée : ${name} n'est pas pointé(e).`,
  ALREADY_ON_BREAK: (name) => `Une pause est déjà en cours pour ${name}.`,
  NO_ACTIVE_BREAK: (name) => `Aucune pause en cours pour ${name}.`,
};

/**
 * Has to stay in line with the repository's type of the same name, because the POST handler casts
 * from one to the other.
 */
const BreakType = Type.Union([
  Type.Literal("STANDARD"),
  Type.Literal("LUNCH"),
  Type.Literal("COFFEE"),
  Type.Literal("SMOKING"),
  Type.Literal("PERSONAL"),
]);

/**
 * endTime and duration accept null for a break that is still running.
 */
const BreakRecord = Type.Object({
  id: Type.String(),
  type: BreakType,
  startTime: Type.String(),
  endTime: Type.Union([Type.String(), Type.Null()]),
  duration: Type.Union([Type.Integer(), Type.Null()]),
  allowanceMinutes: Type.Integer(),
});

const statusSchema = {
  querystring: Type.Object({ employeeId: Id, storeId: Id }),
  response: {
    200: Type.Object({
      breakEnabled: Type.Boolean(),
      hasActiveBreak: Type.Boolean(),
      break: Type.Optional(BreakRecord),
      stats: Type.Object({
        currentDuration: Type.Integer(),
        isOvertime: Type.Boolean(),
        overtimeMinutes: Type.Integer(),
      }),
    }),
    ...guarded,
    404: ErrorReply,
  },
};

/**
 * The type is optional because ending a break needs none; the handler itself demands it for a
 * start.
 */
const breakSchema = {
  body: Type.Object({
    action: Type.Union([Type.Literal("start"), Type.Literal("end")]),
    employeeId: Id,
    storeId: Id,
    deviceId: ClaimedDeviceId,
    type: Type.Optional(BreakType),
    // sent by an employee who identified by PIN: it must still hold
    pinProof: PinProofField,
  }),
  response: {
    200: Type.Object({
      success: Type.Literal(true),
      break: BreakRecord,
      stats: Type.Optional(
        Type.Object({
          duration: Type.Integer(),
          isOvertime: Type.Boolean(),
          overtimeMinutes: Type.Integer(),
        }),
      ),
    }),
    409: ErrorReply,
    ...guarded,
    404: ErrorReply,
  },
};

/** The running break of a clocked-in employee: its status, its start and its end. */
export const faceQuorelBreakRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clocking } = app.repos;
  const pinProofs = new PinProofs(app.config.jwtSecret);

  app.get(
    "/api/facequorel/break",
    { schema: statusSchema, preValidation: app.requireDevice },
    async (request, reply) => {
      const { storeId } = pairedDevice(request);
      const employee = employeeOrReply(clocking, storeId, request.query.employeeId, reply);
      // employeeOrReply has already answered in this case, so the reply is returned without
      // sending a second time.
      if (!employee) return reply;
      return clocking.breakStatus(storeId, employee.id, new Date());
    },
  );

  app.post(
    "/api/facequorel/break",
    { schema: breakSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      const { storeId, deviceId } = pairedDevice(request);
      const { action, type, pinProof } = request.body;
      if (action === "start" && type === undefined) return reply.code(400).send({ error: TYPE_MISSING });
      if (pinProof !== undefined) {
        // The proof is checked against the paired store and device together with the employee
        // named in the body.
        const holder = { storeId, deviceId, employeeId: request.body.employeeId };
        const refused = pinProofRefusal(pinProofs, pinProof, holder);
        if (refused) return reply.code(refused.status).send({ error: refused.error });
      }
      const employee = employeeOrReply(clocking, storeId, request.body.employeeId, reply);
      if (!employee) return reply;
      const punch = { storeId, employeeId: employee.id, deviceId, now: new Date() };

      // Refusals are returned from the callback rather than sent, so writeOnce handles them like
      // any other answer.
      return reply.writeOnce(() => {
        if (action === "start") {
          // The cast holds because a start without a type was refused above.
          const started = clocking.startBreak({ ...punch, type: type as BreakTypeName });
          // For example, ALREADY_ON_BREAK for an employee named Ana gives a 409 with « Une pause
          // est déjà en cours pour Ana. ».
          if (!started.ok) return { status: 409, body: { error: refusals[started.refusal](employee.name) } };
          return { status: 200, body: { success: true as const, break: started.value } };
        }
        // The schema allows only two actions, so what is left here is an end; a type sent with it
        // is ignored.
        const ended = clocking.endBreak(punch);
        if (!ended.ok) return { status: 409, body: { error: refusals[ended.refusal](employee.name) } };
        return { status: 200, body: { success: true as const, ...ended.value } };
      });
    },
  );
};
