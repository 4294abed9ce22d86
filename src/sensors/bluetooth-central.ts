import { log } from "@/lib/logger";
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  type BleSensor,
  capabilitiesFrom,
  decodeBatteryLevel,
  decodeTemperature,
  ENVIRONMENTAL_SENSING,
  SENSOR_SERVICES,
  TEMPERATURE_CHARACTERISTIC,
  UNKNOWN_SENSOR_NAME,
} from "./ble-sensor";
import { chooserFailureText, gattFailureReason, isNotFound, UNSUPPORTED } from "./bluetooth-failure";

export { UNSUPPORTED } from "./bluetooth-failure";

// The few Web Bluetooth shapes the sensors use; the DOM library of TypeScript has none.
export interface GattCharacteristic {
  uuid: string;
  readValue(): Promise<DataView>;
}
export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
}
export interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}
export interface BleDevice {
  id: string;
  name?: string | null;
  gatt?: GattServer;
}
export type RequestDeviceOptions =
  | { acceptAllDevices: true; optionalServices: string[] }
  | { filters: { namePrefix: string }[]; optionalServices: string[] };

/** The platform's Bluetooth LE central. */
export interface BluetoothPlatform {
  requestDevice(options: RequestDeviceOptions): Promise<BleDevice>;
  /** Devices this site was already allowed to use; missing on platforms without it. */
  getDevices?(): Promise<BleDevice[]>;
  /** Whether the tablet has a Bluetooth adapter at all; missing on platforms without it. */
  getAvailability?(): Promise<boolean>;
}

export type PermissionAnswer = "granted" | "denied" | "prompt";

export const NOT_THE_LINKED_SENSOR = "Le capteur choisi n'est pas celui associé à cet équipement";
export const READ_CANCELLED = "Lecture annulée : aucun capteur choisi";
export const NO_TEMPERATURE = "Le capteur n'a pas donné de température";
export const sensorUnreachable = (message: string) => `Capteur injoignable : ${message}`;

/** The platform's central, or null without Bluetooth LE support. */
export function bluetoothPlatform(): BluetoothPlatform | null {
  const bluetooth = (navigator as Navigator & { bluetooth?: BluetoothPlatform }).bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === "function" ? bluetooth : null;
}

/** The platform's own answer on the Bluetooth permission, or null when it cannot tell. */
export async function queryBluetoothPermission(): Promise<PermissionAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: "bluetooth" as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

/** GATT servers this page holds open; each probe and read closes its own. */
const openServers = new Set<GattServer>();

export function openConnectionCount(): number {
  return [...openServers].filter((server) => server.connected).length;
}

/** Whether the tablet has a Bluetooth adapter; true when the platform cannot tell. */
async function adapterPresent(platform: BluetoothPlatform): Promise<boolean> {
  try {
    return (await platform.getAvailability?.()) !== false;
  } catch {
    return true;
  }
}

/**
 * The device the person picks in the chooser, or null when they closed it without a choice. Any other failure
 * rejects with its French reason; a tablet without an adapter also says NotFoundError, told apart by asking.
 */
async function chooseDevice(
  platform: BluetoothPlatform,
  options: RequestDeviceOptions,
): Promise<BleDevice | null> {
  try {
    return await platform.requestDevice(options);
  } catch (error) {
    if (isNotFound(error) && (await adapterPresent(platform))) return null;
    log.error("Bluetooth chooser failed:", error);
    throw new Error(chooserFailureText(error), { cause: error });
  }
}

/**
 * Runs `work` on the device's connected GATT server and disconnects afterwards in every case: failure,
 * success, or `signal` aborted (the screen left), so no sensor stays held by the tablet.
 */
async function withConnection<T>(
  server: GattServer,
  signal: AbortSignal | undefined,
  work: (server: GattServer) => Promise<T>,
): Promise<T> {
  const close = () => {
    openServers.delete(server);
    server.disconnect();
  };
  // the screen was left while the chooser was open: nothing to connect
  signal?.throwIfAborted();
  signal?.addEventListener("abort", close);
  openServers.add(server);
  try {
    await server.connect();
    signal?.throwIfAborted();
    return await work(server);
  } finally {
    signal?.removeEventListener("abort", close);
    close();
  }
}

