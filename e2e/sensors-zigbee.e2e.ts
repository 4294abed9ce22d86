/*
 * Checks the sensor screen's Zigbee side against a small HTTP server that plays the gateway. The
 * page calls that server directly, and a shared `mode` decides whether it answers, fails or keeps
 * the request waiting; it goes back to normal after each test. The first group covers connection,
 * discovery and the timeout. The second enters sensors by hand and follows the link request to the
 * real backend, so it needs a paired tablet and, for a link, an equipment id in the address.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";
import { backendDatabase } from "./support/worker";

// Browser tests share one backend: each test links sensors of its own (addresses made per test).

test.use({ viewport: { width: 1280, height: 800 } });

type GatewayMode = "ok" | "broken" | "slow";

/**
 * Five devices of which two should be listed: an end device qualifies by exposing temperature or
 * humidity. The router, the button with only an action and the device without a definition each
 * stand for one reason to be left out.
 */
const GATEWAY_DEVICES = [
  {
    ieee_address: "0x00124b0022aa0001",
    friendly_name: "Frigo bar",
    type: "EndDevice",
    definition: { exposes: [{ type: "numeric", property: "temperature" }, { property: "battery" }] },
  },
  {
    ieee_address: "0x00124b0022aa0002",
    friendly_name: "Routeur cuisine",
    type: "Router",
    definition: { exposes: [] },
  },
  {
    ieee_address: "0x00124b0022aa0003",
    friendly_name: "Bouton",
    type: "EndDevice",
    definition: { exposes: [{ property: "action" }] },
  },
  { ieee_address: "0x00124b0022aa0004", friendly_name: "Sans définition", type: "EndDevice" },
  {
    ieee_address: "0x00124b0022aa0005",
    friendly_name: "Cave humidité",
    type: "EndDevice",
    definition: { exposes: [{ property: "humidity" }] },
  },
];

/** A Zigbee2MQTT stand-in on loopback, with CORS, that can be made to fail or to hang. */
let gateway: Server;
let gatewayUrl: string;
/**
 * Read at each request, so a test can change the gateway's behaviour between two clicks.
 */
let mode: GatewayMode = "ok";
/**
 * One entry per request left unanswered, each able to cut its connection. The size also tells a
 * test that its request has arrived.
 */
const hanging = new Set<() => void>();

