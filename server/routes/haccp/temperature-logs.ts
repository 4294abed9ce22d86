import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { UNKNOWN_EQUIPMENT } from "../../lib/refusals.ts";
import { ErrorReply, Id } from "../../lib/schemas.ts";
import { idIn, pairedDevice } from "../../plugins/device-auth.ts";
import { HIGHEST_TEMPERATURE, LOWEST_TEMPERATURE } from "../../repositories/equipment.ts";
import { parseIsoInstant } from "./iso-instant.ts";

export const INVALID_TIMESTAMP =
  "Requête invalide : « timestamp » doit être un instant ISO 8601 avec son fuseau (par exemple 2026-03-12T07:45:00.000Z)";
export const TIMESTAMP_OUT_OF_WINDOW =
  "Relevé refusé : il doit dater des 30 derniers jours et ne pas être daté dans le futur";

/** How far back a reading kept offline may be uploaded, and how far a device clock may run ahead. */
export const OLDEST_READING_MS = 30 * 24 * 3_600_000;
export const CLOCK_AHEAD_MS = 5 * 60_000;
/**
 * A reading's upload key outlives the window in which the reading is accepted: a reply lost on a
 * reading's first upload may be followed by a retry weeks later, which must still find the key.
 */
export const READING_KEY_LIFETIME_MS = OLDEST_READING_MS + CLOCK_AHEAD_MS + 24 * 3_600_000;

const schema = {
  body: Type.Object({
    equipmentId: Id,
    // TypeBox also refuses what JSON.parse reads as Infinity (1e400)
    temperature: Type.Number({ minimum: LOWEST_TEMPERATURE, maximum: HIGHEST_TEMPERATURE }),
    timestamp: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: {
    201: Type.Object({
      reading: Type.Object({
        id: Type.String(),
        equipmentId: Type.String(),
        temperature: Type.Number(),
        timestamp: Type.String(),
        conforming: Type.Boolean(),
      }),
    }),
    400: ErrorReply,
    401: ErrorReply,
    403: ErrorReply,
    404: ErrorReply,
  },
};

/** A sensor reading taken without a network, uploaded later by the offline worker. */
export const temperatureLogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { equipment } = app.repos;
  const requireEquipmentStore = app.requireDeviceForStore((request) => {
    const equipmentId = idIn(request.body, "equipmentId");
    return equipmentId === undefined ? undefined : equipment.storeIdOf(equipmentId);
  });

  app.post(
    "/api/haccp/temperature-logs",
    {
      schema,
      preValidation: requireEquipmentStore,
      config: { idempotent: { keepForMs: READING_KEY_LIFETIME_MS } },
    },
    async (request, reply) => {
      const device = pairedDevice(request);
      const { equipmentId, temperature, timestamp } = request.body;
      const measuredAt = parseIsoInstant(timestamp);
      if (!measuredAt) return reply.code(400).send({ error: INVALID_TIMESTAMP });
      const now = Date.now();
      const age = now - measuredAt.getTime();
      if (age > OLDEST_READING_MS || age < -CLOCK_AHEAD_MS) {
        return reply.code(400).send({ error: TIMESTAMP_OUT_OF_WINDOW });
      }
      return reply.writeOnce(() => {
        const reading = equipment.addReading({
          storeId: device.storeId,
          deviceId: device.deviceId,
          equipmentId,
          temperature,
          timestamp: measuredAt.toISOString(),
          source: "SENSOR",
        });
        return reading
          ? { status: 201, body: { reading } }
          : { status: 404, body: { error: UNKNOWN_EQUIPMENT } };
      });
    },
  );
};
