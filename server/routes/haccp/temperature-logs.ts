import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { pairedDevice } from "../../plugins/device-auth.ts";

export const UNKNOWN_EQUIPMENT = "Équipement introuvable";

const ErrorReply = Type.Object({ error: Type.String() });

const schema = {
  body: Type.Object({
    equipmentId: Type.String({ minLength: 1, maxLength: 64 }),
    temperature: Type.Number(),
    timestamp: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()]),
  }),
  response: {
    201: Type.Object({
      reading: Type.Object({
        id: Type.String(),
        equipmentId: Type.String(),
        temperature: Type.Number(),
        timestamp: Type.Union([Type.String(), Type.Number()]),
      }),
    }),
    401: ErrorReply,
    403: ErrorReply,
    404: ErrorReply,
  },
};

/** A sensor reading taken without a network, uploaded later by the offline worker. */
export const temperatureLogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { equipment } = app.repos;
  const requireEquipmentStore = app.requireDeviceForStore((request) =>
    equipment.storeIdOf((request.body as { equipmentId: string }).equipmentId),
  );

  app.post(
    "/api/haccp/temperature-logs",
    { schema, preHandler: requireEquipmentStore },
    async (request, reply) => {
      const device = pairedDevice(request);
      const { equipmentId, temperature, timestamp } = request.body;
      const reading = equipment.addReading({
        storeId: device.storeId,
        deviceId: device.deviceId,
        equipmentId,
        temperature,
        timestamp,
        source: "SENSOR",
      });
      if (!reading) return reply.code(404).send({ error: UNKNOWN_EQUIPMENT });
      return reply.code(201).send({ reading });
    },
  );
};
