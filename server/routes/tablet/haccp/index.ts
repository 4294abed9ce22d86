/*
 * Serves the HACCP screens of a paired tablet: three reads and two writes. The schemas reject
 * malformed input, requireDevice runs before that validation, and each handler then works on the
 * store of the paired device. Both writes pass reply.writeOnce a callback that calls the
 * repository and turns its result into a status: 201 with the record, or 404 when the task or
 * equipment is not one of that store's.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { UNKNOWN_EQUIPMENT } from "../../../lib/refusals.ts";
import { ErrorReply, guarded, Id, MultiLineText, OneLineText, StoreQuery } from "../../../lib/schemas.ts";
import { pairedDevice } from "../../../plugins/device-auth.ts";
import { HIGHEST_TEMPERATURE, LOWEST_TEMPERATURE } from "../../../repositories/equipment.ts";

export const UNKNOWN_TASK = "Tâche introuvable";

/**
 * Shared by checklist marks and temperature readings, so a new limit changes both. No minimum is
 * set: an empty remark is accepted.
 */
const Notes = MultiLineText({ maxLength: 1000 });
/**
 * Needs at least one character, so a mark or a reading cannot be sent without an author.
 */
const Signature = OneLineText({ minLength: 1, maxLength: 100 });
/**
 * For the two writes, which refer to a task or an equipment that may not be found. The reads have
 * no such id and use guarded alone.
 */
const refused = { ...guarded, 404: ErrorReply };

const statsSchema = {
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      todayTasks: Type.Integer(),
      completedTasks: Type.Integer(),
      pendingTasks: Type.Integer(),
      temperatureAlerts: Type.Integer(),
      lastChecklistDate: Type.Union([Type.String(), Type.Null()]),
    }),
    ...guarded,
  },
};

/**
 * The frequency is required and case-sensitive: "daily" or an empty value is refused with 400
 * before the handler runs.
 */
const tasksSchema = {
  querystring: Type.Object({
    storeId: Id,
    frequency: Type.Union([Type.Literal("DAILY"), Type.Literal("WEEKLY"), Type.Literal("MONTHLY")]),
  }),
  response: {
    200: Type.Object({
      tasks: Type.Array(
        Type.Object({
          id: Type.String(),
          title: Type.String(),
          description: Type.Optional(Type.String()),
          frequency: Type.String(),
        }),
      ),
    }),
    ...guarded,
  },
};

const logSchema = {
  body: Type.Object({
    storeId: Id,
    taskId: Id,
    status: Type.Union([Type.Literal("COMPLETED"), Type.Literal("MISSED")]),
    notes: Notes,
    completedBy: Signature,
  }),
  response: {
    201: Type.Object({
      log: Type.Object({
        id: Type.String(),
        taskId: Type.String(),
        status: Type.String(),
        notes: Type.String(),
        completedBy: Type.String(),
        completedAt: Type.String(),
      }),
    }),
    ...refused,
  },
};

/**
 * Either norm may be null, as for a wine cellar without limits, so a client must not treat null as
 * 0 degrees.
 */
const equipmentsSchema = {
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      equipments: Type.Array(
        Type.Object({
          id: Type.String(),
          name: Type.String(),
          minTemp: Type.Union([Type.Number(), Type.Null()]),
          maxTemp: Type.Union([Type.Number(), Type.Null()]),
        }),
      ),
    }),
    ...guarded,
  },
};

/**
 * Both temperature limits are inclusive: -60 and 100 are accepted, -60.5 and 100.5 refused. This
 * is only the range of believable input; whether a reading conforms is decided later and returned
 * in conforming.
 */
const temperatureSchema = {
  body: Type.Object({
    storeId: Id,
    equipmentId: Id,
    // TypeBox also refuses what JSON.parse reads as Infinity (1e400)
    temperature: Type.Number({ minimum: LOWEST_TEMPERATURE, maximum: HIGHEST_TEMPERATURE }),
    notes: Notes,
    checkedBy: Signature,
  }),
  response: {
    201: Type.Object({
      reading: Type.Object({
        id: Type.String(),
        equipmentId: Type.String(),
        temperature: Type.Number(),
        timestamp: Type.String(),
        source: Type.String(),
        conforming: Type.Boolean(),
        notes: Type.String(),
        checkedBy: Type.Union([Type.String(), Type.Null()]),
      }),
    }),
    ...refused,
  },
};

/** The HACCP dashboard's counters, the daily checklist and the hand-taken temperatures of a paired tablet. */
export const tabletHaccpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { haccp, equipment } = app.repos;

  app.get(
    "/api/tablet/haccp/stats",
    { schema: statsSchema, preValidation: app.requireDevice },
    async (request) => haccp.stats(pairedDevice(request).storeId),
  );

  app.get(
    "/api/tablet/haccp/tasks",
    { schema: tasksSchema, preValidation: app.requireDevice },
    async (request) => ({ tasks: haccp.listTasks(pairedDevice(request).storeId, request.query.frequency) }),
  );

  app.post(
    "/api/tablet/haccp/logs",
    { schema: logSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      // Store and device come from the pairing. The storeId in the body is required by the schema
      // but not passed on to the repository.
      const device = pairedDevice(request);
      const { taskId, status, notes, completedBy } = request.body;
      // The callback gives status and body together, so a retry with the same Idempotency-Key can
      // get the same answer without a second row.
      return reply.writeOnce(() => {
        const log = haccp.recordLog({
          storeId: device.storeId,
          deviceId: device.deviceId,
          taskId,
          status,
          notes,
          completedBy,
        });
        // A falsy result means the task does not exist for this store. Another store's task gets
        // the same 404 as an unknown id, and no row is written.
        return log ? { status: 201, body: { log } } : { status: 404, body: { error: UNKNOWN_TASK } };
      });
    },
  );

  app.get(
    "/api/tablet/haccp/equipments",
    { schema: equipmentsSchema, preValidation: app.requireDevice },
    async (request) => ({
      equipments: equipment
        .listForStore(pairedDevice(request).storeId)
        .map(({ id, name, minTemp, maxTemp }) => ({ id, name, minTemp, maxTemp })),
    }),
  );

  app.post(
    "/api/tablet/haccp/temperatures",
    { schema: temperatureSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      const device = pairedDevice(request);
      const { equipmentId, temperature, notes, checkedBy } = request.body;
      return reply.writeOnce(() => {
        // The source is fixed here and cannot be chosen by the client. A nonconforming reading is
        // still stored and answered with 201, its verdict being part of the record.
        const reading = equipment.addReading({
          storeId: device.storeId,
          deviceId: device.deviceId,
          equipmentId,
          temperature,
          source: "MANUAL",
          notes,
          checkedBy,
        });
        return reading
          ? { status: 201, body: { reading } }
          : { status: 404, body: { error: UNKNOWN_EQUIPMENT } };
      });
    },
  );
};
