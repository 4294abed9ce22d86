/*
 * Checks scanning for a sensor and reading its temperature against a fake Bluetooth device, with
 * no radio involved. `fakeDevice` builds a platform whose chooser always gives the same device,
 * and counts the calls that open and close its GATT connection. The tests vary the connection
 * result, the services and the chooser error, then check the returned sensor or French message.
 * Many also check that the connection was closed, since a sensor left connected stays held by the
 * tablet.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  ENVIRONMENTAL_SENSING,
  HUMIDITY_CHARACTERISTIC,
  TEMPERATURE_CHARACTERISTIC,
} from "./ble-sensor";
import {
  type BluetoothPlatform,
  type GattServer,
  openConnectionCount,
  readSensorTemperature,
  scanBleSensor,
} from "./bluetooth-central";

interface FakeOptions {
  connect?: "ok" | "refused" | "hang";
  /**
   * Service UUID, then characteristic UUID, then the value a read gives; an error in place of a
   * value makes that read fail.
   */
  services?: Record<string, Record<string, DataView | Error>>;
  name?: string;
}

/** A device whose GATT server counts its connections. */
function fakeDevice({ connect = "ok", services = {}, name = "SNZB-02" }: FakeOptions = {}) {
  const calls = { connect: 0, disconnect: 0 };
  // The same object serves the whole test, because `withConnection` works on the server it was
  // given and not on what `connect` resolves to.
  const server: GattServer = {
    connected: false,
    async connect() {
      calls.connect += 1;
      if (connect === "refused") throw new DOMException("Connection failed", "NetworkError");
      // This promise never settles, so `connected` stays false and the caller stays inside
      // `connect` until the test ends.
      if (connect === "hang") await new Promise(() => {});
      server.connected = true;
      return server;
    },
    disconnect() {
      calls.disconnect += 1;
      server.connected = false;
    },
    async getPrimaryService(uuid) {
      const characteristics = services[uuid];
      // Same exception name as a browser gives for an absent service, which `gattFailureReason`
      // turns into its French text.
      if (!characteristics) throw new DOMException("No service", "NotFoundError");
      const list = Object.entries(characteristics).map(([c, value]) => ({
        uuid: c,
        readValue: async () => {
          if (value instanceof Error || value instanceof DOMException) throw value;
          return value;
        },
      }));
      return {
        getCharacteristics: async () => list,
        getCharacteristic: async (c: string) => {
          const found = list.find((item) => item.uuid === c);
          if (!found) throw new DOMException("No characteristic", "NotFoundError");
          return found;
        },
      };
    },
  };
  const device = { id: "dev-1", name, gatt: server };
  const platform: BluetoothPlatform = { requestDevice: vi.fn(async () => device) };
  return { device, platform, calls, server };
}

/**
 * Builds a characteristic value from its raw bytes, in the order the sensor sends them.
 */
const byte = (...values: number[]) => new DataView(Uint8Array.from(values).buffer);

