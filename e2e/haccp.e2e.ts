/*
 * Exercises the HACCP module from the tablet's side: dashboard counters, cleaning checklist and
 * temperature readings, including saves that fail, lose their reply or outlive their screen. A
 * test begins with ownStore, which creates the store and pairs the tablet with it, then reaches
 * its screen, usually through openDashboard and its PIN gate. Writes are watched with
 * recordWrites, which has to be set up before the save, while stored reads what was kept in the
 * data directory. Comparing the two shows both what was sent and what remained, so a repeated send
 * can be told from a repeated record.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { DEMO_READINGS } from "../server/seed/demo-haccp.ts";
import {
  createTestStoreIn,
  storedHaccpRecords,
  type TestStore,
  type TestStoreOptions,
} from "../server/test/test-store.ts";
import { expectFitForTouch } from "./support/fit";
import { dialog } from "./support/module-access";
import { pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";

// Each test pairs with a store of its own (the demo's employees, equipment and tasks), so the
// dashboard counters and the stored records of one test never meet another's.

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Matched as the end of a request's URL, and prefixed with `**` when used as a route pattern, so
 * any host fits.
 */
const TEMPERATURES = "/api/tablet/haccp/temperatures";
const LOGS = "/api/tablet/haccp/logs";

/**
 * Stops with a clear message when the variable is missing, instead of letting an undefined path
 * reach the store helpers.
 */
const dataDir = () => {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set");
  return dir;
};

async function ownStore(page: Page, options: TestStoreOptions = {}): Promise<TestStore> {
  // `options` is spread last, so a test can add readings or override the defaults set before it.
  const store = await createTestStoreIn(dataDir(), { employees: true, codePrefix: "HACCP", ...options });
  await skipInstallGuide(page);
  // The tablet is paired with this store's own code; the ids in the returned object are therefore
  // the ones its requests carry.
  await pairTablet(page, store.syncCode);
  return store;
}

/**
 * Reads the records behind the server's back, so a test can check what was kept without relying on
 * what a screen reports.
 */
const stored = (store: TestStore) => storedHaccpRecords(dataDir(), store.storeId);

