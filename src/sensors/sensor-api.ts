/*
 * Builds and sends the requests that tie a chosen sensor to a piece of equipment and read that
 * equipment back. For a link, `isBle` picks the sensor's family, `linkBody` turns it into the
 * PATCH body, and `linkSensorToEquipment` sends it under the caller's idempotency key. The two
 * directions fail differently: the write rejects, while the read resolves to a `ReadResult` that
 * the caller has to inspect.
 */
import { type ReadResult, readBackend } from "@/backend/read-result";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";
import { log } from "@/lib/logger";
import type { BleSensor } from "./ble-sensor";
import type { ZigbeeDevice } from "./zigbee-gateway";

/** A sensor chosen in either list. */
export type ChosenSensor = BleSensor | ZigbeeDevice;

/**
 * Zigbee devices carry the gateway's own `type`, such as "EndDevice", so the exact value "BLE" is
 * what separates the two families.
 */
export const isBle = (sensor: ChosenSensor): sensor is BleSensor => sensor.type === "BLE";

export const LINK_REFUSED = "Erreur lors de la liaison";
export const EQUIPMENT_UNAVAILABLE = "Impossible de charger l'équipement";

export interface SensorLink {
  sensorType: "BLUETOOTH_LE" | "ZIGBEE_GENERIC";
  sensorId: string;
  sensorProtocol: "BLUETOOTH_LE" | "ZIGBEE";
  autoReadingEnabled: boolean;
  autoReadingInterval: number;
}

/**
 * The address comes from `id` for Bluetooth and from `ieee_address` for Zigbee. Type and protocol
 * coincide only for Bluetooth: a Zigbee device is sent as "ZIGBEE_GENERIC" over "ZIGBEE".
 */
export function linkBody(sensor: ChosenSensor): SensorLink {
  return isBle(sensor)
    ? {
        sensorType: "BLUETOOTH_LE",
        sensorId: sensor.id,
        sensorProtocol: "BLUETOOTH_LE",
        autoReadingEnabled: true,
        autoReadingInterval: 5,
      }
    : {
        sensorType: "ZIGBEE_GENERIC",
        sensorId: sensor.ieee_address,
        sensorProtocol: "ZIGBEE",
        autoReadingEnabled: true,
        autoReadingInterval: 5,
      };
}

/** Links the sensor to the equipment; rejects with a `WriteFailure` carrying the refusal's `error`, its fallback, or `NO_REPLY_TEXT`. */
export async function linkSensorToEquipment(
  equipmentId: string,
  sensor: ChosenSensor,
  idempotencyKey: string,
): Promise<void> {
  try {
    await sendWrite(
      () =>
        tabletSend(
          "PATCH",
          `/api/tablet/equipment/${encodeURIComponent(equipmentId)}/sensor`,
          linkBody(sensor),
          { idempotencyKey },
        ),
      LINK_REFUSED,
    );
  } catch (failure) {
    // Logged here and thrown again unchanged, so the caller still has to handle it and show the
    // text.
    log.error("Error linking sensor:", failure);
    throw failure;
  }
}

export interface LinkedSensor {
  sensorType: string;
  sensorId: string;
  sensorProtocol: string;
  autoReadingEnabled: boolean;
  autoReadingInterval: number | null;
}

export interface EquipmentReading {
  id: string;
  temperature: number;
  timestamp: string;
  source: string;
  conforming: boolean;
}

export interface EquipmentDetail {
  equipment: {
    id: string;
    name: string;
    minTemp: number | null;
    maxTemp: number | null;
    sensor: LinkedSensor | null;
  };
  readings: EquipmentReading[];
}

/** The equipment with its sensor and latest readings, or why it could not be read. */
export function fetchEquipmentDetail(
  equipmentId: string,
  storeId: string,
): Promise<ReadResult<EquipmentDetail>> {
  return readBackend(
    () => tabletGet(`/api/tablet/equipment/${encodeURIComponent(equipmentId)}`, { storeId }),
    {
      // Only the outer shape is tested: an `equipment` object and a `readings` array. Fields
      // inside them rest on the cast, and a body without the array yields `undefined`.
      take: (body) =>
        isObject(body) && isObject(body.equipment) && Array.isArray(body.readings)
          ? (body as unknown as EquipmentDetail)
          : undefined,
      logText: "Error fetching equipment:",
      refused: EQUIPMENT_UNAVAILABLE,
    },
  );
}
