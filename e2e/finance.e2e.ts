/*
 * Drives the tablet's finance module in a browser, from the PIN gate to cash movements and
 * Z-ticket photos, and compares what the screens say with what the backend counts. The opening
 * helpers stack: openCashFlow goes through openDashboard, which pairs the tablet and passes the
 * gate. Tests that save a movement read the backend's figures first, watch or intercept the POST,
 * then check the change in whole cents. Some of them fail, cut or hold the reply, to show that
 * pressing again or leaving does not record the same movement twice. The photo test also looks
 * into the server's data folder.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, type Request, test } from "@playwright/test";
import sharp from "sharp";
import { expectFitForTouch } from "./support/fit";
import { pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";
import { untilControlled } from "./support/worker";

// The dashboard's figures are the store's: the tests of this file run one after the other, each checking
// what it changed against the figures read just before.
test.describe.configure({ mode: "default" });
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Serves as a suffix for matching request URLs and as the pattern given to `page.route`, so it
 * carries neither host nor query.
 */
const CASH_FLOW = "/api/tablet/finance/cash-flow";
const Z_TICKET = "/api/tablet/finance/z-ticket";

/**
 * Amounts are in euros with decimals, as the backend sends them; the tests pass them through
 * `cents` before adding or comparing.
 */
interface Stats {
  todayCashIn: number;
  todayCashOut: number;
  pendingZTickets: number;
  lastZTicketDate: string | null;
}

/**
 * The figure stands before its label in the page. `preceding-sibling` counts backwards from the
 * label, so `[1]` is the nearest paragraph, not the first of the block.
 */
const card = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=preceding-sibling::p[1]");
/**
 * Lets expected amounts be typed with plain characters: `_` becomes the narrow no-break space
 * between thousands and the space before € a no-break space, as French currency formatting writes
 * them. "+1_234,50 €" stands for one thousand two hundred thirty-four euros fifty.
 */
const money = (text: string) => text.replace(/_/g, "\u202f").replace(" €", "\u00a0€");
/**
 * Takes whole cents, not euros: 1525 gives "15,25 €".
 */
const euros = (cents: number) =>
  new Intl.NumberFormat("fr-FR", { style: "currency", currency: "EUR" }).format(cents / 100);
const saveButton = (page: Page) => page.getByRole("button", { name: /^Enregistr/ });

