import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { pairTablet, readStoredJson, seriousViolations, skipInstallGuide } from "./support/tablet";
import { backendDatabase, untilControlled, workerDevTools } from "./support/worker";

// Chromium exposes Web Bluetooth on Linux only with this feature; DevTools then emulates the adapter.
test.use({
  viewport: { width: 1280, height: 800 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--enable-features=WebBluetooth",
    ],
  },
});

const ENV = "0000181a-0000-1000-8000-00805f9b34fb";
const BATTERY = "0000180f-0000-1000-8000-00805f9b34fb";
const DEVICE_INFO = "0000180a-0000-1000-8000-00805f9b34fb";
const TEMPERATURE = "00002a6e-0000-1000-8000-00805f9b34fb";
const HUMIDITY = "00002a6f-0000-1000-8000-00805f9b34fb";
const BATTERY_LEVEL = "00002a19-0000-1000-8000-00805f9b34fb";

type Send = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;
const sender = (cdp: CDPSession): Send => cdp.send.bind(cdp) as unknown as Send;

interface Peripheral {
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
async function emulateSensor(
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
  browserSession.on(
    "BluetoothEmulation.characteristicOperationReceived" as never,
    (event: { characteristicId: string; type: string }) => {
      stats.reads += 1;
      const uuid = characteristics.get(event.characteristicId);
      const data =
        uuid === BATTERY_LEVEL
          ? Buffer.from([peripheral.battery]).toString("base64")
          : int16le(uuid === TEMPERATURE ? peripheral.temperature : 50);
      void browser("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        data,
      });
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
    async stop() {
      await browser("BluetoothEmulation.disable").catch(() => {});
      await browserSession.detach().catch(() => {});
      await pageSession.detach().catch(() => {});
    },
  };
}

/** Keeps every device the chooser hands the page, so a test can see whether any is still connected. */
async function watchDevices(page: Page) {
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
const pageConnected = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { chosenDevices: { gatt: { connected: boolean } }[] }).chosenDevices.some(
      (d) => d.gatt.connected,
    ),
  );

const chosenIds = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { chosenDevices: { id: string }[] }).chosenDevices.map((d) => d.id),
  );

async function storeId(page: Page): Promise<string> {
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

async function openDiscover(page: Page) {
  await watchDevices(page);
  await skipInstallGuide(page);
  await pairTablet(page);
  await page.goto("/haccp/sensors/discover");
  await expect(page.getByRole("heading", { name: "Capteurs IoT" })).toBeVisible();
}

const uniqueAddress = () =>
  Array.from({ length: 6 }, () =>
    Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, "0"),
  )
    .join(":")
    .toUpperCase();

