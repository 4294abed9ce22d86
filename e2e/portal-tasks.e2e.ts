/*
 * Drives the employee portal's task screens in a phone-sized page, from the dashboard counters
 * through photos, checklists and temperature readings to the completed task. Each test creates a
 * store with ownStore, writes its tasks straight into the backend's database through addTask or
 * the repositories, then signs in and works the screen as an employee would. What the phone sent
 * is judged from the requests gathered by executeCalls, and what the backend kept from the
 * database or the tablet's dashboard. Tasks are written before the screen that lists them opens,
 * and executeCalls has to be attached before the tap it should record.
 */
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { expect, type Page, type Request, test } from "@playwright/test";
import sharp from "sharp";
import { type Db, databaseFile, openDatabase } from "../server/db/database.ts";
import { hashSecret } from "../server/lib/hashing.ts";
import { PortalAccountsRepository } from "../server/repositories/portal-accounts.ts";
import { TaskExecutionsRepository } from "../server/repositories/portal-task-executions.ts";
import { type NewTask, TaskPlansRepository } from "../server/repositories/portal-task-plans.ts";
import { createTestStoreIn, type TestStore } from "../server/test/test-store.ts";
import { expectFitForPhone, PHONE, signIn, snapshot } from "./support/portal";
import { pairTablet, skipInstallGuide } from "./support/tablet";

test.use({ viewport: PHONE, hasTouch: true });

const PASSWORD = "Quorel-Taches-2026";
/**
 * The window runs to the last minute of the day, so these tasks count as still to do at almost
 * whatever hour the suite runs. ENDED closes as the day begins, which makes its tasks late
 * instead. Neither needs the clock to be faked.
 */
const ALL_DAY = { scheduleStart: "00:00", scheduleEnd: "23:59" } as const;
const ENDED = { scheduleStart: "00:00", scheduleEnd: "00:00" } as const;

/**
 * Gives work a connection of its own inside one transaction and closes it even when work throws.
 * The work has to be synchronous: the connection closes as soon as it returns, so anything awaited
 * must be ready beforehand.
 */
function withDb<T>(work: (db: Db) => T): T {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const db = openDatabase(databaseFile(dataDir));
  try {
    // immediate: a deferred write would fail at once, not wait, when it meets the running backend's write
    return db.transaction(() => work(db)).immediate();
  } finally {
    db.close();
  }
}

/**
 * What a test needs to reach its data: the store, and the one employee who signs in and is
 * assigned the tasks. The password is not carried here because every account made by ownStore
 * shares PASSWORD.
 */
interface World {
  store: TestStore;
  camille: { id: string; email: string };
}

/** A store of the test's own, whose Camille Martin has a portal sign-in. */
async function ownStore(): Promise<World> {
  const store = await createTestStoreIn(process.env.E2E_DATA_DIR as string, {
    employees: true,
    codePrefix: "TASKS",
  });
  const id = store.employeeIds["camille-martin"] as string;
  // Four random bytes give eight hex digits, so stores created in the same data directory do not
  // compete for one sign-in address.
  const email = `camille.${randomBytes(4).toString("hex")}@essai.quorel.fr`;
  // Hashing is asynchronous and withDb takes only synchronous work, so the hash is computed before
  // the transaction opens.
  const passwordHash = await hashSecret(PASSWORD);
  withDb((db) =>
    new PortalAccountsRepository(db).grant(id, { email, passwordHash, mustChangePassword: false }),
  );
  return { store, camille: { id, email } };
}

/**
 * Returns the new task's id. Store and assignee are set after the spread and left out of the
 * parameter type, so a caller cannot plan a task for another store or employee by mistake.
 */
function addTask(world: World, task: Omit<NewTask, "storeId" | "assignees">): string {
  return withDb((db) =>
    new TaskPlansRepository(db).create({
      ...task,
      storeId: world.store.storeId,
      assignees: [world.camille.id],
    }),
  );
}

/**
 * Counts the recorded completions of a planned task or of a workflow step: the same id is bound
 * twice, once for each column it may appear in. The tests use it to tell one completion from a
 * duplicate.
 */