/** Lucas has no enrolled face: his PIN opens the gate without the camera. */
async function identify(page: Page) {
  await expect(dialog(page).getByRole("heading", { name: "Sélectionnez votre profil" })).toBeVisible();
  await dialog(page)
    .getByRole("button", { name: /Lucas Bernard/ })
    .click();
  await expect(dialog(page).getByRole("heading", { name: "Authentification" })).toBeVisible();
  for (const digit of "2580") await dialog(page).getByRole("button", { name: digit, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function openDashboard(page: Page) {
  // Going to the module's address without a session brings up the gate, which `identify` expects
  // to find open.
  await page.goto("/haccp");
  await identify(page);
  await expect(page.getByRole("heading", { level: 1, name: "HACCP" })).toBeVisible();
}

const counter = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=preceding-sibling::p[1]");
const saveButton = (page: Page) => page.getByRole("button", { name: /^Enregistr/ });
/**
 * `exact` matters for names that extend one another: a loose "Frigo 1" would also match a "Frigo
 * 10".
 */
const readingCard = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
const temperatureField = (page: Page, name: string) =>
  page.getByLabel(`Température ${name}`, { exact: true });
/**
 * The accessible name goes on after the equipment's name, with its norm for instance. The space in
 * the pattern ends the name, so "Frigo 1" does not pick "Frigo 10", and `^` leaves out "Retirer
 * Frigo 1". The name is used as pattern text, so special characters in it would need escaping.
 */
const pickEquipment = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name} `) }).click();

/** Every write of that path the screen sends, in order, with its key. */
function recordWrites(page: Page, path: string): { body: Record<string, unknown>; key: string | null }[] {
  // Filled as requests leave, including those a test's route answers or cuts. Set it up before the
  // save and read it once the screen has settled; a missing key is kept as null, so that a
  // comparison shows it.
  const sent: { body: Record<string, unknown>; key: string | null }[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && request.url().endsWith(path))
      sent.push({ body: request.postDataJSON(), key: request.headers()["idempotency-key"] ?? null });
  });
  return sent;
}

async function look(page: Page, name: string) {
  // `test.info()` exists only while a test runs, so this cannot be called while the file is being
  // loaded.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe("the HACCP dashboard", () => {
  test("the PIN opens it with the day's counters and the alert; « Voir » opens the temperatures at once", async ({
    page,
  }) => {
    // The demo readings supply the one alert; the other tests that leave them out start with no
    // reading stored.
    await ownStore(page, { readings: DEMO_READINGS });
    await page.getByRole("link", { name: /HCCPQuorel/ }).click();
    await expect(page).toHaveURL("/haccp");
    await identify(page);

    await expect(page.getByText("Progression du jour")).toBeVisible();
    await expect(page.getByText("0 / 6 tâches complétées")).toBeVisible();
    await expect(counter(page, "Validées")).toHaveText("0");
    await expect(counter(page, "En attente")).toHaveText("6");
    await expect(counter(page, "Alertes")).toHaveText("1");
    const banner = page.getByRole("region", { name: "Alertes température" });
    await expect(banner).toContainText("1 équipement(s) hors norme");
    await expect(page.getByRole("navigation", { name: "HACCP" }).getByRole("link")).toHaveText([
      "Checklist NettoyageValider les tâches de nettoyage quotidiennes",
      "Relevé TempératuresEnregistrer les températures des équipements",
      "Capteurs IoTDécouvrir et associer des capteurs aux équipements",
    ]);
    await expect(page.getByRole("link", { name: /Capteurs IoT/ })).toHaveAttribute(
      "href",
      "/haccp/sensors/discover",
    );
    await expectFitForTouch(page);
    await look(page, "dashboard");

    // The shortcut stays inside the module, so the identification just made still holds and no
    // second gate may appear.
    await banner.getByRole("button", { name: "Voir" }).click();
    await expect(page).toHaveURL("/haccp/temperatures");
    await expect(page.getByRole("heading", { level: 1, name: "Températures" })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/haccp");

    // The first « Retour » went from the temperatures to the dashboard; this second one leaves the
    // module, and the session goes with it.
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/");
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
  });

  test("a refused statistics read leaves zeros, not empty counters or a banner, and says they were not loaded", async ({
    page,
  }) => {
    await ownStore(page, { readings: DEMO_READINGS });
    await openDashboard(page);
    // Seeing a 1 first gives the later 0 its meaning: it shows the failed read did not leave the
    // old figure in place.
    await expect(counter(page, "Alertes")).toHaveText("1");
    const notice = page.getByRole("status").filter({ hasText: "Chiffres non chargés" });
    await expect(notice).toHaveCount(0);
    // the offline worker makes the read: only the context's routes see it
    await page
      .context()
      .route(/\/api\/tablet\/haccp\/stats\?/, (route) =>
        route.fulfill({ status: 503, json: { error: "Vous êtes hors ligne", offline: true } }),
      );
    // Leaving for the checklist and coming back makes the dashboard read its figures again, this
    // time through the refusing route.
    await page.getByRole("link", { name: /Checklist Nettoyage/ }).click();
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/haccp");
    for (const label of ["Validées", "En attente", "Alertes"])
      await expect(counter(page, label)).toHaveText("0");
    // The banner depends on figures that were not loaded, so it must stay away rather than
    // announce an empty count.
    await expect(page.getByRole("region", { name: "Alertes température" })).toHaveCount(0);
    await expect(notice).toContainText("les valeurs affichées peuvent ne pas être à jour");
    await expect(notice).toContainText("Vous êtes hors ligne");
    await expectFitForTouch(page);

    // With the route removed, the reload reaches the backend and the real alert comes back, which
    // also clears the notice.
    await page.context().unroute(/\/api\/tablet\/haccp\/stats\?/);
    await page.reload();
    await expect(counter(page, "Alertes")).toHaveText("1");
    await expect(notice).toHaveCount(0);
  });
});

test.describe("the daily checklist", () => {
  test("opens without identification; two marks with a remark arrive in marking order and « Validées » follows", async ({
    page,
  }) => {
    const store = await ownStore(page);
    await page.goto("/haccp/checklist");
    await expect(page.getByRole("heading", { level: 1, name: "Checklist" })).toBeVisible();
    // Opened by its address, the checklist shows no gate; the PIN is asked further down, when «
    // Retour » leads to the dashboard.
    await expect(dialog(page)).toHaveCount(0);
    const day = new Intl.DateTimeFormat("fr-FR", {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: "UTC",
    }).format(new Date());
    await expect(page.getByText(day, { exact: true })).toBeVisible();
    const cards = page.getByRole("article");
    await expect(cards).toHaveCount(6);
    // The store also has this task, but it is not due in the daily list, so it must not swell the
    // total of 6.
    await expect(page.getByText("Dégivrage et nettoyage du congélateur")).toHaveCount(0);
    await expect(counter(page, "Total")).toHaveText("6");
    // There is nothing to save before a first mark, so the button is absent, not merely disabled.
    await expect(saveButton(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/haccp");
    await identify(page);
    await page.getByRole("link", { name: /Checklist Nettoyage/ }).click();
    await expect(page).toHaveURL("/haccp/checklist");

    // Collecting starts before the first mark, so a write sent by marking alone would show up as
    // an extra entry.
    const sent = recordWrites(page, LOGS);
    const slicer = page.getByRole("article", { name: "Nettoyage de la trancheuse" });
    const floors = page.getByRole("article", { name: "Nettoyage des sols de la cuisine" });
    // The order of these two marks is the one expected below in both the requests and the stored
    // logs.
    await slicer.getByRole("button", { name: "Non fait" }).click();
    await expect(saveButton(page)).toHaveText("Enregistrer 1 tâche");
    await slicer.getByPlaceholder("Remarques ou observations...").fill("Lame démontée, technicien appelé");
    // `exact` is needed: a loose "Fait" would also match the card's "Non fait" button.
    await floors.getByRole("button", { name: "Fait", exact: true }).click();
    await expect(saveButton(page)).toHaveText("Enregistrer 2 tâches");
    // Progress counts every marked task, done or not: one « Fait » and one « Non fait » make 2 of
    // 6, while « Validées » stays at 1.
    await expect(page.getByText("2 / 6 tâches complétées")).toBeVisible();
    await expect(counter(page, "Validées")).toHaveText("1");
    await expect(counter(page, "Non faites")).toHaveText("1");
    await expectFitForTouch(page);
    await look(page, "checklist");

    await saveButton(page).click();
    await expect(page).toHaveURL("/haccp");
    await expect(counter(page, "Validées")).toHaveText("1");
    // Of 6 tasks one is validated and one missed, which leaves 4 waiting; the missed one no longer
    // counts as pending.
    await expect(counter(page, "En attente")).toHaveText("4");
    expect(sent.map((s) => s.body)).toEqual([
      {
        storeId: store.storeId,
        taskId: store.taskIds["Nettoyage de la trancheuse"],
        status: "MISSED",
        notes: "Lame démontée, technicien appelé",
        completedBy: "tablet",
      },
      {
        storeId: store.storeId,
        taskId: store.taskIds["Nettoyage des sols de la cuisine"],
        status: "COMPLETED",
        notes: "",
        completedBy: "tablet",
      },
    ]);
    // Two writes with two distinct keys. A shared key would make the second look like a repeat of
    // the first.
    expect(new Set(sent.map((s) => s.key)).size).toBe(2);
    expect(stored(store).logs.map(({ taskId, status, notes }) => ({ taskId, status, notes }))).toEqual([
      {
        taskId: store.taskIds["Nettoyage de la trancheuse"],
        status: "MISSED",
        notes: "Lame démontée, technicien appelé",
      },
      { taskId: store.taskIds["Nettoyage des sols de la cuisine"], status: "COMPLETED", notes: "" },
    ]);
  });
});

test.describe("leaving a screen while its save runs", () => {
  /** Holds every write of that path until `release`, so the person can leave while it runs. */
  async function holdWrites(page: Page, path: string) {
    // Assigned as soon as the promise is built, since its callback runs immediately; hence the
    // `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    // Writes wait on one shared promise. Once it is resolved it stays so, and later writes to this
    // path go straight through.
    await page.route(`**${path}`, async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    // `held` is handed out as a function because a plain number would be fixed at 0 when returned;
    // `expect.poll` calls it until the count changes.
    return { release, held: () => held };
  }

  test("the checklist's marks are stored once, and the dashboard the person went back to stays", async ({
    page,
  }) => {
    const store = await ownStore(page);
    await openDashboard(page);
    await page.getByRole("link", { name: /Checklist Nettoyage/ }).click();
    const writes = await holdWrites(page, LOGS);
    for (const title of ["Nettoyage de la trancheuse", "Nettoyage des sols de la cuisine"])
      await page
        .getByRole("article", { name: title })
        .getByRole("button", { name: "Fait", exact: true })
        .click();
    await saveButton(page).click();
    // Waits until a write has really started, so that « Retour » is pressed in the middle of the
    // save.
    await expect.poll(writes.held).toBe(1);
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/haccp");

    // Set up before the release, and limited to a 201 so that another kind of answer does not
    // count as the save succeeding.
    const answered = page.waitForResponse((reply) => reply.url().endsWith(LOGS) && reply.status() === 201);
    writes.release();
    await answered;
    // The awaited answer covers one write, while two marks were made. Polling gives the other time
    // to be stored after the screen has gone.
    await expect.poll(() => stored(store).logs.length).toBe(2);
    // the screen left behind must not step back once more, out of the module
    await page.getByRole("link", { name: /Relevé Températures/ }).click();
    await expect(page).toHaveURL("/haccp/temperatures");
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/haccp");
    await expect(page.getByRole("heading", { level: 1, name: "HACCP" })).toBeVisible();
    // Checked again after moving about: two logs, in marking order, with neither sent twice.
    expect(stored(store).logs.map((log) => log.taskId)).toEqual([
      store.taskIds["Nettoyage de la trancheuse"],
      store.taskIds["Nettoyage des sols de la cuisine"],
    ]);
  });
});

