/*
 * Checks the pure helpers of the sensor module with plain strings, byte buffers and small records,
 * so nothing here needs a Bluetooth device.
 */
import { describe, expect, it } from "vitest";
import {
  addFound,
  capabilitiesFrom,
  decodeTemperature,
  HUMIDITY_CHARACTERISTIC,
  recognizeModel,
  TEMPERATURE_CHARACTERISTIC,
} from "./ble-sensor";

/**
 * Arguments are bytes in the order they arrive, low byte first: `bytes(0x65, 0x01)` is read as
 * 0x0165, or 357, which decodes to 3.57.
 */
const bytes = (...values: number[]) => new DataView(Uint8Array.from(values).buffer);

describe("recognizeModel", () => {
  // The first match wins, so "SNZB-02P" proves that the longer names are tried before "snzb-02",
  // which they also contain. "MiniThermo" matches through "mi" alone.
  it.each([
    ["SNZB-02P", "Sonoff SNZB-02P (Pro)"],
    ["snzb-02d salle", "Sonoff SNZB-02D (LCD)"],
    ["SNZB-02", "Sonoff SNZB-02"],
    ["Sonoff TH Elite", "Sonoff TH Elite"],
    ["Inkbird IBS-TH2", "Inkbird"],
    ["GVH5075 Govee", "Govee"],
    ["WoSensorTH SwitchBot", "SwitchBot"],
    ["Xiaomi LYWSD03MMC", "Xiaomi Mijia"],
    ["MiniThermo", "Xiaomi Mijia"],
    ["Capteur inconnu", "Capteur Bluetooth"],
    ["ATC_1234", "Capteur Bluetooth"],
  ])("%s is shown as %s", (name, label) => {
    expect(recognizeModel(name).label).toBe(label);
  });
});

describe("capabilitiesFrom", () => {
  // The battery-only row passes a UUID that is neither temperature nor humidity: it is dropped,
  // and "BATTERY" alone is enough to prevent the temperature fallback.
  it.each<[string, string[], boolean, string[]]>([
    [
      "in the order listed",
      [HUMIDITY_CHARACTERISTIC, TEMPERATURE_CHARACTERISTIC],
      true,
      ["HUMIDITY", "TEMPERATURE", "BATTERY"],
    ],
    ["upper-case UUIDs alike", [TEMPERATURE_CHARACTERISTIC.toUpperCase()], false, ["TEMPERATURE"]],
    ["the battery alone", ["00002a1f-0000-1000-8000-00805f9b34fb"], true, ["BATTERY"]],
    ["nothing found", [], false, ["TEMPERATURE"]],
  ])("%s", (_name, uuids, battery, expected) => {
    expect(capabilitiesFrom(uuids, battery)).toEqual(expected);
  });
});

describe("decodeTemperature", () => {
  // For the negative row, 0xf8c6 is 63686 unsigned, so -1850 signed, giving -18.5.
  it.each<[string, DataView, number | null]>([
    ["3.57 °C", bytes(0x65, 0x01), 3.57],
    ["-18.5 °C", bytes(0xc6, 0xf8), -18.5],
    ["0 °C", bytes(0x00, 0x00), 0],
    ["0x8000, not known", bytes(0x00, 0x80), null],
    ["a value too short", bytes(0x65), null],
  ])("%s", (_name, value, expected) => {
    expect(decodeTemperature(value)).toBe(expected);
  });
});

describe("addFound", () => {
  it("keeps the first record of a sensor found again and appends new ones in order", () => {
    const first = { id: "a", batteryLevel: 87 };
    expect(
      addFound(
        [first],
        [
          { id: "a", batteryLevel: 10 },
          { id: "b", batteryLevel: 5 },
        ],
      ),
    ).toEqual([first, { id: "b", batteryLevel: 5 }]);
  });
});
