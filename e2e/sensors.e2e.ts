/*
 * Runs the tablet's sensor pages in Chromium against emulated Bluetooth sensors. The first group
 * covers discovery: what is listed, what is remembered as permission, and what is said when
 * Bluetooth is missing. The second links a sensor to equipment and takes readings, one of them
 * offline, which the service worker later uploads. In each flow watchDevices is called before the
 * tablet is paired, and each emulation is stopped in a finally block, so a failed check does not
 * leave it running.
 */
import { expect, type Page, test } from "@playwright/test";
import { createTestStoreIn } from "../server/test/test-store.ts";
import {
  chosenIds,
  emulateMissingAdapter,
  emulateSensor,
  pageConnected,
  uniqueAddress,
  watchDevices,
} from "./support/bluetooth";
import { expectFitForTouch } from "./support/fit";
import { pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";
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

/**
 * Takes the store from the pairing kept in the tablet's storage, so it works only after
 * pairTablet.
 */
async function storeId(page: Page): Promise<string> {
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

/**
 * Pairs the tablet before it opens the discovery page, and returns once that page shows its
 * heading. The tests then start their emulation on a loaded page.
 */
async function openDiscover(page: Page) {
  await watchDevices(page);
  await skipInstallGuide(page);
  await pairTablet(page);
  await page.goto("/haccp/sensors/discover");
  await expect(page.getByRole("heading", { name: "Capteurs IoT" })).toBeVisible();
}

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
      // Having gone through the chooser, the page remembers the answer under this key, and the
      // request to activate Bluetooth disappears.
      expect(await page.evaluate(() => localStorage.getItem("bluetooth_permission"))).toBe("granted");
      await expect(page.getByRole("heading", { name: "Activer le Bluetooth" })).toHaveCount(0);

      await page.getByRole("button", { name: "Scanner les capteurs" }).click();
      // Activating Bluetooth opened the first chooser and this scan opens the second, hence 2.
      await expect.poll(() => sensor.stats.prompts).toBe(2);
      await expect(page.getByRole("button", { name: "Scanner les capteurs" })).toBeEnabled();
      await expect(page.getByRole("heading", { name: "Capteurs détectés (1)" })).toBeVisible();
      expect(sensor.stats.connections).toBeGreaterThan(0);
      // The same sensor was chosen twice, once per prompt, yet the heading above still counts one:
      // the list joins repeated choices of one device.
      expect(await chosenIds(page)).toHaveLength(2);
      // The page did connect, as the count above shows, but must not hold on to the sensor once it
      // has what it needs.
      expect(await pageConnected(page)).toBe(false);
      await expectFitForTouch(page);
      await page.screenshot({ path: test.info().outputPath("bluetooth.png") });

      await card.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("heading", { name: "SNZB-02P Frigo" })).toBeVisible();
      await expect(dialog.getByText("Capteur Température/Humidité")).toBeVisible();
      await expect(dialog.getByText("87%")).toBeVisible();
      // The page was opened without an equipment in its address, so there is nothing to link the
      // sensor to. The gateway tests pass one and can press this button.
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
      // Closing the chooser is no refusal: the key is set just as after a choice, and only the
      // list stays empty.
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
      // The emulated sensor holds a battery level of 50, but the connection is refused, so the
      // card must show no percentage at all.
      await expect(card).not.toContainText("%");
      expect(await pageConnected(page)).toBe(false);
    } finally {
      await sensor.stop();
    }
  });

  test("a tablet without a Bluetooth adapter says so in French, and is not taken as a permission answer", async ({
    page,
  }) => {
    await openDiscover(page);
    const adapter = await emulateMissingAdapter(page);
    try {
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      await expect(page.getByRole("alert")).toContainText(
        "Bluetooth indisponible : activez le Bluetooth de la tablette, puis réessayez",
      );
      // The button stays usable, so the employee can switch Bluetooth on and try again from the
      // same screen.
      await expect(page.getByRole("button", { name: "Activer le Bluetooth" })).toBeEnabled();
      // A scan that could not run must not look like one that found nothing.
      await expect(page.getByText("Aucun capteur détecté")).toHaveCount(0);
      // Unlike a closed chooser, a missing adapter leaves the key unset, so the failure is not
      // remembered as consent.
      expect(await page.evaluate(() => localStorage.getItem("bluetooth_permission"))).toBeNull();
      await expectFitForTouch(page);
      await page.screenshot({ path: test.info().outputPath("bluetooth-no-adapter.png") });
    } finally {
      await adapter.stop();
    }
  });

  test("a browser without Web Bluetooth says so", async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // openDiscover navigates. The property lives on the prototype, which is why it is deleted
    // there and not on navigator.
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
    await expectFitForTouch(page);
  });
});