async function storeId(page: Page): Promise<string> {
  // The store comes from what pairing left in the browser, so this is called once the tablet is
  // paired.
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

async function backendStats(page: Page): Promise<Stats> {
  // `page.request` shares the page's cookies but bypasses `page.route` and the page's request
  // events. The figures can thus be read while a test is failing or holding the screen's own
  // calls, without adding to what `sentTo` collects.
  const reply = await page.request.get(`/api/tablet/finance/stats?storeId=${await storeId(page)}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Stats;
}

/** Camille identifies with her PIN at the gate the screen shows. */
async function passGate(page: Page) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: /Camille Martin/ }).click();
  for (const digit of "1234") await dialog.getByRole("button", { name: digit, exact: true }).click();
  // Waiting for the dialog to go keeps the next step from pressing on a screen still covered by
  // the gate.
  await expect(dialog).toHaveCount(0);
}

async function openDashboard(page: Page) {
  await skipInstallGuide(page);
  await pairTablet(page);
  await page.goto("/finance");
  await passGate(page);
  await expect(page.getByRole("heading", { level: 1, name: "Finance" })).toBeVisible();
}

async function openCashFlow(page: Page) {
  await openDashboard(page);
  await page.getByRole("link", { name: /Entrée \/ Sortie Espèces/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Espèces" })).toBeVisible();
}

/** The cash movements the screen sends, as the backend receives them. */
function sentTo(page: Page, path: string): Request[] {
  // The array is returned empty and fills as requests leave, so call this before the press and
  // read it after the screen has reacted. Requests that a route answers or cuts are collected too,
  // since the browser did issue them.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(path)) sent.push(request);
  });
  return sent;
}

/**
 * Rounding removes binary fraction noise: 4.35 * 100 is 434.99999999999994 and becomes 435. Sums
 * are then made on integers and compare exactly.
 */
const cents = (euros: number) => Math.round(euros * 100);

/** The store's calendar date `days` before today, as the backend counts Z-tickets. */
function parisDate(daysAgo: number): string {
  // The en-CA format writes year-month-day, which the next line can put straight into an ISO
  // timestamp.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Paris" }).format(new Date());
  // Noon UTC is a fixed point inside the day, and stepping by UTC days from there is not disturbed
  // by clock changes in Paris.
  const day = new Date(`${today}T12:00:00Z`);
  // A result below 1 rolls into the month before: 2 March less 3 days sets day -1, which is 27
  // February in a common year.
  day.setUTCDate(day.getUTCDate() - daysAgo);
  return day.toISOString().slice(0, 10);
}

/** A photo of a Z-ticket as a phone takes it: 2600 × 3500, grain included, about 4 MB of JPEG. */
async function ticketPhoto(): Promise<Buffer> {
  const width = 2600;
  const height = 3500;
  const lines = [
    "QUOREL DEMO PARIS",
    "TICKET Z N° 0412",
    "CA TTC      2 845,60",
    "ESPECES       412,30",
    "CARTE BANC. 2 433,30",
  ];
  const text = lines
    .map(
      (line, i) =>
        `<text x="260" y="${700 + i * 360}" font-family="monospace" font-size="150" fill="#222">${line}</text>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f1ea"/>${text}</svg>`;
  // `removeAlpha` leaves three bytes per pixel, 2600 × 3500 × 3 = 27,300,000 in all. That count
  // must agree with the width, height and `channels: 3` given when the buffer is encoded below.
  const pixels = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  // A fixed seed gives the same grain, and so the same photo, on each run.
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // `seed` has 31 bits, so the shift leaves 0 to 255, the remainder 0 to 63, and the offset -32
    // to 31. The clamp keeps the sum within a byte: a background value of 244 plus 31 is 275 and
    // is stored as 255. This noise is what keeps the JPEG large; flat colour would compress to
    // very little.
    pixels[i] = Math.max(0, Math.min(255, (pixels[i] as number) + ((seed >>> 23) % 64) - 32));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

test("through the gate the dashboard shows the seeded day and the two days without a Z-ticket", async ({
  page,
}, testInfo) => {
  await skipInstallGuide(page);
  await pairTablet(page);
  await page.getByRole("link", { name: /FinanceQuorel/ }).click();
  await expect(page).toHaveURL("/finance");
  await expect(
    page.getByRole("dialog").getByRole("heading", { name: "Sélectionnez votre profil" }),
  ).toBeVisible();
  await passGate(page);

  // These literal amounts hold as long as no movement has been added, so this test has to stay
  // ahead of the ones that save some. The balance is 195,50 − 82,30 = 113,20.
  await expect(card(page, "Entrées")).toHaveText(money("195,50 €"));
  await expect(card(page, "Sorties")).toHaveText(money("82,30 €"));
  await expect(card(page, "Solde")).toHaveText(money("113,20 €"));
  const warning = page.getByRole("region", { name: "Z de caisse en attente" });
  await expect(warning).toContainText("2 jour(s) sans photo");
  // Title and description run together because the link's text is read as one string, with nothing
  // between its parts.
  await expect(page.getByRole("navigation", { name: "Finance" }).getByRole("link")).toHaveText([
    "Photo Z de CaisseCapturer le ticket Z de fin de journée",
    "Entrée / Sortie EspècesMouvements de caisse et fond de caisse",
  ]);
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("finance-dashboard.png") });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: testInfo.outputPath("finance-dashboard-portrait.png") });

  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page).toHaveURL("/");
  // Stepping back from the dashboard leaves the module and ends the identification, so the next
  // entry has to pass the gate again.
  expect(await readStoredJson(page, "module_auth_session")).toBeNull();
});

