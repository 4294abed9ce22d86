/*
 * Lets a paired tablet attach a sensor to a piece of equipment and read that equipment back with
 * its sensor and latest measurements. A guard settles which store the tablet may act for, then the
 * handler takes the store from the paired device and passes it to the repository with each lookup
 * or write. The link route names no store, so its guard derives one from the equipment; the detail
 * route receives it in the query. Repository results are mapped to statuses here, and the reply
 * schemas fix which fields go out.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { UNKNOWN_EQUIPMENT } from "../../lib/refusals.ts";
import { ErrorReply, guarded, Id, OneLineText, StoreQuery } from "../../lib/schemas.ts";
import { idIn, pairedDevice } from "../../plugins/device-auth.ts";
import type { SensorProtocol, SensorType } from "../../repositories/equipment.ts";

export const PROTOCOL_MISMATCH =
  "Requête invalide : « sensorProtocol » ne correspond pas à « sensorType » (BLUETOOTH_LE avec BLUETOOTH_LE, ZIGBEE_GENERIC avec ZIGBEE)";
/**
 * A function because the refusal names the equipment that holds the sensor, so staff know where to
 * unlink it.
 */
export const sensorTaken = (name: string) =>
  `Ce capteur est déjà associé à l'équipement « ${name} ». Dissociez-le d'abord de cet équipement.`;

/** How many readings the equipment screen shows. */
export const LATEST_READINGS = 10;

/**
 * Typed as a Record over SensorType, so adding a sensor type without its protocol fails to
 * compile.
 */
const PROTOCOL_OF: Record<SensorType, SensorProtocol> = {
  BLUETOOTH_LE: "BLUETOOTH_LE",
  ZIGBEE_GENERIC: "ZIGBEE",
};

const Params = Type.Object({ equipmentId: Id });

/**
 * Checks each field by itself. BLUETOOTH_LE with ZIGBEE passes here, and the handler refuses the
 * pair. The interval is in whole minutes, up to one day.
 */
const Sensor = Type.Object({
  sensorType: Type.Union([Type.Literal("BLUETOOTH_LE"), Type.Literal("ZIGBEE_GENERIC")]),
  sensorProtocol: Type.Union([Type.Literal("BLUETOOTH_LE"), Type.Literal("ZIGBEE")]),
  // an address as a platform or a gateway gives it: printable, no control characters
  sensorId: OneLineText({ minLength: 1, maxLength: 128 }),
  autoReadingEnabled: Type.Boolean(),
  autoReadingInterval: Type.Integer({ minimum: 1, maximum: 1440 }),
});

/**
 * Looser than the request: type and protocol are plain strings and the interval may be null, so a
 * stored sensor is not held to the input rules when it is read.
 */
const SensorReply = Type.Object({
  sensorType: Type.String(),
  sensorId: Type.String(),
  sensorProtocol: Type.String(),
  autoReadingEnabled: Type.Boolean(),
  autoReadingInterval: Type.Union([Type.Integer(), Type.Null()]),
});

const EquipmentReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  minTemp: Type.Union([Type.Number(), Type.Null()]),
  maxTemp: Type.Union([Type.Number(), Type.Null()]),
  sensor: Type.Union([SensorReply, Type.Null()]),
});

const linkSchema = {
  params: Params,
  body: Sensor,
  response: {
    200: Type.Object({ equipment: EquipmentReply }),
    ...guarded,
    404: ErrorReply,
    409: ErrorReply,
  },
};

const detailSchema = {
  params: Params,
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      equipment: EquipmentReply,
      readings: Type.Array(
        Type.Object({
          id: Type.String(),
          temperature: Type.Number(),
          timestamp: Type.String(),
          source: Type.String(),
          conforming: Type.Boolean(),
        }),
      ),
    }),
    ...guarded,
    404: ErrorReply,
  },
};

/** Linking a sensor to a piece of equipment, and the equipment with its sensor and latest readings. */
export const tabletEquipmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { equipment } = app.repos;
  // the link names only the equipment: its store is the one the tablet must belong to
  const requireEquipmentStore = app.requireDeviceForStore((request) => {
    // Equipment that does not exist yields undefined instead of a store id, and the guard then
    // answers 403 as it does for another store's equipment. A tablet cannot learn from the reply
    // which ids exist.
    const equipmentId = idIn(request.params, "equipmentId");
    return equipmentId === undefined ? undefined : equipment.storeIdOf(equipmentId);
  });

  // The guard runs before Fastify validates the body, so a tablet of another store gets its
  // refusal whatever it sent.
  app.patch(
    "/api/tablet/equipment/:equipmentId/sensor",
    { schema: linkSchema, preValidation: requireEquipmentStore, config: { idempotent: true } },
    async (request, reply) => {
      const { storeId } = pairedDevice(request);
      const sensor = request.body;
      // Compared before writeOnce, so a mismatched pair never reaches the repository.
      if (PROTOCOL_OF[sensor.sensorType] !== sensor.sensorProtocol) {
        return reply.code(400).send({ error: PROTOCOL_MISMATCH });
      }
      // The callback returns status and body as a value instead of sending them, which lets
      // writeOnce keep the answer and replay it for a repeated key.
      return reply.writeOnce(() => {
        const result = equipment.linkSensor(storeId, request.params.equipmentId, sensor);
        if ("unknown" in result) return { status: 404, body: { error: UNKNOWN_EQUIPMENT } };
        if ("taken" in result) return { status: 409, body: { error: sensorTaken(result.taken.name) } };
        const { id, name, minTemp, maxTemp } = result.linked;
        // The sensor is echoed from the validated request; name and limits come from the stored
        // equipment.
        return { status: 200, body: { equipment: { id, name, minTemp, maxTemp, sensor } } };
      });
    },
  );

  app.get(
    "/api/tablet/equipment/:equipmentId",
    { schema: detailSchema, preValidation: app.requireDevice },
    async (request, reply) => {
      const { storeId } = pairedDevice(request);
      // Searched within the tablet's store, so another store's equipment gives the same 404 as an
      // unknown id.
      const found = equipment.findInStore(storeId, request.params.equipmentId);
      if (!found) return reply.code(404).send({ error: UNKNOWN_EQUIPMENT });
      const { id, name, minTemp, maxTemp } = found;
      return {
        equipment: { id, name, minTemp, maxTemp, sensor: equipment.sensorOf(storeId, id) },
        readings: equipment
          .latestReadings(storeId, id, LATEST_READINGS)
          .map(({ id, temperature, timestamp, source, conforming }) => ({
            id,
            temperature,
            timestamp,
            source,
            conforming,
          })),
      };
    },
  );
};