test.describe("the tablet as the gateway of its Bluetooth sensor", () => {
  test("a linked sensor out of reach says why in French, and is let go", async ({ page }) => {
    await watchDevices(page);
    // A store of its own keeps the link made here off the equipment used by other tests; its sync
    // code pairs the tablet with it.
    const store = await createTestStoreIn(process.env.E2E_DATA_DIR!, { codePrefix: "BLE" });
    await skipInstallGuide(page);
    await pairTablet(page, store.syncCode);
    const freezer = store.equipmentIds.Congélateur!;
    const sensor = await emulateSensor(page, {
      address: uniqueAddress(),
      name: "Inkbird IBS-TH2",
      temperature: -19.5,
      battery: 80,
    });
    try {
      // The equipment named in the address is what the sensor will be linked to, and it makes the
      // link button available.
      await page.goto(
        `/haccp/sensors/discover?storeId=${store.storeId}&equipmentId=${encodeURIComponent(freezer)}`,
      );
      await page.getByRole("button", { name: "Activer le Bluetooth" }).click();
      await page.getByRole("button", { name: /Inkbird IBS-TH2/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Associer" }).click();
      await expect(page).toHaveURL(/\/haccp\/equipment\/.+linked=true/);

      // The sensor leaves only after the link has succeeded, so the error below can come from the
      // reading alone.
      await sensor.goOutOfReach();
      await page.getByRole("button", { name: "Lire maintenant" }).click();
      await expect(page.getByRole("alert")).toHaveText(
        "Capteur injoignable : le capteur est hors de portée, éteint, ou a coupé la connexion",
      );
      expect(await pageConnected(page)).toBe(false);
      await expectFitForTouch(page);
    } finally {
      await sensor.stop();
    }
  });

  test("a reading taken offline waits on the tablet, then one synchronisation uploads it once", async ({
    page,
    context,
  }) => {
    await watchDevices(page);
    await skipInstallGuide(page);
    await pairTablet(page);
    // The worker does the upload later on, so the test waits until it controls the page before it
    // goes on.
    await untilControlled(page);
    const store = await storeId(page);
    const db = backendDatabase();
    // Equipment names may repeat from one store to another, so the lookup is bound to the store
    // this tablet is paired with.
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
      // Asks the backend over HTTP with the page's own session. The number is compared before and
      // after, since this store may already hold other alerts.
      const alerts = async () =>
        (
          (await (await page.request.get(`/api/tablet/haccp/stats?storeId=${store}`)).json()) as {
            temperatureAlerts: number;
          }
        ).temperatureAlerts;
      const alertsBefore = await alerts();
      // Counts the sensor rows with this exact value in the backend's database. It too is read as
      // a difference, so rows from an earlier run do not matter.
      const uploaded = () =>
        db
          .prepare(
            "SELECT count(*) FROM temperature_logs WHERE equipment_id = ? AND temperature = 12.5 AND source = 'SENSOR'",
          )
          .pluck()
          .get(wineCellar) as number;
      const uploadedBefore = uploaded();

      await expect(page.getByText(deviceId!)).toBeVisible();
      // The network is cut only now: linking and the counts above need the backend, while the
      // reading itself needs only Bluetooth and the tablet's storage.
      await context.setOffline(true);
      await page.getByRole("button", { name: "Lire maintenant" }).click();
      await expect(
        page.getByRole("status").filter({ hasText: "Relevé de 12,5 °C enregistré" }),
      ).toBeVisible();
      expect(await pageConnected(page)).toBe(false);
      // Reads the readings kept in the page's IndexedDB and reduces them to three fields, so the
      // whole list can be compared exactly.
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
          // An open connection would block a later upgrade of this database, so the helper closes
          // its own each time, even though it may be polled repeatedly.
          database.close();
          return all.map(({ equipmentId, value, synced }) => ({ equipmentId, value, synced }));
        });
      // One reading waits on the tablet, marked as not synchronised, and the backend has gained
      // nothing so far.
      expect(await stored()).toEqual([{ equipmentId: wineCellar, value: 12.5, synced: false }]);
      expect(uploaded()).toBe(uploadedBefore);

      await context.setOffline(false);
      const { cdp, registrationId, origin } = await workerDevTools(page);
      // DevTools fires the sync event on demand, so the test does not depend on when the browser
      // would decide to send it.
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "sync-sensor-readings",
        lastChance: false,
      });
      // The reading is not deleted after the upload; it stays on the tablet with synced set to
      // true. The backend's count is then read once without polling, so the flag may turn only
      // after the row has been stored.
      await expect.poll(stored).toEqual([{ equipmentId: wineCellar, value: 12.5, synced: true }]);
      expect(uploaded()).toBe(uploadedBefore + 1);
      // A repeated event must not upload the reading again: the count stays one above where it
      // started.
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "sync-sensor-readings",
        lastChance: false,
      });
      expect(uploaded()).toBe(uploadedBefore + 1);
      // 12.5 °C is above the default upper bound of equipment without a norm
      expect(await alerts()).toBe(alertsBefore + 1);
      // The reload makes the page build its list afresh. Several rows may show 12,5 °C, so the
      // first match is taken.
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