test("a bank deposit of 120,5 sends its body, goes back, and the dashboard's exits follow", async ({
  page,
}, testInfo) => {
  await openCashFlow(page);
  // Read before the form is saved; the expected totals below are this reading plus the deposit.
  const before = await backendStats(page);
  const sent = sentTo(page, CASH_FLOW);

  await page.getByRole("button", { name: "Sortie" }).click();
  await page.getByRole("button", { name: /Versement banque/ }).click();
  await page.getByLabel("Montant").fill("120,5");
  await page.getByLabel("Note").fill("Remise BNP du matin");
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("cash-flow.png"), fullPage: true });
  await saveButton(page).click();

  await expect(page).toHaveURL("/finance");
  // The typed "120,5" must reach the backend as the number 120.5, with the sign carried by `type`
  // and not by the amount.
  expect(sent.map((request) => request.postDataJSON())).toEqual([
    {
      storeId: await storeId(page),
      amount: 120.5,
      type: "OUT",
      category: "Bank",
      description: "Remise BNP du matin",
      paymentMethod: "Espèces",
    },
  ]);
  expect(await sent[0]?.headerValue("idempotency-key")).toMatch(/^[0-9a-f-]{36}$/);
  await expect(page.getByRole("status").filter({ hasText: "Mouvement de caisse" })).toHaveText(
    money("Mouvement de caisse enregistré : \u2212120,50 €"),
  );
  // From 82,30 out, 8230 + 12050 = 20280 cents, shown as 202,80 €. With 195,50 in, the balance
  // below would be 19550 − 8230 − 12050 = −730 cents, so it may well turn negative.
  await expect(card(page, "Sorties")).toHaveText(euros(cents(before.todayCashOut) + 12_050));
  await expect(card(page, "Solde")).toHaveText(
    euros(cents(before.todayCashIn) - cents(before.todayCashOut) - 12_050),
  );
});

test("a backend answering 500 keeps the form and says why; the retry records one movement", async ({
  page,
}) => {
  await openCashFlow(page);
  const before = await backendStats(page);
  const sent = sentTo(page, CASH_FLOW);
  let refused = false;
  // The first POST is answered here and does not reach the backend; those after it go through.
  await page.route(CASH_FLOW, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } });
  });

  await page.getByRole("button", { name: /Pourboires/ }).click();
  await page.getByLabel("Montant").fill("7,3");
  await saveButton(page).click();
  await expect(page.getByRole("alert")).toHaveText("Enregistrement impossible : Erreur interne du serveur");
  await expect(page.getByLabel("Montant")).toHaveValue("7,3");
  await expect(page).toHaveURL("/finance/cash-flow");

  await saveButton(page).click();
  await expect(page).toHaveURL("/finance");
  // Both presses sent a request, and both carry the same key: the form holds on to it after a
  // failure, so the backend can recognise the second as a repeat of the first.
  expect(sent).toHaveLength(2);
  const keys = await Promise.all(sent.map((request) => request.headerValue("idempotency-key")));
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  // 7,30 € is added once, by the retry alone.
  expect(cents((await backendStats(page)).todayCashIn)).toBe(cents(before.todayCashIn) + 730);
});