const executions = (taskId: string) =>
  withDb((db) =>
    db
      .prepare<[string, string], number>(
        "SELECT count(*) FROM task_executions WHERE task_id = ? OR workflow_step_id = ?",
      )
      .pluck()
      .get(taskId, taskId),
  );

/**
 * Writes a real JPEG of a single colour, because the screen has to decode and measure what it is
 * given. The file lands in the running test's own output folder, so equal names in two tests do
 * not collide.
 */
async function photoFile(name: string, width = 1200, height = 900): Promise<string> {
  const file = test.info().outputPath(name);
  const picture = await sharp({ create: { width, height, channels: 3, background: "#9bb7c9" } })
    .jpeg({ quality: 85 })
    .toBuffer();
  writeFileSync(file, picture);
  return file;
}

async function takePhotos(page: Page, files: string[]) {
  // The wait is started before the tap and awaited after it. Awaiting it here would block before
  // the button is pressed, and starting it later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Prendre une photo" }).click();
  await (await chooser).setFiles(files);
}

/** Ticks a checklist line as a thumb does: on the line itself. */
async function tick(page: Page, label: RegExp) {
  // Clicking the label instead of the box also proves that the two are tied together; the check
  // below fails if the line does not toggle its checkbox.
  await page.locator("label").filter({ hasText: label }).click();
  await expect(page.getByRole("checkbox", { name: label })).toBeChecked();
}

/**
 * Callers put the expected count in the name, as in /^En retard \(1\)/, so finding the region
 * already checks the number in its heading.
 */
const group = (page: Page, name: RegExp) => page.getByRole("region", { name });
const card = (page: Page, title: string) => page.getByRole("link").filter({ hasText: title });
const markDone = (page: Page) => page.getByRole("button", { name: "Marquer comme terminée" });
const look = (page: Page, name: string) => snapshot(page, name, test.info().outputDir);

/** Every execute call the screen sends, with its body and key. */
function executeCalls(page: Page) {
  // The returned array is live: it keeps growing as requests leave, so tests read it after the
  // tap. Requests that a route answers or aborts are listed too, which lets the retry test count
  // its failed attempts. A missing header is stored as null.
  const sent: { body: unknown; key: string | null }[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && request.url().endsWith("/execute"))
      sent.push({ body: request.postDataJSON(), key: request.headers()["idempotency-key"] ?? null });
  });
  return sent;
}

/**
 * Returns only once the list's heading is visible, so callers can look for a card straight away.
 */
async function openTasks(page: Page, world: World) {
  await signIn(page, world.camille.email, PASSWORD);
  await page.getByRole("link", { name: /Mes Tâches/ }).click();
  await expect(page.getByRole("heading", { name: "Mes Tâches", level: 1 })).toBeVisible();
}