test.describe("temperature readings", () => {
  async function openTemperatures(page: Page) {
    await openDashboard(page);
    await page.getByRole("link", { name: /Relevé Températures/ }).click();
    await expect(page).toHaveURL("/haccp/temperatures");
  }

  async function takeThree(page: Page) {
    // Values inside their norms, such as 2 for a room kept at 0 to 3 and -20 for a freezer kept at
    // -25 to -18, so the save does not stop to ask about a corrective action.
    for (const [name, value] of [
      ["Frigo 1", "3,5"],
      ["Chambre froide positive", "2"],
      ["Congélateur", "-20"],
    ] as const) {
      await pickEquipment(page, name);
      await temperatureField(page, name).fill(value);
    }
    await expect(saveButton(page)).toHaveText("Enregistrer 3 relevés");
  }

  // Keeps just the equipment and its value, so the comparisons do not depend on generated fields.
  const storedReadings = (store: TestStore) =>
    stored(store).readings.map(({ equipmentId, temperature }) => ({ equipmentId, temperature }));

  test("a reading the backend failed on (500) stays as it was with the ones after it; a second save sends only those", async ({
    page,
  }) => {
    const store = await ownStore(page);
    await openTemperatures(page);
    const sent = recordWrites(page, TEMPERATURES);
    let calls = 0;
    await page.route(`**${TEMPERATURES}`, (route) => {
      calls += 1;
      // Readings go one at a time, and only the second call fails. The first is therefore stored,
      // the second is in doubt, and the third has not left the tablet.
      if (calls !== 2) return route.continue();
      return route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } });
    });
    await takeThree(page);
    await saveButton(page).click();

    await expect(page.getByRole("alert").filter({ hasText: "Chambre froide positive" })).toHaveText(
      "Chambre froide positive : Erreur interne du serveur",
    );
    await expect(saveButton(page)).toHaveText("Enregistrer 2 relevés");
    await expect(readingCard(page, "Frigo 1").getByText("Enregistré")).toBeVisible();
    await expect(temperatureField(page, "Chambre froide positive")).toHaveValue("2");
    await expect(temperatureField(page, "Congélateur")).toHaveValue("-20");
    await expect(page).toHaveURL("/haccp/temperatures");
    // a server failure may have stored it: it goes again as it was, never edited nor taken anew
    await expect(temperatureField(page, "Chambre froide positive")).not.toBeEditable();
    await expect(
      readingCard(page, "Chambre froide positive").getByRole("button", { name: /^Retirer/ }),
    ).toHaveCount(0);
    // This one was not sent, so changing it carries no risk of a second record; the field stays
    // open, unlike the one in doubt.
    await expect(temperatureField(page, "Congélateur")).toBeEditable();
    await look(page, "temperatures-refused");

    await saveButton(page).click();
    await expect(page).toHaveURL("/haccp");
    // Four sends for three readings: the first two, then the failed one again and the last one.
    // The reading already stored is not repeated.
    expect(sent.map((s) => s.body.equipmentId)).toEqual([
      store.equipmentIds["Frigo 1"],
      store.equipmentIds["Chambre froide positive"],
      store.equipmentIds["Chambre froide positive"],
      store.equipmentIds.Congélateur,
    ]);
    // Positions 1 and 2 are the failed send and its repeat; the shared key lets the backend
    // recognise them as one reading.
    expect(sent[2]!.key).toBe(sent[1]!.key);
    expect(storedReadings(store)).toEqual([
      { equipmentId: store.equipmentIds["Frigo 1"], temperature: 3.5 },
      { equipmentId: store.equipmentIds["Chambre froide positive"], temperature: 2 },
      { equipmentId: store.equipmentIds.Congélateur, temperature: -20 },
    ]);
  });

  test("a reading whose reply was lost is sent again under its key and stored once", async ({ page }) => {
    const store = await ownStore(page);
    await openTemperatures(page);
    const sent = recordWrites(page, TEMPERATURES);
    let calls = 0;
    // Same scheme as a server failure, but here the second reading does get stored and only its
    // answer is lost.
    await page.route(`**${TEMPERATURES}`, async (route) => {
      calls += 1;
      if (calls !== 2) return route.continue();
      // the backend records it, then the connection drops before the answer
      await route.fetch();
      return route.abort("connectionreset");
    });
    await takeThree(page);
    await saveButton(page).click();

    await expect(page.getByRole("alert").filter({ hasText: "Enregistrement interrompu" })).toBeVisible();
    // The tablet cannot know that the second reading was kept, so it still counts it with the
    // third: 2 to save.
    await expect(saveButton(page)).toHaveText("Enregistrer 2 relevés");
    const room = temperatureField(page, "Chambre froide positive");
    await expect(room).not.toBeEditable();
    // removed and taken again, it would be stored a second time under a new key
    await expect(
      readingCard(page, "Chambre froide positive").getByRole("button", { name: /^Retirer/ }),
    ).toHaveCount(0);

    await saveButton(page).click();
    await expect(page).toHaveURL("/haccp");
    expect(sent[2]!.key).toBe(sent[1]!.key);
    // The repeat must match in body as well as in key, since it stands for the same reading; this
    // is why the field was locked.
    expect(sent[2]!.body).toEqual(sent[1]!.body);
    // Three records for four sends: the repeat did not add a second reading for the cold room.
    expect(storedReadings(store)).toEqual([
      { equipmentId: store.equipmentIds["Frigo 1"], temperature: 3.5 },
      { equipmentId: store.equipmentIds["Chambre froide positive"], temperature: 2 },
      { equipmentId: store.equipmentIds.Congélateur, temperature: -20 },
    ]);
  });

  test("an empty reading cannot be saved, and nothing is sent for it", async ({ page }) => {
    const store = await ownStore(page);
    await openTemperatures(page);
    const sent = recordWrites(page, TEMPERATURES);
    // Equipment may have no norm at all, and the button then says so instead of showing a range.
    await expect(page.getByRole("button", { name: /^Cave à vin / })).toContainText("Non défini");
    await expect(page.getByRole("button", { name: /^Congélateur / })).toContainText("-25° à -18°");
    await pickEquipment(page, "Frigo 1");
    // Once picked, a piece of equipment cannot be picked again, so it has one reading at most on
    // the screen.
    await expect(page.getByRole("button", { name: /^Frigo 1 / })).toBeDisabled();
    const field = temperatureField(page, "Frigo 1");
    await expect(field).toHaveValue("");
    // An empty reading counts neither as conforming nor as out of norm; read as 0, it would be
    // given a verdict nobody measured.
    await expect(counter(page, "Conformes")).toHaveText("0");
    await expect(counter(page, "Hors norme")).toHaveText("0");
    await expect(saveButton(page)).toBeDisabled();
    await expect(
      page.getByText("Saisissez une température pour chaque équipement sélectionné."),
    ).toBeVisible();
    // A lone minus is a normal step in typing a freezer's value. The field must keep it, yet it is
    // not a number, so saving stays closed.
    await field.pressSequentially("-");
    await expect(field).toHaveValue("-");
    await expect(saveButton(page)).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise time out; the press
    // itself must have no effect.
    await saveButton(page).click({ force: true });
    await expectFitForTouch(page);
    await look(page, "temperatures-empty");

    await readingCard(page, "Frigo 1").getByRole("button", { name: "Retirer Frigo 1" }).click();
    // Removing the reading makes the equipment available again, so a mistaken pick can be undone.
    await expect(page.getByRole("button", { name: /^Frigo 1 / })).toBeEnabled();
    expect(sent).toEqual([]);
    expect(stored(store).readings).toEqual([]);
  });

  test("each piece of equipment leads to its sensor, and back", async ({ page }) => {
    await ownStore(page);
    await openTemperatures(page);
    // a reading typed but not saved is not dropped by a press on a sensor: the person is asked first
    await pickEquipment(page, "Frigo 1");
    await temperatureField(page, "Frigo 1").fill("3,5");
    const asked: string[] = [];
    // `on` and not `once`: two questions follow, one for the sensor link and one for « Retour »,
    // and both are declined.
    page.on("dialog", (question) => {
      asked.push(question.message());
      void question.dismiss();
    });
    await page.getByRole("link", { name: "Capteur de Congélateur" }).click();
    // "Retour" asks the same, and declining keeps the screen as typed
    await page.getByRole("button", { name: "Retour" }).click();
    await expect
      .poll(() => asked)
      .toEqual(
        Array(2).fill(
          "Les relevés saisis ne sont pas encore enregistrés et seront perdus. Quitter quand même ?",
        ),
      );
    await expect(page).toHaveURL("/haccp/temperatures");
    await expect(temperatureField(page, "Frigo 1")).toHaveValue("3,5");
    // With its only reading removed the screen has nothing left to lose, so the link below leaves
    // without a question. The handler is still active and would decline one, which would hold the
    // person here.
    await readingCard(page, "Frigo 1").getByRole("button", { name: "Retirer Frigo 1" }).click();

    await page.getByRole("link", { name: "Capteur de Frigo 1" }).click();
    await expect(page).toHaveURL(/\/haccp\/equipment\/[^/?]+\?storeId=/);
    await expect(page.getByRole("heading", { level: 1, name: "Frigo 1" })).toBeVisible();
    await expectFitForTouch(page);
  });

  test("readings outside their norm without an action are named before saving; told yes, they are stored as typed", async ({
    page,
  }) => {
    const store = await ownStore(page);
    await openTemperatures(page);
    const sent = recordWrites(page, TEMPERATURES);
    // Three ways of typing a decimal: a comma, a typographic minus with a comma, and a point. All
    // must end up as plain numbers in the records below.
    for (const [name, value] of [
      ["Frigo 1", "6,5"],
      // a typographic minus, as a copied figure or some keyboards give it
      ["Congélateur", "\u221219,5"],
      ["Chambre froide positive", "4.5"],
    ] as const) {
      await pickEquipment(page, name);
      await temperatureField(page, name).pressSequentially(value);
    }
    await expect(readingCard(page, "Congélateur").getByRole("img", { name: "Conforme" })).toBeVisible();
    await expect(page.getByText("2 température(s) hors norme")).toBeVisible();

    const asked: string[] = [];
    // `once` answers the first question alone, which leaves the second to the accepting handler
    // set up further down.
    page.once("dialog", (question) => {
      asked.push(question.message());
      void question.dismiss();
    });
    await saveButton(page).click();
    await expect
      .poll(() => asked)
      .toEqual([
        "Aucune action corrective pour Frigo 1 (6,5 °C) et Chambre froide positive (4,5 °C). Enregistrer quand même ?",
      ]);
    // Declining leads straight to the first missing action, in the order the readings were taken,
    // and nothing has been sent.
    await expect(page.getByLabel("Action corrective : Frigo 1")).toBeFocused();
    await expect(page).toHaveURL("/haccp/temperatures");
    expect(sent).toEqual([]);

    // Only the cold room gets its action, so the next question must name Frigo 1 alone; accepting
    // it saves all three readings.
    await page.getByLabel("Action corrective : Chambre froide positive").fill("Porte refermée");
    page.once("dialog", (question) => {
      asked.push(question.message());
      void question.accept();
    });
    await saveButton(page).click();
    await expect(page).toHaveURL("/haccp");
    expect(asked.at(-1)).toBe("Aucune action corrective pour Frigo 1 (6,5 °C). Enregistrer quand même ?");
    // The order is that of picking. The freezer's -19.5 lies between -25 and -18 and conforms, 4.5
    // is above the cold room's 3 and does not, and Frigo 1 keeps an empty note because the person
    // agreed to it.
    expect(
      stored(store).readings.map(({ equipmentId, temperature, conforming, notes }) => ({
        equipmentId,
        temperature,
        conforming,
        notes,
      })),
    ).toEqual([
      { equipmentId: store.equipmentIds["Frigo 1"], temperature: 6.5, conforming: false, notes: "" },
      { equipmentId: store.equipmentIds.Congélateur, temperature: -19.5, conforming: true, notes: "" },
      {
        equipmentId: store.equipmentIds["Chambre froide positive"],
        temperature: 4.5,
        conforming: false,
        notes: "Porte refermée",
      },
    ]);
  });

  test("a freezer at −19.5 and a cold room at 5.1 with its corrective action are stored with their verdicts", async ({
    page,
  }) => {
    const store = await ownStore(page);
    await openTemperatures(page);
    await pickEquipment(page, "Congélateur");
    // Typed key by key, so the field goes through unfinished values such as "-" and "-19," and
    // must not lose characters on the way.
    await temperatureField(page, "Congélateur").pressSequentially("-19,5");
    await pickEquipment(page, "Chambre froide positive");
    await temperatureField(page, "Chambre froide positive").pressSequentially("5.1");
    await expect(readingCard(page, "Congélateur").getByRole("img", { name: "Conforme" })).toBeVisible();
    const room = readingCard(page, "Chambre froide positive");
    await expect(room.getByRole("img", { name: "Hors norme" })).toBeVisible();
    await expect(room.getByText("Norme: 0°C à 3°C")).toBeVisible();
    await expect(page.getByText("1 température(s) hors norme")).toBeVisible();
    await expect(page.getByText("Vérifiez et notez les actions correctives")).toBeVisible();
    await room
      .getByPlaceholder("Action corrective prise (obligatoire)...")
      .fill("Porte refermée, produits contrôlés");
    // Two readings, one on each side: -19.5 is within -25 to -18, while 5.1 is above the limit of
    // 3.
    await expect(counter(page, "Relevés")).toHaveText("2");
    await expect(counter(page, "Conformes")).toHaveText("1");
    await expect(counter(page, "Hors norme")).toHaveText("1");
    await expectFitForTouch(page);
    await look(page, "temperatures");
    await page.setViewportSize({ width: 800, height: 1280 });
    await look(page, "temperatures-portrait");
    await page.setViewportSize({ width: 1280, height: 800 });

    // No question is expected here, since the one reading out of norm has its action filled in.
    await saveButton(page).click();
    await expect(page).toHaveURL("/haccp");
    // A corrective action does not silence the alert: the cold room's last value is still out of
    // norm, and this store started without readings.
    await expect(counter(page, "Alertes")).toHaveText("1");
    expect(
      stored(store).readings.map(({ equipmentId, temperature, conforming, notes, source, checkedBy }) => ({
        equipmentId,
        temperature,
        conforming,
        notes,
        source,
        checkedBy,
      })),
    ).toEqual([
      {
        equipmentId: store.equipmentIds.Congélateur,
        temperature: -19.5,
        conforming: true,
        notes: "",
        source: "MANUAL",
        checkedBy: "tablet",
      },
      {
        equipmentId: store.equipmentIds["Chambre froide positive"],
        temperature: 5.1,
        conforming: false,
        notes: "Porte refermée, produits contrôlés",
        source: "MANUAL",
        checkedBy: "tablet",
      },
    ]);
  });
});