test("a reply lost after the write, then a second press, records the movement once", async ({ page }) => {
  await openCashFlow(page);
  const before = await backendStats(page);
  let dropped = false;
  await page.route(CASH_FLOW, async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    // the backend records it, then the connection drops before the tablet reads the answer
    const written = await route.fetch();
    expect(written.status()).toBe(201);
    return route.abort("connectionreset");
  });

  await page.getByLabel("Montant").fill("15,25");
  await saveButton(page).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Enregistrement impossible : Erreur de connexion au serveur",
  );
  // The backend already counts the 15,25 € although the screen has just reported a failure.
  // Without this check the test could pass with a first send that was not recorded at all.
  expect(cents((await backendStats(page)).todayCashIn)).toBe(cents(before.todayCashIn) + 1525);

  const replay = page.waitForResponse((reply) => reply.url().endsWith(CASH_FLOW));
  await saveButton(page).click();
  // The header marks the answer as a replay of the first one, so the second press wrote nothing;
  // the total checked below still holds a single 15,25 €.
  expect(await (await replay).headerValue("idempotent-replayed")).toBe("true");
  await expect(page).toHaveURL("/finance");
  await expect(card(page, "Entrées")).toHaveText(euros(cents(before.todayCashIn) + 1525));
});

test("an amount the till cannot take says why and sends nothing; a grouped amount is saved and said", async ({
  page,
}, testInfo) => {
  await openCashFlow(page);
  const before = await backendStats(page);
  const sent = sentTo(page, CASH_FLOW);
  const amount = page.getByLabel("Montant");

  // One case has too many decimals, the other is no number. Each must give its own reason, so that
  // the person knows what to correct.
  for (const [typed, why] of [
    ["12,345", "Montant invalide : deux décimales au plus"],
    ["abc", "Montant illisible : tapez un nombre en euros, par exemple 12,50"],
  ] as const) {
    await amount.fill(typed);
    await saveButton(page).click();
    await expect(page.getByRole("alert")).toHaveText(why);
    await expect(amount).toHaveAttribute("aria-invalid", "true");
  }
  await page.screenshot({ path: testInfo.outputPath("cash-flow-amount-refused.png") });
  // Covers both refused amounts at once, since collecting began before the loop.
  expect(sent).toEqual([]);
  await expect(page).toHaveURL("/finance/cash-flow");

  await amount.fill("1 234,50");
  // Editing the field takes the old refusal away before anything is saved again.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await saveButton(page).click();
  await expect(page).toHaveURL("/finance");
  await expect(page.getByRole("status").filter({ hasText: "Mouvement de caisse" })).toHaveText(
    money("Mouvement de caisse enregistré : +1_234,50 €"),
  );
  await page.screenshot({ path: testInfo.outputPath("finance-dashboard-flash.png") });
  // A single entry: the space between thousands is dropped, the comma becomes the decimal point,
  // and the two refused amounts are absent.
  expect(sent.map((request) => request.postDataJSON().amount)).toEqual([1234.5]);
  await expect(card(page, "Entrées")).toHaveText(euros(cents(before.todayCashIn) + 123_450));
  // the word goes after a few seconds
  await expect(page.getByRole("status").filter({ hasText: "Mouvement de caisse" })).toHaveCount(0, {
    timeout: 6000,
  });
});