test.beforeAll(async () => {
  gateway = createServer((request, response) => {
    // The page comes from another origin, so without these headers the browser would hide the
    // replies from it.
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "Accept, Authorization");
    // Preflights are answered before the mode is looked at. If they failed or hung too, the page
    // would see a blocked request and not the 500 or the silence under test.
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // Neither status nor body is sent; the connection stays open until the page gives up or the
    // test ends.
    if (mode === "slow") {
      hanging.add(() => response.destroy());
      return;
    }
    if (mode === "broken") {
      // The reason phrase matters: the discovery banner repeats it after the status.
      response.writeHead(500, "Internal Server Error").end("panne");
      return;
    }
    response.setHeader("Content-Type", "application/json");
    if (request.url === "/api/health") response.end('{"healthy":true}');
    else if (request.url === "/api/devices") response.end(JSON.stringify(GATEWAY_DEVICES));
    else response.writeHead(404).end("{}");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
test.afterEach(() => {
  // Held connections are cut after each test; a response left open would keep the final
  // `gateway.close` waiting.
  mode = "ok";
  for (const close of hanging) close();
  hanging.clear();
});
test.afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

/**
 * Takes the store from what pairing left in the tablet's storage, so it works only after
 * `pairTablet`.
 */
async function storeId(page: Page): Promise<string> {
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

/**
 * Looks the equipment up by store and name together, so that an equipment of the same name in
 * another store is not picked.
 */
function equipmentId(store: string, name: string): string {
  const db = backendDatabase();
  try {
    return db
      .prepare("SELECT id FROM equipment WHERE store_id = ? AND name = ?")
      .pluck()
      .get(store, name) as string;
  } finally {
    db.close();
  }
}

/**
 * Pairs first, since the store id comes from the pairing, then opens the sensor screen by its
 * address. Without an equipment name the address carries no `equipmentId`, and the returned `id`
 * is undefined.
 */
async function openDiscover(page: Page, equipment?: string) {
  await skipInstallGuide(page);
  await pairTablet(page);
  const store = await storeId(page);
  const id = equipment ? equipmentId(store, equipment) : undefined;
  await page.goto(
    `/haccp/sensors/discover?storeId=${store}${id ? `&equipmentId=${encodeURIComponent(id)}` : ""}`,
  );
  await expect(page.getByRole("heading", { name: "Capteurs IoT" })).toBeVisible();
  return { store, id };
}

const banner = (page: Page) => page.getByRole("alert");
/**
 * Six hex digits of the clock plus a random number below a million. It need not look like a real
 * hardware address; it has to differ between tests, because the backend refuses a sensor that
 * already feeds another equipment.
 */
const uniqueAddress = () =>
  `00:11:22:${Date.now().toString(16).slice(-6)}:${Math.floor(Math.random() * 1e6)}`;

async function addManual(page: Page, address: string, name: string, model?: string) {
  await page.getByRole("tab", { name: "Manuel" }).click();
  await page.getByLabel("Adresse IEEE / MAC").fill(address);
  await page.getByLabel("Nom du capteur").fill(name);
  if (model) await page.getByLabel("Modèle").selectOption(model);
  await page.getByRole("button", { name: "Ajouter le capteur" }).click();
  // The emptied field is the sign that the sensor was accepted. Only then does the helper go to
  // the Zigbee tab, where the sensor is listed.
  await expect(page.getByLabel("Adresse IEEE / MAC")).toHaveValue("");
  await page.getByRole("tab", { name: "Zigbee" }).click();
}

test.describe("the Zigbee gateway", () => {
  test("connects, and lists only the end devices that measure", async ({ page }) => {
    await openDiscover(page);
    await page.getByRole("tab", { name: "Zigbee" }).click();
    await page.getByLabel("URL de la passerelle").fill(gatewayUrl);
    await page.getByRole("button", { name: "Tester" }).click();
    await expect(page.getByText("Connecté", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Découvrir les appareils" }).click();
    await expect(page.getByRole("heading", { name: "Appareils Zigbee (2)" })).toBeVisible();
    const names = await page.getByRole("listitem").allInnerTexts();
    // A card's text starts with the device name, so its first line is enough to compare both
    // content and order.
    expect(names.map((text) => text.split("\n")[0])).toEqual(["Frigo bar", "Cave humidité"]);
    await expect(page.getByText("0x00124b0022aa0001")).toBeVisible();
    await expectFitForTouch(page);
    await page.screenshot({ path: test.info().outputPath("zigbee.png") });
  });

  test("a gateway answering 500 gives the failed badge and the texts of the status", async ({ page }) => {
    await openDiscover(page);
    await page.getByRole("tab", { name: "Zigbee" }).click();
    await page.getByLabel("URL de la passerelle").fill(gatewayUrl);
    mode = "broken";
    await page.getByRole("button", { name: "Tester" }).click();
    await expect(page.getByText("Échec", { exact: true })).toBeVisible();
    // The two buttons word the same 500 differently: the connection test gives the status alone,
    // the discovery adds the reason phrase.
    await expect(banner(page)).toHaveText("Connexion passerelle: HTTP 500");
    await page.getByRole("button", { name: "Découvrir les appareils" }).click();
    await expect(banner(page)).toHaveText("HTTP 500: Internal Server Error");
  });

  test("a gateway that does not answer is given up after 5 s", async ({ page }) => {
    // The page's timers are replaced before it loads, so the five-second limit can be crossed
    // without waiting for it.
    await page.clock.install();
    await openDiscover(page);
    await page.getByRole("tab", { name: "Zigbee" }).click();
    await page.getByLabel("URL de la passerelle").fill(gatewayUrl);
    mode = "slow";
    await page.getByRole("button", { name: "Tester" }).click();
    // The clock moves only after the gateway holds the request. Moving it earlier could skip time
    // before the page had started its call.
    await expect.poll(() => hanging.size).toBe(1);
    await page.clock.fastForward(4_900);
    await expect(page.getByText("Échec", { exact: true })).toHaveCount(0);
    // 4,900 ms left the attempt pending; 100 more make 5,000, the limit named in the banner.
    await page.clock.fastForward(100);
    await expect(page.getByText("Échec", { exact: true })).toBeVisible();
    await expect(banner(page)).toHaveText(
      "Connexion passerelle: la passerelle n'a pas répondu en 5 secondes",
    );
  });
});

test.describe("linking", () => {
  test("a sensor typed in by hand is linked from an equipment and shown on its screen", async ({ page }) => {
    const { id } = await openDiscover(page, "Chambre froide positive");
    const address = uniqueAddress();
    await addManual(page, address, "Sonde chambre froide");
    // Collects PATCH requests from here on; the listener has to exist before the link button is
    // pressed.
    const sent: unknown[] = [];
    page.on("request", (request) => {
      if (request.method() === "PATCH") sent.push({ url: request.url(), body: request.postDataJSON() });
    });
    await page.getByRole("button", { name: /Sonde chambre froide/ }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Associer ce capteur à l'équipement ?")).toBeVisible();
    await expect(dialog.getByText("Zigbee", { exact: true })).toBeVisible();
    await expectFitForTouch(page);
    await dialog.getByRole("button", { name: "Associer" }).click();
    await expect(dialog.getByText("Capteur associé !")).toBeVisible();
    // Exactly one request is expected. The typed address becomes `sensorId`, and a sensor without
    // a chosen model goes out as generic Zigbee, with automatic reading on at an interval of 5,
    // which the equipment screen then shows as minutes.
    expect(sent).toEqual([
      {
        url: expect.stringContaining(`/api/tablet/equipment/${encodeURIComponent(id!)}/sensor`),
        body: {
          sensorType: "ZIGBEE_GENERIC",
          sensorId: address,
          sensorProtocol: "ZIGBEE",
          autoReadingEnabled: true,
          autoReadingInterval: 5,
        },
      },
    ]);

    await expect(page).toHaveURL(/\/haccp\/equipment\/[^?]+\?storeId=.+&linked=true$/);
    await expect(page.getByRole("status").filter({ hasText: "Capteur associé avec succès" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Chambre froide positive" })).toBeVisible();
    await expect(page.getByText(address)).toBeVisible();
    await expect(page.getByText("Activé, toutes les 5 min")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Derniers relevés" })).toBeVisible();
    await expectFitForTouch(page);
    await page.screenshot({ path: test.info().outputPath("equipment.png") });

    // the way back in: the equipment's own screen opens the sensor screen for it
    await page.getByRole("link", { name: "Associer un capteur" }).click();
    await expect(page).toHaveURL(new RegExp(`equipmentId=${encodeURIComponent(id!)}`));
  });

  test("a sensor already feeding another equipment is refused with the backend's text", async ({ page }) => {
    const { store } = await openDiscover(page, "Congélateur");
    const address = uniqueAddress();
    // Links the address to another equipment directly through the API. `page.request` shares the
    // page's cookies, and going around the screen leaves it ready for the second attempt, the one
    // being tested.
    const first = await page.request.patch(`/api/tablet/equipment/${equipmentId(store, "Frigo 1")}/sensor`, {
      data: {
        sensorType: "ZIGBEE_GENERIC",
        sensorId: address,
        sensorProtocol: "ZIGBEE",
        autoReadingEnabled: true,
        autoReadingInterval: 5,
      },
    });
    // Makes sure the first link exists; otherwise the refusal below would have nothing to conflict
    // with.
    expect(first.status()).toBe(200);
    await addManual(page, address, "Sonde congélateur");
    await page.getByRole("button", { name: /Sonde congélateur/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Associer" }).click();
    await expect(banner(page)).toContainText("Ce capteur est déjà associé à l'équipement « Frigo 1 »");
    // After the refusal the dialog closes but the screen stays, so another sensor can be chosen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page).toHaveURL(/\/haccp\/sensors\/discover/);
  });

  test("opened from the launcher, a sensor can be looked at but not linked", async ({ page }) => {
    await skipInstallGuide(page);
    await pairTablet(page);
    await page.getByRole("link", { name: /Capteur IoT/ }).click();
    // The launcher's address has no equipment id, which is what makes linking impossible further
    // down.
    await expect(page).toHaveURL("/haccp/sensors/discover");
    await page.getByRole("tab", { name: "Manuel" }).click();
    // Pressed with both fields empty, to get the message about the required address and name.
    await page.getByRole("button", { name: "Ajouter le capteur" }).click();
    await expect(banner(page)).toHaveText("Adresse IEEE et nom requis");
    await addManual(page, "00:aa", "Capteur porte");
    // The same address entered twice gives two entries: sensors typed by hand are not merged in
    // the list. The fixed address does no harm here, since it is never linked.
    await addManual(page, "00:aa", "Capteur porte");
    await expect(page.getByRole("heading", { name: "Appareils Zigbee (2)" })).toBeVisible();
    await page
      .getByRole("button", { name: /Capteur porte/ })
      .first()
      .click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Capteur ouverture")).toBeVisible();
    await expect(
      dialog.getByText("Accédez à cette page depuis un équipement pour associer ce capteur"),
    ).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Associer" })).toBeDisabled();
    await dialog.getByRole("button", { name: "Annuler" }).click();
    await expect(dialog).toHaveCount(0);
  });
});
