/** The standard GATT services and characteristics a temperature sensor exposes. */
export const ENVIRONMENTAL_SENSING = "0000181a-0000-1000-8000-00805f9b34fb";
export const BATTERY_SERVICE = "0000180f-0000-1000-8000-00805f9b34fb";
export const DEVICE_INFORMATION = "0000180a-0000-1000-8000-00805f9b34fb";
export const TEMPERATURE_CHARACTERISTIC = "00002a6e-0000-1000-8000-00805f9b34fb";
export const HUMIDITY_CHARACTERISTIC = "00002a6f-0000-1000-8000-00805f9b34fb";
export const BATTERY_LEVEL_CHARACTERISTIC = "00002a19-0000-1000-8000-00805f9b34fb";

export const SENSOR_SERVICES = [ENVIRONMENTAL_SENSING, BATTERY_SERVICE, DEVICE_INFORMATION] as const;

export type Capability = "TEMPERATURE" | "HUMIDITY" | "BATTERY";

/** One Bluetooth LE sensor found by a scan. */
export interface BleSensor {
  id: string;
  name: string;
  type: "BLE";
  protocol: "BLUETOOTH_LE";
  batteryLevel?: number;
  lastSeen: Date;
  capabilities: Capability[];
}

export const UNKNOWN_SENSOR_NAME = "Capteur inconnu";

const MODELS: readonly { test: (name: string) => boolean; key: string; label: string }[] = [
  { test: (n) => n.includes("snzb-02p"), key: "SONOFF_SNZB02P", label: "Sonoff SNZB-02P (Pro)" },
  { test: (n) => n.includes("snzb-02d"), key: "SONOFF_SNZB02D", label: "Sonoff SNZB-02D (LCD)" },
  { test: (n) => n.includes("snzb-02"), key: "SONOFF_SNZB02", label: "Sonoff SNZB-02" },
  { test: (n) => n.includes("th elite"), key: "SONOFF_TH_ELITE", label: "Sonoff TH Elite" },
  { test: (n) => n.includes("inkbird"), key: "INKBIRD", label: "Inkbird" },
  { test: (n) => n.includes("govee"), key: "GOVEE", label: "Govee" },
  { test: (n) => n.includes("switchbot"), key: "SWITCHBOT", label: "SwitchBot" },
  { test: (n) => n.includes("xiaomi") || n.includes("mi"), key: "XIAOMI_MIJIA", label: "Xiaomi Mijia" },
];
const GENERIC = { key: "GENERIC_BLE", label: "Capteur Bluetooth" };

/** The sensor model an advertised name points to; shown only. */
export function recognizeModel(name: string): { key: string; label: string } {
  const lower = name.toLowerCase();
  const model = MODELS.find(({ test }) => test(lower));
  return model ? { key: model.key, label: model.label } : GENERIC;
}

/**
 * What a probe found: the environmental characteristics in the order the service lists them, then the
 * battery; the temperature alone when nothing was found.
 */
export function capabilitiesFrom(characteristicUuids: readonly string[], batteryRead: boolean): Capability[] {
  const found: Capability[] = [];
  for (const uuid of characteristicUuids) {
    const lower = uuid.toLowerCase();
    if (lower === TEMPERATURE_CHARACTERISTIC) found.push("TEMPERATURE");
    else if (lower === HUMIDITY_CHARACTERISTIC) found.push("HUMIDITY");
  }
  if (batteryRead) found.push("BATTERY");
  return found.length > 0 ? found : ["TEMPERATURE"];
}

/** 0x8000 is how the Temperature characteristic says it has no value. */
const NOT_KNOWN = -0x8000;

/** The Temperature characteristic's value: signed 16-bit little-endian hundredths of a degree; null when not known. */
export function decodeTemperature(value: DataView): number | null {
  if (value.byteLength < 2) return null;
  const raw = value.getInt16(0, true);
  return raw === NOT_KNOWN ? null : raw / 100;
}

/** The Battery Level characteristic's first byte, unsigned. */
export function decodeBatteryLevel(value: DataView): number | undefined {
  return value.byteLength >= 1 ? value.getUint8(0) : undefined;
}

/** Appends sensors not listed yet; one found again keeps its first record. */
export function addFound<T extends { id: string }>(list: readonly T[], found: readonly T[]): T[] {
  const next = [...list];
  for (const sensor of found) if (!next.some((s) => s.id === sensor.id)) next.push(sensor);
  return next;
}