test("a form edited after a lost reply is told the first send was recorded, then saved as a new movement", async ({
  page,
}, testInfo) => {
  await openCashFlow(page);
  const before = await backendStats(page);
  const sent = sentTo(page, CASH_FLOW);
  let dropped = false;
  await page.route(CASH_FLOW, async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    // the backend records it, then the connection drops before the tablet reads the answer
    expect((await route.fetch()).status()).toBe(201);
    return route.abort("connectionreset");
  });

  await page.getByLabel("Montant").fill("15,25");
  await saveButton(page).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Enregistrement impossible : Erreur de connexion au serveur",
  );
  // Changing the amount makes a different body, yet the next send keeps the first one's key. The
  // backend cannot treat it as a repeat and answers 422, from which the screen learns that the
  // first send did arrive.
  await page.getByLabel("Montant").fill("16");
  const refused = page.waitForResponse((reply) => reply.url().endsWith(CASH_FLOW));
  await saveButton(page).click();
  expect((await refused).status()).toBe(422);

  const notice = page.getByRole("alert");
  await expect(notice).toContainText(
    money(
      "Le premier envoi de ce mouvement (+15,25 €) a bien été enregistré, même si sa réponse n'est pas arrivée.",
    ),
  );
  // The day's entries already include the first 15,25 €, while the exits are unchanged. The 16 €
  // still in the form is not counted yet.
  await expect(notice).toContainText(
    `Chiffres du jour : entrées ${euros(cents(before.todayCashIn) + 1525)}, sorties ${euros(cents(before.todayCashOut))}.`,
  );
  await expect(notice).toContainText("comme un nouveau mouvement, en plus du premier");
  await expect(page.getByLabel("Montant")).toHaveValue("16");
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("cash-flow-first-send-recorded.png"), fullPage: true });

  await saveButton(page).click();
  await expect(page).toHaveURL("/finance");
  // Three sends: the lost one, the 422 under the same key, and the confirmed one under a new key.
  // Only a new key lets the 16 € be recorded as a movement of its own.
  const keys = await Promise.all(sent.map((request) => request.headerValue("idempotency-key")));
  expect(keys).toHaveLength(3);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
  // Both movements count: 1525 + 1600 adds 31,25 € to the entries.
  await expect(card(page, "Entrées")).toHaveText(euros(cents(before.todayCashIn) + 1525 + 1600));
});

test("leaving while a movement is being saved records it once and keeps the person on the dashboard", async ({
  page,
}) => {
  await openCashFlow(page);
  const before = await backendStats(page);
  // The promise's callback runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(CASH_FLOW, async (route) => {
    held += 1;
    await released;
    await route.continue();
  });

  await page.getByLabel("Montant").fill("4,2");
  await saveButton(page).click();
  // Leaves only once the write has reached the route; a press on « Retour » before that would not
  // test leaving during a save.
  await expect.poll(() => held).toBe(1);
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page).toHaveURL("/finance");
  // Listening starts before the release, because the answer can arrive right after it.
  const answered = page.waitForResponse((reply) => reply.url().endsWith(CASH_FLOW));
  release();
  expect((await answered).status()).toBe(201);

  // the screen left behind must not step back once more, out of the module
  await page.getByRole("link", { name: /Photo Z de Caisse/ }).click();
  await expect(page).toHaveURL("/finance/z-ticket");
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page).toHaveURL("/finance");
  await expect(page.getByRole("heading", { level: 1, name: "Finance" })).toBeVisible();
  // One request in total: leaving the screen and moving about did not send the movement again.
  expect(held).toBe(1);
  expect(cents((await backendStats(page)).todayCashIn)).toBe(cents(before.todayCashIn) + 420);
});

