import { NO_REPLY_TEXT, refusalText } from "@/backend/backend-reply";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import type { BleSensor } from "./ble-sensor";
import type { ZigbeeDevice } from "./zigbee-gateway";

/** A sensor chosen in either list. */
export type ChosenSensor = BleSensor | ZigbeeDevice;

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

/** Links the sensor to the equipment; rejects with the refusal's `error`, its fallback, or `NO_REPLY_TEXT`. */
export async function linkSensorToEquipment(
  equipmentId: string,
  sensor: ChosenSensor,
  idempotencyKey: string,
): Promise<void> {
  let reply: Awaited<ReturnType<typeof tabletSend>>;
  try {
    reply = await tabletSend(
      "PATCH",
      `/api/tablet/equipment/${encodeURIComponent(equipmentId)}/sensor`,
      linkBody(sensor),
      { idempotencyKey },
    );
  } catch (failure) {
    log.error("Error linking sensor:", failure);
    throw new Error(NO_REPLY_TEXT, { cause: failure });
  }
  if (reply.ok) return;
  throw new Error(refusalText(await reply.jsonOrNull(), LINK_REFUSED));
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

export type DetailReply = { detail: EquipmentDetail } | { error: string };

/** The equipment with its sensor and latest readings, or the text saying why it could not be read. */
export async function fetchEquipmentDetail(equipmentId: string, storeId: string): Promise<DetailReply> {
  try {
    const reply = await tabletGet(`/api/tablet/equipment/${encodeURIComponent(equipmentId)}`, { storeId });
    const body = await reply.jsonOrNull<EquipmentDetail>();
    if (!reply.ok || !body?.equipment || !Array.isArray(body.readings)) {
      return { error: refusalText(body, EQUIPMENT_UNAVAILABLE) };
    }
    return { detail: body };
  } catch (error) {
    log.error("Error fetching equipment:", error);
    return { error: NO_REPLY_TEXT };
  }
}