describe("scanBleSensor", () => {
  it("probes the chosen device, reads its battery, and disconnects", async () => {
    // A scan reads only the battery value; for the environmental service the UUIDs alone decide
    // the capabilities, so those bytes don't matter. The single battery byte 87 is the level
    // itself.
    const { platform, calls } = fakeDevice({
      services: {
        [ENVIRONMENTAL_SENSING]: {
          [TEMPERATURE_CHARACTERISTIC]: byte(0, 0),
          [HUMIDITY_CHARACTERISTIC]: byte(0),
        },
        [BATTERY_SERVICE]: { [BATTERY_LEVEL_CHARACTERISTIC]: byte(87) },
      },
    });
    const [sensor] = await scanBleSensor(platform);
    expect(sensor).toMatchObject({
      id: "dev-1",
      name: "SNZB-02",
      type: "BLE",
      protocol: "BLUETOOTH_LE",
      batteryLevel: 87,
      capabilities: ["TEMPERATURE", "HUMIDITY", "BATTERY"],
    });
    // Without a name prefix the chooser accepts all devices. The services must still be declared
    // here, because the browser refuses access to a service that was not requested.
    expect(platform.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [ENVIRONMENTAL_SENSING, BATTERY_SERVICE, "0000180a-0000-1000-8000-00805f9b34fb"],
    });
    expect(calls.disconnect).toBeGreaterThan(0);
    expect(openConnectionCount()).toBe(0);
  });

  // Neither case has an environmental service, so `capabilitiesFrom` gets an empty list and no
  // battery, and falls back to temperature alone.
  it.each<[string, FakeOptions]>([
    ["a refused connection", { connect: "refused" }],
    [
      "a battery read that fails",
      { services: { [BATTERY_SERVICE]: { [BATTERY_LEVEL_CHARACTERISTIC]: new Error("GATT") } } },
    ],
  ])("still lists the device after %s, without battery, and disconnects", async (_name, options) => {
    const { platform, calls } = fakeDevice(options);
    const [sensor] = await scanBleSensor(platform);
    expect(sensor?.batteryLevel).toBeUndefined();
    expect(sensor?.capabilities).toEqual(["TEMPERATURE"]);
    expect(calls.disconnect).toBeGreaterThan(0);
  });

  it("disconnects a probe still running when the screen is left", async () => {
    const { platform, calls } = fakeDevice({ connect: "hang" });
    const left = new AbortController();
    const scan = scanBleSensor(platform, { signal: left.signal });
    // The chooser is awaited before the connection starts. Aborting earlier would stop the scan
    // before it connects, and there would be nothing to disconnect.
    await vi.waitFor(() => expect(calls.connect).toBe(1));
    // The server is already registered as open, but the count takes only those whose `connected`
    // is true.
    expect(openConnectionCount()).toBe(0);
    left.abort();
    // The abort listener closes the server synchronously, so no wait is needed. The count is
    // exactly 1 because the hanging `connect` keeps the `finally` block, which would close it
    // again, from running.
    expect(calls.disconnect).toBe(1);
    // Not awaited: this scan never settles.
    void scan;
  });

  it("gives nothing when the chooser is closed, and fails with any other chooser error in French", async () => {
    const failing = (error: unknown, available = true): BluetoothPlatform => ({
      requestDevice: async () => {
        throw error;
      },
      getAvailability: async () => available,
    });
    // Both situations give a NotFoundError; the answer of `getAvailability` tells them apart. With
    // an adapter present it means the person closed the chooser.
    const cancelled = new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
    expect(await scanBleSensor(failing(cancelled))).toEqual([]);
    // a platform that cannot say whether it has an adapter: a NotFoundError is taken as the chooser closed
    expect(await scanBleSensor({ requestDevice: failing(cancelled).requestDevice })).toEqual([]);
    const noAdapter = new DOMException("Bluetooth adapter not available.", "NotFoundError");
    await expect(scanBleSensor(failing(noAdapter, false))).rejects.toThrow(
      "Bluetooth indisponible : activez le Bluetooth de la tablette, puis réessayez",
    );
    // A null platform is refused before a chooser is opened.
    await expect(scanBleSensor(null)).rejects.toThrow("Le Bluetooth n'est pas supporté sur ce navigateur");
  });

  it.each([
    [
      "SecurityError",
      "Accès au Bluetooth refusé par le navigateur : autorisez le Bluetooth pour ce site, puis réessayez",
    ],
    [
      "NotAllowedError",
      "Accès au Bluetooth refusé par le navigateur : autorisez le Bluetooth pour ce site, puis réessayez",
    ],
    ["NotSupportedError", "Le Bluetooth n'est pas supporté sur ce navigateur"],
    [
      "NetworkError",
      "Recherche Bluetooth impossible : le capteur est hors de portée, éteint, ou a coupé la connexion",
    ],
    ["UnknownError", "Recherche Bluetooth impossible : erreur Bluetooth inattendue"],
  ])("a chooser failing with %s says so in French", async (name, text) => {
    // With no `getDevices`, the temperature read also has to go through the chooser, so both
    // functions meet the same error.
    const platform: BluetoothPlatform = {
      requestDevice: async () => {
        throw new DOMException("Some English words from the platform.", name);
      },
    };
    await expect(scanBleSensor(platform)).rejects.toThrow(text);
    await expect(readSensorTemperature(platform, "dev-1")).rejects.toThrow(text);
  });

  it("names a device without a name", async () => {
    // The empty name is replaced through `||`; with `??` it would stay empty.
    const { platform } = fakeDevice({ name: "" });
    expect((await scanBleSensor(platform))[0]?.name).toBe("Capteur inconnu");
  });
});

describe("readSensorTemperature", () => {
  it("reads the linked device the site already knows, and disconnects", async () => {
    // The bytes are little-endian: 0x65, 0x01 is 0x0165, or 357 hundredths of a degree, hence
    // 3.57.
    const { device, platform, calls } = fakeDevice({
      services: { [ENVIRONMENTAL_SENSING]: { [TEMPERATURE_CHARACTERISTIC]: byte(0x65, 0x01) } },
    });
    // A device found in this list by its id is used directly, so the chooser must stay closed.
    platform.getDevices = async () => [device];
    expect(await readSensorTemperature(platform, "dev-1")).toBe(3.57);
    expect(platform.requestDevice).not.toHaveBeenCalled();
    expect(calls.disconnect).toBeGreaterThan(0);
  });

  it("refuses another device picked in the chooser, and a value not known", async () => {
    // 0x00, 0x80 read as a signed little-endian number is -32768, the marker for a value not
    // known.
    const { platform } = fakeDevice({
      services: { [ENVIRONMENTAL_SENSING]: { [TEMPERATURE_CHARACTERISTIC]: byte(0x00, 0x80) } },
    });
    // The chooser gives "dev-1" here, so the id check rejects it before a connection is made.
    await expect(readSensorTemperature(platform, "dev-2")).rejects.toThrow(
      "Le capteur choisi n'est pas celui associé à cet équipement",
    );
    await expect(readSensorTemperature(platform, "dev-1")).rejects.toThrow(
      "Le capteur n'a pas donné de température",
    );
  });

  // Each case fails at a later step: connecting, finding the service, then reading the value. The
  // exception's name picks the ending of the message.
  it.each<[string, FakeOptions, string]>([
    [
      "a connection refused",
      { connect: "refused" },
      "Capteur injoignable : le capteur est hors de portée, éteint, ou a coupé la connexion",
    ],
    [
      "no environmental service",
      { services: {} },
      "Capteur injoignable : le capteur ne donne pas de mesure de température",
    ],
    [
      "a read the sensor does not permit",
      {
        services: {
          [ENVIRONMENTAL_SENSING]: {
            [TEMPERATURE_CHARACTERISTIC]: new DOMException(
              "GATT operation not permitted.",
              "NotSupportedError",
            ),
          },
        },
      },
      "Capteur injoignable : le capteur ne permet pas cette lecture",
    ],
  ])(
    "says in French why the sensor could not be read after %s, and disconnects",
    async (_case, options, text) => {
      const { device, platform, calls } = fakeDevice(options);
      platform.getDevices = async () => [device];
      await expect(readSensorTemperature(platform, "dev-1")).rejects.toThrow(text);
      expect(calls.disconnect).toBeGreaterThan(0);
    },
  );
});