test("a 4 MB photo is filed whole for a missing day, and the pending count falls", async ({
  page,
}, testInfo) => {
  await openDashboard(page);
  const before = await backendStats(page);
  // The count is still the seeded one because no earlier test files a Z-ticket; the expected fall
  // to 1 below depends on it.
  expect(before.pendingZTickets).toBe(2);
  const photo = await ticketPhoto();
  // Checks the fixture itself: a photo that compressed below 4 MiB would no longer exercise a
  // large upload.
  expect(photo.length).toBeGreaterThan(4 * 1024 * 1024);
  const file = testInfo.outputPath("ticket-z.jpg");
  writeFileSync(file, photo);
  const sent = sentTo(page, Z_TICKET);

  await page.getByRole("link", { name: /Photo Z de Caisse/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Photo Z" })).toBeVisible();
  await expect(page.getByLabel("Date de clôture")).toHaveValue(new Date().toISOString().slice(0, 10));
  await expect(page.getByRole("button", { name: "Valider la photo" })).toHaveCount(0);
  await expectFitForTouch(page);
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: testInfo.outputPath("z-ticket-portrait.png") });
  await page.setViewportSize({ width: 1280, height: 800 });
  // Three days back is one of the two days lacking a photo, so filing it lowers the count; a day
  // already covered would leave it at 2.
  const missingDay = parisDate(3);
  await page.getByLabel("Date de clôture").fill(missingDay);
  // The chooser event fires during the press, so the wait has to be in place beforehand.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Prendre une photo/ }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText("Photo prête")).toBeVisible();
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("z-ticket.png") });

  // the Z-ticket screen reads no figures: the next read is the dashboard's, on return
  const readAfter = page.waitForResponse((reply) => reply.url().includes("/api/tablet/finance/stats?"));
  await page.getByRole("button", { name: "Valider la photo" }).click();
  await expect(page).toHaveURL("/finance");
  expect((await readAfter).status()).toBe(200);
  await expect(page.getByRole("region", { name: "Z de caisse en attente" })).toContainText(
    "1 jour(s) sans photo",
  );
  // Turns year-month-day into the day/month/year order the message uses.
  const [year, month, day] = missingDay.split("-");
  await expect(page.getByRole("status").filter({ hasText: "Photo Z" })).toHaveText(
    `Photo Z du ${day}/${month}/${year} enregistrée`,
  );

  const body = sent[0]?.postDataJSON() as { storeId: string; date: string; zTicketUrl: string };
  expect(body.date).toBe(missingDay);
  // The data URL holds the file's exact bytes, so the screen has neither resized nor recompressed
  // the photo.
  expect(body.zTicketUrl).toBe(`data:image/jpeg;base64,${photo.toString("base64")}`);
  // stored as sent, readable by the server's user only
  const folder = join(process.env.E2E_DATA_DIR!, "z-tickets", body.storeId);
  // The file's name is not known here, so candidates are found by size first and the bytes are
  // then compared in full.
  const stored = readdirSync(folder)
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).size === photo.length);
  expect(stored).toHaveLength(1);
  expect(readFileSync(stored[0]!).equals(photo)).toBe(true);
  // The mask drops the file type bits from `mode` and keeps the permissions; 0o600 is read and
  // write for the owner and nothing for others.
  expect(statSync(stored[0]!).mode & 0o777).toBe(0o600);
});

test("offline, the dashboard's figures are said not loaded, with why; back online a reload clears it", async ({
  page,
  context,
}, testInfo) => {
  await openCashFlow(page);
  // The offline part relies on the worker answering the page's reads, so the test waits for it
  // before cutting the network.
  await untilControlled(page);
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Finance" })).toBeVisible();
  // Taken while still online, as the reference for the figures shown before the cut and again
  // after the reload.
  const stats = await backendStats(page);
  const cashIn = euros(cents(stats.todayCashIn));
  await expect(card(page, "Entrées")).toHaveText(cashIn);
  await expect(page.getByRole("status").filter({ hasText: "Chiffres non chargés" })).toHaveCount(0);

  // both screens' code is loaded already: going there and back reads the figures again, through the worker
  await context.setOffline(true);
  const offlineReply = page.waitForResponse((reply) => reply.url().includes("/api/tablet/finance/stats?"));
  await page.getByRole("link", { name: /Entrée \/ Sortie Espèces/ }).click();
  await page.getByRole("button", { name: "Retour" }).click();
  // With the network cut, this 503 cannot come from the server: it is made on the device.
  expect((await offlineReply).status()).toBe(503);
  // A locator looks the page up anew at each use, so the same one can check that the notice is
  // gone after the reload.
  const notice = page.getByRole("status").filter({ hasText: "Chiffres non chargés" });
  await expect(notice).toContainText("les valeurs affichées peuvent ne pas être à jour");
  await expect(notice).toContainText("Vous êtes hors ligne");
  // the dashboard opened anew: its starting zeros stand, under the notice
  await expect(card(page, "Entrées")).toHaveText(euros(0));
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("finance-dashboard-offline.png") });

  await context.setOffline(false);
  await page.reload();
  await expect(card(page, "Entrées")).toHaveText(cashIn);
  await expect(notice).toHaveCount(0);
});