test.describe("Bluetooth LE discovery", () => {
  test("finds an emulated sensor with its model and battery, lists it once, and lets it go", async ({
    page,
  }) => {
    await openDiscover(page);
    const sensor = await emulateSensor(page, {
      address: uniqueAddress(),
      name: "SNZB-02P Frigo",
      temperature: 3.57,
      battery: 87,
    });
    try {
      await expect(page.getByRole("heading", { name: "Activer le Bluetooth" })).toBeVisible();
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      await expect(page.getByRole("heading", { name: "Capteurs détectés (1)" })).toBeVisible();
      const card = page.getByRole("button", { name: /SNZB-02P Frigo/ });
      await expect(card).toContainText("Sonoff SNZB-02P (Pro)");
      await expect(card).toContainText("87%");
      expect(await page.evaluate(() => localStorage.getItem("bluetooth_permission"))).toBe("granted");
      await expect(page.getByRole("heading", { name: "Activer le Bluetooth" })).toHaveCount(0);

      await page.getByRole("button", { name: "Scanner les capteurs" }).click();
      await expect.poll(() => sensor.stats.prompts).toBe(2);
      await expect(page.getByRole("button", { name: "Scanner les capteurs" })).toBeEnabled();
      await expect(page.getByRole("heading", { name: "Capteurs détectés (1)" })).toBeVisible();
      expect(sensor.stats.connections).toBeGreaterThan(0);
      expect(await chosenIds(page)).toHaveLength(2);
      expect(await pageConnected(page)).toBe(false);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath("bluetooth.png") });

      await card.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("heading", { name: "SNZB-02P Frigo" })).toBeVisible();
      await expect(dialog.getByText("Capteur Température/Humidité")).toBeVisible();
      await expect(dialog.getByText("87%")).toBeVisible();
      await expect(dialog.getByRole("button", { name: "Associer" })).toBeDisabled();
    } finally {
      await sensor.stop();
    }
  });

  test("a chooser closed without a choice adds nothing and counts as granted", async ({ page }) => {
    await openDiscover(page);
    const sensor = await emulateSensor(
      page,
      { address: uniqueAddress(), name: "Inkbird", temperature: 2, battery: 50 },
      { choose: false },
    );
    try {
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      await expect(page.getByText("Aucun capteur détecté")).toBeVisible();
      await expect(page.getByText("Appuyez sur Scanner pour rechercher")).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("bluetooth_permission"))).toBe("granted");
    } finally {
      await sensor.stop();
    }
  });

  test("a sensor that refuses the connection is still listed, without battery", async ({ page }) => {
    await openDiscover(page);
    const sensor = await emulateSensor(page, {
      address: uniqueAddress(),
      name: "",
      temperature: 2,
      battery: 50,
      refuseConnection: true,
    });
    try {
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      const card = page.getByRole("button", { name: /Capteur inconnu/ });
      await expect(card).toContainText("Capteur Bluetooth");
      await expect(card).not.toContainText("%");
      expect(await pageConnected(page)).toBe(false);
    } finally {
      await sensor.stop();
    }
  });

  test("a browser without Web Bluetooth says so", async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as { bluetooth?: unknown }).bluetooth;
    });
    await openDiscover(page);
    await expect(page.getByRole("heading", { name: "Bluetooth non supporté" })).toBeVisible();
    await expect(
      page.getByText(
        "Votre navigateur ne supporte pas le Bluetooth Web. Utilisez Chrome, Edge ou Opera sur Android ou ordinateur.",
      ),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Scanner les capteurs" })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("the tablet as the gateway of its Bluetooth sensor", () => {
  test("a reading taken offline waits on the tablet, then one synchronisation uploads it once", async ({
    page,
    context,
  }) => {
    await watchDevices(page);
    await skipInstallGuide(page);
    await pairTablet(page);
    await untilControlled(page);
    const store = await storeId(page);
    const db = backendDatabase();
    const wineCellar = db
      .prepare("SELECT id FROM equipment WHERE store_id = ? AND name = 'Cave à vin'")
      .pluck()
      .get(store) as string;
    const address = uniqueAddress();
    const sensor = await emulateSensor(page, {
      address,
      name: "Govee H5075",
      temperature: 12.5,
      battery: 64,
    });
    try {
      // the manager's road: the equipment's sensor screen, a scan, the link, back on the equipment
      // (in-app navigation: Chromium's emulated adapter does not survive a second document load)
      await page.goto(
        `/haccp/sensors/discover?storeId=${store}&equipmentId=${encodeURIComponent(wineCellar)}`,
      );
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      await page.getByRole("button", { name: /Govee H5075/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Associer" }).click();
      await expect(page).toHaveURL(/\/haccp\/equipment\/.+linked=true/);
      const [deviceId] = await chosenIds(page);
      expect(deviceId).toBeTruthy();
      const alerts = async () =>
        (
          (await (await page.request.get(`/api/tablet/haccp/stats?storeId=${store}`)).json()) as {
            temperatureAlerts: number;
          }
        ).temperatureAlerts;
      const alertsBefore = await alerts();
      const uploaded = () =>
        db
          .prepare(
            "SELECT count(*) FROM temperature_logs WHERE equipment_id = ? AND temperature = 12.5 AND source = 'SENSOR'",
          )
          .pluck()
          .get(wineCellar) as number;
      const uploadedBefore = uploaded();

      await expect(page.getByText(deviceId!)).toBeVisible();
      await context.setOffline(true);
      await page.getByRole("button", { name: "Lire maintenant" }).click();
      await expect(
        page.getByRole("status").filter({ hasText: "Relevé de 12,5 °C enregistré" }),
      ).toBeVisible();
      expect(await pageConnected(page)).toBe(false);
      const stored = () =>
        page.evaluate(async () => {
          const open = indexedDB.open("sensor-offline-storage", 1);
          const database = await new Promise<IDBDatabase>((resolve) => {
            open.onsuccess = () => resolve(open.result);
          });
          const request = database.transaction("readings").objectStore("readings").getAll();
          const all = await new Promise<{ equipmentId: string; value: number; synced: boolean }[]>(
            (resolve) => {
              request.onsuccess = () => resolve(request.result);
            },
          );
          database.close();
          return all.map(({ equipmentId, value, synced }) => ({ equipmentId, value, synced }));
        });
      expect(await stored()).toEqual([{ equipmentId: wineCellar, value: 12.5, synced: false }]);
      expect(uploaded()).toBe(uploadedBefore);

      await context.setOffline(false);
      const { cdp, registrationId, origin } = await workerDevTools(page);
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "sync-sensor-readings",
        lastChance: false,
      });
      await expect.poll(stored).toEqual([{ equipmentId: wineCellar, value: 12.5, synced: true }]);
      expect(uploaded()).toBe(uploadedBefore + 1);
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "sync-sensor-readings",
        lastChance: false,
      });
      expect(uploaded()).toBe(uploadedBefore + 1);
      // 12.5 °C is above the default upper bound of equipment without a norm
      expect(await alerts()).toBe(alertsBefore + 1);
      await page.reload();
      await expect(page.getByRole("listitem").filter({ hasText: "12,5 °C" }).first()).toContainText(
        "Non conforme",
      );
    } finally {
      db.close();
      await sensor.stop();
    }
  });
});