const chooserOptions = (namePrefix?: string): RequestDeviceOptions =>
  namePrefix
    ? { filters: [{ namePrefix }], optionalServices: [...SENSOR_SERVICES] }
    : { acceptAllDevices: true, optionalServices: [...SENSOR_SERVICES] };

/**
 * Opens the chooser and probes the chosen device: zero sensors when the chooser was closed without a
 * choice, one otherwise. A device that cannot be connected or probed is still listed.
 */
export async function scanBleSensor(
  platform: BluetoothPlatform | null,
  options: { namePrefix?: string; signal?: AbortSignal; now?: () => Date } = {},
): Promise<BleSensor[]> {
  if (!platform) throw new Error(UNSUPPORTED);
  const device = await chooseDevice(platform, chooserOptions(options.namePrefix));
  if (!device) return [];

  let characteristics: string[] = [];
  let batteryLevel: number | undefined;
  if (device.gatt) {
    try {
      await withConnection(device.gatt, options.signal, async (server) => {
        try {
          const service = await server.getPrimaryService(ENVIRONMENTAL_SENSING);
          characteristics = (await service.getCharacteristics()).map((c) => c.uuid);
        } catch {
          // no environmental service: the capabilities say temperature only
        }
        try {
          const service = await server.getPrimaryService(BATTERY_SERVICE);
          const level = await service.getCharacteristic(BATTERY_LEVEL_CHARACTERISTIC);
          batteryLevel = decodeBatteryLevel(await level.readValue());
        } catch {
          batteryLevel = undefined;
        }
      });
    } catch (error) {
      log.error("Could not connect to device:", error);
    }
  }

  return [
    {
      id: device.id,
      name: device.name || UNKNOWN_SENSOR_NAME,
      type: "BLE",
      protocol: "BLUETOOTH_LE",
      ...(batteryLevel !== undefined ? { batteryLevel } : {}),
      lastSeen: options.now?.() ?? new Date(),
      capabilities: capabilitiesFrom(characteristics, batteryLevel !== undefined),
    },
  ];
}

/** The linked sensor: one the site may already use, else the one the user picks in the chooser. */
async function linkedDevice(platform: BluetoothPlatform, sensorId: string): Promise<BleDevice> {
  try {
    const known = (await platform.getDevices?.()) ?? [];
    const device = known.find((d) => d.id === sensorId);
    if (device) return device;
  } catch {
    // no list of allowed devices: ask the user
  }
  const chosen = await chooseDevice(platform, chooserOptions());
  if (!chosen) throw new Error(READ_CANCELLED);
  if (chosen.id !== sensorId) throw new Error(NOT_THE_LINKED_SENSOR);
  return chosen;
}

/** Reads the linked sensor's temperature in °C; rejects with the French text to show. */
export async function readSensorTemperature(
  platform: BluetoothPlatform | null,
  sensorId: string,
  signal?: AbortSignal,
): Promise<number> {
  if (!platform) throw new Error(UNSUPPORTED);
  const device = await linkedDevice(platform, sensorId);
  if (!device.gatt) throw new Error(sensorUnreachable("pas de connexion GATT"));
  let value: DataView;
  try {
    value = await withConnection(device.gatt, signal, async (server) => {
      const service = await server.getPrimaryService(ENVIRONMENTAL_SENSING);
      const characteristic = await service.getCharacteristic(TEMPERATURE_CHARACTERISTIC);
      return characteristic.readValue();
    });
  } catch (error) {
    log.error("Could not read sensor:", error);
    throw new Error(sensorUnreachable(gattFailureReason(error)), { cause: error });
  }
  const temperature = decodeTemperature(value);
  if (temperature === null) throw new Error(NO_TEMPERATURE);
  return temperature;
}