test("the dashboard's counters follow the list; filters, an empty category", async ({ page }) => {
  const world = await ownStore();
  // Four tasks feed the counters checked below: this one is late, the cash check and the workflow
  // step are still to do, and the opening task is completed directly in the database. That gives 4
  // in total, 1 late, 2 to do and 1 done.
  addTask(world, {
    title: "Contrôle des dates",
    category: "STOCK",
    priority: "URGENT",
    ...ENDED,
    estimatedMinutes: 15,
  });
  addTask(world, { title: "Vérifier la caisse", category: "FINANCE", priority: "HIGH", ...ALL_DAY });
  const done = addTask(world, { title: "Ouvrir la salle", category: "OPENING", ...ALL_DAY });
  // The day is the calendar day in Paris, written as YYYY-MM-DD by the en-CA format, while
  // completedAt is an instant in UTC. At 23:30 UTC on 30 June it is 01:30 in Paris, so the
  // completion belongs to 1 July; taking the UTC date would file it under the day before.
  withDb((db) =>
    new TaskExecutionsRepository(db).execute({
      employee: { id: world.camille.id, storeId: world.store.storeId },
      taskId: done,
      day: new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Paris" }).format(new Date()),
      completedAt: new Date().toISOString(),
      photoNames: [],
    }),
  );
  withDb((db) =>
    new TaskPlansRepository(db).createWorkflow({
      storeId: world.store.storeId,
      name: "Réception fournisseur",
      steps: [{ employeeId: world.camille.id, title: "Ranger la livraison", category: "STOCK", ...ALL_DAY }],
    }),
  );

  await signIn(page, world.camille.email, PASSWORD);
  const dashboardCard = page.getByRole("link", { name: /Mes Tâches/ });
  await expect(dashboardCard).toContainText("1 workflow");
  // Total, En retard, À faire, Fait
  await expect(dashboardCard.getByRole("definition")).toHaveText(["4", "1", "2", "1"]);
  // The dashboard card names the open tasks with the late one first, and leaves out the one
  // already completed.
  await expect(dashboardCard.getByRole("listitem")).toHaveText([
    "Contrôle des dates",
    "Vérifier la caisse",
    "Ranger la livraison",
  ]);

  await dashboardCard.click();
  const summary = page.getByRole("definition");
  await expect(summary).toHaveText(["4", "1", "2", "1"]);
  await expect(group(page, /^En retard \(1\)/).getByRole("link")).toHaveCount(1);
  await expect(group(page, /^À faire \(2\)/).getByRole("link")).toHaveCount(2);
  await expect(group(page, /^Terminées \(1\)/).getByRole("link")).toHaveCount(1);
  const late = card(page, "Contrôle des dates");
  await expect(late).toContainText("URGENT");
  await expect(late).toContainText("00:00 - 00:00");
  await expect(late).toContainText("15 min");
  await expect(card(page, "Ranger la livraison")).toContainText("Workflow");
  await expect(card(page, "Ranger la livraison")).toContainText("Réception fournisseur");
  // This task was planned without a priority, and its card must not show a default one as if it
  // were information.
  await expect(card(page, "Ouvrir la salle")).not.toContainText("NORMAL");
  await expectFitForPhone(page);
  // the filter row scrolls on its own: the screen never gets wider than the phone
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  await look(page, "task-list");

  await page.getByRole("button", { name: "Stock", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stock", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The counters follow the filter and not the whole day: Stock holds the late date check and the
  // workflow's delivery step, hence 2 in total, 1 late, 1 to do and none done.
  await expect(summary).toHaveText(["2", "1", "1", "0"]);
  await expect(page.getByRole("main").getByRole("link")).toHaveCount(2);
  await page.getByRole("button", { name: "RH", exact: true }).click();
  // The exact match matters: without it the text would also match the longer sentence checked
  // next, and a locator that finds two elements fails.
  await expect(page.getByText("Aucune tâche", { exact: true })).toBeVisible();
  await expect(page.getByText("Aucune tâche RH assignée")).toBeVisible();
  await expect(summary).toHaveText(["0", "0", "0", "0"]);
  await look(page, "task-list-empty");
});

test("the reply of the last chosen category wins", async ({ page }) => {
  const world = await ownStore();
  addTask(world, { title: "Compter la réserve", category: "STOCK", ...ALL_DAY });
  addTask(world, { title: "Fermer la caisse", category: "FINANCE", ...ALL_DAY });
  await openTasks(page, world);
  // the Stock reply is held back until the Finance one has been drawn
  let releaseStock = () => {};
  // A promise runs its executor at once, so releaseStock already holds the real resolver when the
  // route below is installed.
  const stockHeld = new Promise<void>((resolve) => {
    releaseStock = resolve;
  });
  await page.route("**/api/employee-portal/tasks?category=STOCK", async (route) => {
    await stockHeld;
    await route.continue();
  });
  // Registered before the tap on Stock, though the reply can only come after releaseStock is
  // called.
  const stockAnswered = page.waitForResponse((r) => r.url().endsWith("category=STOCK"));
  await page.getByRole("button", { name: "Stock", exact: true }).click();
  await page.getByRole("button", { name: "Finance", exact: true }).click();
  // Finance has to be on screen before the Stock reply is released; otherwise the two replies
  // would not arrive in the reverse order of the taps.
  await expect(page.getByRole("main").getByRole("link")).toHaveText([/Fermer la caisse/]);
  releaseStock();
  await stockAnswered;
  // The older reply has now arrived last. A screen that drew replies in order of arrival could
  // show the Stock task here, under the Finance filter.
  await expect(page.getByRole("main").getByRole("link")).toHaveText([/Fermer la caisse/]);
});

test("the cleaning refuses without its photo and mandatory item, then completes by Camille Martin", async ({
  page,
}) => {
  const world = await ownStore();
  addTask(world, {
    title: "Nettoyage de la cuisine",
    category: "CLEANING",
    ...ALL_DAY,
    requiresPhotos: true,
    checklist: [
      { label: "Dégraisser la hotte", description: "Filtres compris.", isMandatory: true },
      { label: "Vider les poubelles", isMandatory: false },
    ],
  });
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Nettoyage de la cuisine").click();
  await expect(page.getByRole("heading", { name: "Nettoyage de la cuisine" })).toBeVisible();
  // Nothing is filled in yet, so both the photo and the mandatory item are missing. The photo is
  // the one reported first.
  await markDone(page).click();
  await expect(page.getByRole("alert")).toHaveText("Cette tâche nécessite au moins une photo");
  await takePhotos(page, [await photoFile("cuisine.jpg")]);
  await expect(page.getByRole("img", { name: "Prise de vue 1" })).toBeVisible();
  await markDone(page).click();
  // With a photo in place the checklist is what stops the completion. The message names the
  // mandatory line only; the optional one may stay unticked.
  await expect(page.getByRole("alert")).toHaveText("Élément obligatoire non coché: Dégraisser la hotte");
  // Both refusals come from the screen itself, before any execute request leaves the phone.
  expect(sent).toHaveLength(0);
  await tick(page, /Dégraisser la hotte/);
  await expectFitForPhone(page);
  await look(page, "task-cleaning-ready");
  await markDone(page).click();
  // The end anchor tells the list from a single task's address, so this passes only once the
  // screen has gone back to the list.
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  await expect(group(page, /^Terminées \(1\)/)).toContainText("Nettoyage de la cuisine");
  expect(sent).toHaveLength(1);
  const body = sent[0]?.body as { photoUrls: string[]; checklistResults: unknown[] };
  // Unticked lines are sent too, with checked set to false, and in the order of the checklist. The
  // item ids are not known to the test, so only their type is compared.
  expect(body.checklistResults).toEqual([
    { itemId: expect.any(String), checked: true },
    { itemId: expect.any(String), checked: false },
  ]);
  expect(body.photoUrls).toHaveLength(1);
  expect(body.photoUrls[0]).toMatch(/^data:image\/jpeg;base64,/);

  await card(page, "Nettoyage de la cuisine").click();
  await expect(page.getByText("Tâche complétée")).toBeVisible();
  // The time is matched by its shape alone, since it depends on when the test runs.
  await expect(page.getByText(/^Par Camille Martin à \d\d:\d\d$/)).toBeVisible();
  // A completed task no longer offers the button, so it cannot be sent a second time from this
  // screen.
  await expect(markDone(page)).toHaveCount(0);
  await look(page, "task-completed");
});

test("Frigo 1 at 5.2 °C is out of range and the reading reaches the tablet's HACCP dashboard", async ({
  page,
  browser,
}) => {
  const world = await ownStore();
  // The created equipment is given a kind and a brand here because the task screen prints them
  // together, as checked below.
  withDb((db) =>
    db
      .prepare("UPDATE equipment SET kind = 'Réfrigérateur', brand = 'Liebherr' WHERE id = ?")
      .run(world.store.equipmentIds["Frigo 1"]),
  );
  addTask(world, {
    title: "Relevé du Frigo 1",
    category: "HACCP",
    ...ENDED,
    equipmentId: world.store.equipmentIds["Frigo 1"] as string,
  });
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Relevé du Frigo 1").click();
  await expect(page.getByText("Tâche en retard")).toBeVisible();
  await expect(page.getByText("Devait être complétée avant 00:00")).toBeVisible();
  await expect(page.getByText("Réfrigérateur - Liebherr")).toBeVisible();
  await expect(page.getByText("Plage: 0°C à 4°C")).toBeVisible();
  const field = page.getByLabel("Relevé de température");
  // The upper bound belongs to the range: with 0 to 4 °C, a reading of 4 is still normal and 5.2
  // is not.
  await field.fill("4");
  await expect(page.getByText("Température normale")).toBeVisible();
  await field.fill("5.2");
  await expect(page.getByText("Température hors limites !")).toBeVisible();
  await expectFitForPhone(page);
  await look(page, "task-fridge");
  await markDone(page).click();
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  // A reading out of range only warns and does not block the completion. It travels as a number,
  // and the body holds no keys for photos, notes or a checklist.
  expect(sent.map((call) => call.body)).toEqual([{ measurements: { temperature: 5.2 } }]);

  // A page opened from the browser gets a context of its own, so the tablet shares no session with
  // the phone. The sync code pairs it with the same store, where the reading should appear.
  const tablet = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await skipInstallGuide(tablet);
  await pairTablet(tablet, world.store.syncCode);
  await tablet.goto("/haccp");
  await tablet
    .getByRole("dialog")
    .getByRole("button", { name: /Lucas Bernard/ })
    .click();
  // The digits are tapped one at a time, as on the pad; the exact match keeps a digit from
  // matching a button that merely contains it.
  for (const digit of "2580")
    await tablet.getByRole("dialog").getByRole("button", { name: digit, exact: true }).click();
  await expect(tablet.getByRole("region", { name: "Alertes température" })).toContainText(
    "1 équipement(s) hors norme",
  );
  // This page was not made by the page fixture, so the test closes it, and its context goes with
  // it.
  await tablet.close();
});

test("a workflow step sends an empty object", async ({ page }) => {
  const world = await ownStore();
  // createWorkflow returns the ids of its steps; the only one is kept to count its executions at
  // the end.
  const [stepId] = withDb((db) =>
    new TaskPlansRepository(db).createWorkflow({
      storeId: world.store.storeId,
      name: "Réception fournisseur",
      steps: [
        { employeeId: world.camille.id, title: "Contrôler la livraison", category: "STOCK", ...ALL_DAY },
      ],
    }),
  );
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Contrôler la livraison").click();
  await expect(page.getByRole("heading", { name: "Contrôler la livraison" })).toBeVisible();
  await expect(page.getByText("Réception fournisseur")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Checklist" })).toHaveCount(0);
  await markDone(page).click();
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  // Nothing was ticked, photographed, measured or noted, so the body is an empty object: no empty
  // lists and no null fields.
  expect(sent.map((call) => call.body)).toEqual([{}]);
  expect(executions(stepId as string)).toBe(1);
});

test("a refusal and a lost reply keep ticks, photos and notes; the retry completes once", async ({
  page,
}) => {
  const world = await ownStore();
  const taskId = addTask(world, {
    title: "Fermeture du restaurant",
    category: "CLOSING",
    ...ALL_DAY,
    requiresNotes: true,
    checklist: [
      { label: "Fermer la caisse", isMandatory: true },
      { label: "Activer l'alarme", isMandatory: true },
    ],
  });
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Fermeture du restaurant").click();
  await tick(page, /Fermer la caisse/);
  await tick(page, /Activer l'alarme/);
  await takePhotos(page, [await photoFile("salle-1.jpg"), await photoFile("salle-2.jpg")]);
  await expect(page.getByRole("img", { name: /Prise de vue/ })).toHaveCount(2);
  // The trailing space is deliberate input: the checks after each failure expect the field exactly
  // as typed, so the screen must not tidy it on the way.
  await page.getByLabel("Notes").fill("Alarme activée à 23:40 ");

  let attempt = 0;
  // The first attempt is answered here and never reaches the backend. The second reaches it, but
  // the phone only sees a broken connection. From the third on, requests pass untouched.
  await page.route("**/execute", async (route) => {
    attempt += 1;
    if (attempt === 1) {
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: "Service indisponible, réessayez." }),
      });
    } else if (attempt === 2) {
      // the backend records it, the reply never reaches the phone
      await route.fetch();
      await route.abort("connectionreset");
    } else {
      await route.continue();
    }
  });
  // Run after each of the two failures, to show that an error leaves the form as the employee
  // filled it.
  const kept = async () => {
    await expect(page.getByRole("checkbox", { name: /Fermer la caisse/ })).toBeChecked();
    await expect(page.getByRole("checkbox", { name: /Activer l'alarme/ })).toBeChecked();
    await expect(page.getByRole("img", { name: /Prise de vue/ })).toHaveCount(2);
    await expect(page.getByLabel("Notes")).toHaveValue("Alarme activée à 23:40 ");
  };
  await markDone(page).click();
  await expect(page.getByRole("alert")).toHaveText("Service indisponible, réessayez.");
  await kept();
  await markDone(page).click();
  // said in French, not in the browser's own words ("Failed to fetch")
  await expect(page.getByRole("alert")).toHaveText("Erreur lors de la complétion de la tâche");
  await kept();
  await look(page, "task-lost-reply");
  // The phone shows an error, yet the completion is already recorded. This is the state in which a
  // careless retry would add a second row.
  expect(executions(taskId)).toBe(1);
  await markDone(page).click();
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  // The third attempt reaches the backend as a repeat of the second and is accepted without
  // another row.
  expect(executions(taskId)).toBe(1);
  expect(sent).toHaveLength(3);
  // All three attempts must carry the same key, so it belongs to the completion and not to the
  // single request.
  expect(new Set(sent.map((call) => call.key)).size).toBe(1);
  // Needed beside the line above: three missing headers would also make a set of one, holding only
  // null.
  expect(sent[0]?.key).toBeTruthy();
  expect(sent.map((call) => call.body)).toEqual(Array(3).fill(sent[0]?.body));
});

test("photos from the camera or the gallery, several at once: six at most, shrunk, and what was left out is said", async ({
  page,
}) => {
  const world = await ownStore();
  addTask(world, { title: "Photos de la vitrine", category: "CLEANING", ...ALL_DAY, requiresPhotos: true });
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Photos de la vitrine").click();
  // without `capture` the phone offers its camera and its gallery
  await expect(page.locator('input[type="file"]')).not.toHaveAttribute("capture");
  // Text under a .jpg name, which passes for a picture until the screen tries to decode it.
  const broken = test.info().outputPath("illisible.jpg");
  writeFileSync(broken, "pas une image");
  const picked = [
    await photoFile("vitrine-grande.jpg", 4000, 3000),
    broken,
    ...(await Promise.all(["1", "2", "3", "4", "5", "6"].map((n) => photoFile(`vitrine-${n}.jpg`)))),
  ];
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Prendre une photo" }).click();
  // takePhotos is not used here because the chooser itself is examined, to see that it accepts
  // several files.
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(picked);
  const thumbnails = page.getByRole("img", { name: /Prise de vue/ });
  // Eight files were picked. The limit of six is applied first and drops the last two; the
  // unreadable file is among the six kept, which leaves five thumbnails.
  await expect(thumbnails).toHaveCount(5);
  const note = page.getByRole("status").filter({ hasText: "photo" });
  await expect(note).toHaveText(
    "Au maximum 6 photos par tâche : 2 photos n'ont pas été ajoutées. 1 photo n'a pas pu être lue.",
  );
  await expectFitForPhone(page);
  await look(page, "task-photos-picked");

  // Two more files for one free place: the sixth thumbnail appears, one photo is left out, and the
  // new message replaces the earlier one.
  await takePhotos(page, picked.slice(-2));
  await expect(thumbnails).toHaveCount(6);
  await expect(note).toHaveText("Au maximum 6 photos par tâche : 1 photo n'a pas été ajoutée.");
  // Removing a photo frees a place and clears the message. The next pick then fills that place
  // again.
  await page.getByRole("button", { name: "Retirer la photo 6" }).click();
  await expect(note).toHaveCount(0);
  await takePhotos(page, picked.slice(-1));
  await expect(thumbnails).toHaveCount(6);
  await markDone(page).click();
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  expect(sent).toHaveLength(1);
  // The fallbacks turn a missing body or field into an empty list, so the length check below
  // reports it instead of a type error.
  const photoUrls = (sent[0]?.body as { photoUrls?: string[] } | undefined)?.photoUrls ?? [];
  expect(photoUrls).toHaveLength(6);
  // Decodes what was really sent and measures it. 4000×3000 times 0.4 gives 1600×1200, while
  // 1200×900 is already below the bound and keeps its size. Promise.all keeps the order of the
  // photos.
  const sizes = await Promise.all(
    photoUrls.map(async (url) => {
      const { width, height, format } = await sharp(
        Buffer.from(url.split(",")[1] ?? "", "base64"),
      ).metadata();
      return `${format} ${width}×${height}`;
    }),
  );
  // in the order picked, the large one scaled to 1600 px on its long side
  expect(sizes).toEqual(["jpeg 1600×1200", ...Array(5).fill("jpeg 1200×900")]);
});

test("the push prompt sits above Marquer comme terminée, and once left for the password screen stays away", async ({
  page,
}) => {
  const world = await ownStore();
  addTask(world, {
    title: "Aérer la réserve",
    category: "OPENING",
    ...ALL_DAY,
    checklist: [{ label: "Ouvrir les fenêtres", isMandatory: false }],
  });
  const sent = executeCalls(page);
  await openTasks(page, world);
  await card(page, "Aérer la réserve").click();
  const prompt = page.getByRole("region", { name: "Activer les notifications" });
  // The prompt comes up after a delay, so this wait has a limit of its own.
  await expect(prompt).toBeVisible({ timeout: 6_000 });
  const promptBox = await prompt.boundingBox();
  const buttonBox = await markDone(page).boundingBox();
  expect(promptBox && buttonBox).toBeTruthy();
  // The check above has already failed the test if a box is missing; this return only lets the
  // compiler treat both as present.
  if (!promptBox || !buttonBox) return;
  // Vertical positions grow downwards, so the prompt's bottom edge may touch the button's top edge
  // but not pass it. The button's own bottom edge must then stay within the phone's height.
  expect(promptBox.y + promptBox.height).toBeLessThanOrEqual(buttonBox.y);
  expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(PHONE.height);
  // the content scrolls out from under the dock: its last line can be brought above the prompt
  const notes = page.getByLabel("Notes");
  await notes.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const notesBox = await notes.boundingBox();
  // If the field had no box, the fallback gives the full height of the phone, which lies below the
  // prompt's top edge, so the check fails instead of passing by accident.
  expect((notesBox?.y ?? PHONE.height) + (notesBox?.height ?? 0)).toBeLessThanOrEqual(promptBox.y);
  await expectFitForPhone(page);
  await look(page, "task-push-prompt");
  // a real tap, which a covering prompt would intercept
  await markDone(page).click();
  await expect(page).toHaveURL(/\/employee-portal\/tasks$/);
  expect(sent).toHaveLength(1);

  // still the one raise on the task list; then the password screen and back
  await expect(prompt).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("link", { name: "Mon Profil" }).click();
  await page.getByRole("link", { name: /Changer le mot de passe/ }).click();
  await expect(page).toHaveURL(/\/employee-portal\/change-password$/);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Mon Profil" })).toBeVisible();
  // The clock starts only once the profile screen is back, because a prompt raised again would
  // count its delay from there.
  const back = await page.evaluate(() => performance.now());
  // longer than the prompt's delay, told by the page's own clock rather than a fixed sleep
  await expect
    .poll(async () => (await page.evaluate(() => performance.now())) - back, { timeout: 10_000 })
    .toBeGreaterThan(3_500);
  // Checked only after the wait: straight after the return, even a prompt about to come back would
  // still be absent.
  await expect(prompt).toHaveCount(0);
});
