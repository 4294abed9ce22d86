import type { CDPSession, Page } from "@playwright/test";

// An emulated Bluetooth LE adapter driven through DevTools, and what the page did with the devices it got:
// shared by the sensor browser tests and the sensor benchmark.

export const ENV = "0000181a-0000-1000-8000-00805f9b34fb";
export const BATTERY = "0000180f-0000-1000-8000-00805f9b34fb";
export const DEVICE_INFO = "0000180a-0000-1000-8000-00805f9b34fb";
export const TEMPERATURE = "00002a6e-0000-1000-8000-00805f9b34fb";
export const HUMIDITY = "00002a6f-0000-1000-8000-00805f9b34fb";
export const BATTERY_LEVEL = "00002a19-0000-1000-8000-00805f9b34fb";

type Send = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;
const sender = (cdp: CDPSession): Send => cdp.send.bind(cdp) as unknown as Send;

export interface Peripheral {
  address: string;
  name: string;
  /** The temperature the sensor gives, °C. */
  temperature: number;
  battery: number;
  /** Answer connections with a failure. */
  refuseConnection?: boolean;
}

const int16le = (value: number) => {
  const bytes = Buffer.alloc(2);
  bytes.writeInt16LE(Math.round(value * 100));
  return bytes.toString("base64");
};

/**
 * An emulated adapter with one peripheral whose GATT work is answered as a sensor would; the page's
 * chooser picks it (or is closed, `choose: false`). Counts the connections still open.
 */
export async function emulateSensor(
  page: Page,
  peripheral: Peripheral,
  chooser: { choose: boolean } = { choose: true },
) {
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  const browser = sender(browserSession);
  const pageSession = await page.context().newCDPSession(page);
  const pageSend = sender(pageSession);
  const stats = { connections: 0, reads: 0, prompts: 0 };

  await browser("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  const { address, name } = peripheral;
  await browser("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [ENV, BATTERY, DEVICE_INFO],
  });
  const advertise = () =>
    browser("BluetoothEmulation.simulateAdvertisement", {
      entry: {
        deviceAddress: address,
        rssi: -50,
        scanRecord: { name, uuids: [ENV, BATTERY], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
  await advertise();
  const characteristics = new Map<string, string>();
  const env = (await browser("BluetoothEmulation.addService", { address, serviceUuid: ENV })) as {
    serviceId: string;
  };
  for (const uuid of [TEMPERATURE, HUMIDITY]) {
    const { characteristicId } = (await browser("BluetoothEmulation.addCharacteristic", {
      serviceId: env.serviceId,
      characteristicUuid: uuid,
      properties: { read: true },
    })) as { characteristicId: string };
    characteristics.set(characteristicId, uuid);
  }
  const battery = (await browser("BluetoothEmulation.addService", { address, serviceUuid: BATTERY })) as {
    serviceId: string;
  };
  const level = (await browser("BluetoothEmulation.addCharacteristic", {
    serviceId: battery.serviceId,
    characteristicUuid: BATTERY_LEVEL,
    properties: { read: true },
  })) as { characteristicId: string };
  characteristics.set(level.characteristicId, BATTERY_LEVEL);

  browserSession.on("BluetoothEmulation.gattOperationReceived" as never, (event: { type: string }) => {
    const refused = event.type === "connection" && peripheral.refuseConnection;
    if (event.type === "connection" && !refused) stats.connections += 1;
    void browser("BluetoothEmulation.simulateGATTOperationResponse", {
      address,
      type: event.type,
      code: refused ? 0x3e : 0,
    });
  });
  // reads left unanswered while `holdReads` is on, as a sensor that is slow to answer
  let holding = false;
  const held: (() => Promise<unknown>)[] = [];
  browserSession.on(
    "BluetoothEmulation.characteristicOperationReceived" as never,
    (event: { characteristicId: string; type: string }) => {
      stats.reads += 1;
      const uuid = characteristics.get(event.characteristicId);
      const data =
        uuid === BATTERY_LEVEL
          ? Buffer.from([peripheral.battery]).toString("base64")
          : int16le(uuid === TEMPERATURE ? peripheral.temperature : 50);
      const answer = () =>
        browser("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          data,
        });
      if (holding) held.push(answer);
      else void answer();
    },
  );

  await pageSend("DeviceAccess.enable");
  const answered = new Set<string>();
  pageSession.on("DeviceAccess.deviceRequestPrompted", (event) => {
    if (answered.has(event.id)) return;
    const device = event.devices.find((d) => d.name === name) ?? event.devices[0];
    if (!chooser.choose) {
      answered.add(event.id);
      stats.prompts += 1;
      void pageSend("DeviceAccess.cancelPrompt", { id: event.id });
      return;
    }
    // the chooser lists devices as their advertisements come in: advertise again for this chooser
    if (!device) {
      void advertise();
      return;
    }
    answered.add(event.id);
    stats.prompts += 1;
    void pageSend("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id });
  });

  return {
    stats,
    chooser,
    /** The sensor goes out of reach: its link drops and every new connection fails. */
    async goOutOfReach() {
      peripheral.refuseConnection = true;
      await browser("BluetoothEmulation.simulateGATTDisconnection", { address });
    },
    /** From now on characteristic reads wait for `releaseReads`. */
    holdReads() {
      holding = true;
    },
    /** Answers the held reads (a read of a device the page let go fails quietly). */
    async releaseReads() {
      holding = false;
      await Promise.all(held.splice(0).map((answer) => answer().catch(() => {})));
    },
    async stop() {
      await browser("BluetoothEmulation.disable").catch(() => {});
      await browserSession.detach().catch(() => {});
      await pageSession.detach().catch(() => {});
    },
  };
}

/** Keeps every device the chooser hands the page, so a test can see whether any is still connected. */
export async function watchDevices(page: Page) {
  await page.addInitScript(() => {
    const bluetooth = (
      navigator as unknown as { bluetooth?: { requestDevice: (o: unknown) => Promise<unknown> } }
    ).bluetooth;
    if (!bluetooth) return;
    const seen: unknown[] = [];
    (window as unknown as { chosenDevices: unknown[] }).chosenDevices = seen;
    const request = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options) => {
      const device = await request(options);
      seen.push(device);
      return device;
    };
  });
}

/** Whether the page still holds a GATT connection to a device the chooser gave it. */
export const pageConnected = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { chosenDevices: { gatt: { connected: boolean } }[] }).chosenDevices.some(
      (d) => d.gatt.connected,
    ),
  );

export const chosenIds = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { chosenDevices: { id: string }[] }).chosenDevices.map((d) => d.id),
  );

export const uniqueAddress = () =>
  Array.from({ length: 6 }, () =>
    Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, "0"),
  )
    .join(":")
    .toUpperCase();

/** An emulated tablet without a Bluetooth adapter. */
export async function emulateMissingAdapter(page: Page) {
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  const browser = sender(browserSession);
  await browser("BluetoothEmulation.enable", { state: "absent", leSupported: true });
  return {
    async stop() {
      await browser("BluetoothEmulation.disable").catch(() => {});
      await browserSession.detach().catch(() => {});
    },
  };
}
