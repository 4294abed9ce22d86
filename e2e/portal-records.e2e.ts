/*
 * Drives the portal's record screens in a phone-sized browser against the test backend: schedule,
 * clock records, leave requests, warnings, documents and profile. Apart from the two demo tests,
 * each test gets a freshly created person, puts records in place through the support helpers,
 * signs in through the page and checks what is drawn, in places also what the backend stored.
 * Failures are staged with routes: page routes spoil the writes, context routes answer the reads
 * that pass through the worker. A fixed clock has to be set before the screen opens, because the
 * screen picks its week or month from it, and listeners and routes have to be in place before the
 * action they observe.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoPdf } from "../server/seed/demo-portal-records.ts";
import { CAMILLE, DEMO_PASSWORD, expectFitForPhone, LUCAS, PHONE, signIn, snapshot } from "./support/portal";
import {
  acknowledgedAt,
  addClockRecord,
  addDocument,
  addLeave,
  addShift,
  addWarning,
  createPortalPerson,
  type PortalPerson,
  storedLeave,
} from "./support/portal-records";

test.use({ viewport: PHONE, hasTouch: true });

/**
 * The offline worker's answer to a read that got no reply. Reads pass through the worker, whose own fetches
 * only the context's routes see.
 */
const OFFLINE_READ = { status: 503, json: { error: "Vous êtes hors ligne", offline: true } };

/** Requests to one portal address (any query), by method. */
const portalCall = (path: string) => (url: URL) => url.pathname === `/api/employee-portal/${path}`;

/** Signs in and opens a screen of the portal as the employee would, from the dashboard's tile. */
async function open(page: Page, person: { email: string; password: string }, tile: string) {
  await signIn(page, person.email, person.password);
  // The click waits for the tile to appear, so no separate wait for the end of the sign-in is
  // needed.
  await page.getByRole("navigation", { name: "Mon espace" }).getByRole("link", { name: tile }).click();
}

/**
 * The label is matched as a substring, so it needs the weekday as well: "2 mars" alone would also
 * find "22 mars".
 */
const dayCard = (page: Page, label: string) =>
  page.getByRole("list", { name: "Jours de la semaine" }).getByRole("listitem").filter({ hasText: label });

test.describe("schedule", () => {
  test("on a Sunday the week holds Monday 08:00, Sunday 20:00 and an approved day off", async ({
    page,
  }, info) => {
    const person = await createPortalPerson("Inès");
    // the week before the clocks go forward (Sunday 28 March 2027)
    addShift(person, "2027-03-22", "08:00", "16:00", "Ouverture");
    // The 24th gets both a shift and an approved leave. Its card has to show the two together, not
    // one in place of the other.
    addShift(person, "2027-03-24", "10:00", "18:00", "Salle");
    addShift(person, "2027-03-28", "20:00", "23:30", "Fermeture");
    // Monday the 29th lies just outside the week on screen and serves the step to the next week
    // further down.
    addShift(person, "2027-03-29", "08:00", "16:00");
    addLeave(person, "2027-03-24", "2027-03-24", "APPROVED");
    // Without a status the leave is stored as pending. It must not count as a day off, so the 26th
    // is expected to read "Repos".
    addLeave(person, "2027-03-26", "2027-03-26");
    // This Sunday has 23 hours in Paris. Counting seven blocks of 24 hours from Monday the 22nd at
    // midnight ends on the 29th at 01:00, so week limits have to be worked out in calendar days.
    await page.clock.setFixedTime(new Date("2027-03-28T14:00:00+02:00"));
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/employee-portal/schedule?")) asked.push(new URL(request.url()).search);
    });

    await open(page, person, "Mon Planning");
    await expect(page.getByRole("heading", { name: "Mon Planning" })).toBeVisible();
    await expect(page.getByText("22 mars - 28 mars 2027")).toBeVisible();
    await expect(dayCard(page, "lun. 22 mars")).toContainText("08:00 - 16:00");
    await expect(dayCard(page, "lun. 22 mars")).toContainText("Poste : Ouverture");
    await expect(dayCard(page, "mer. 24 mars")).toContainText("En congé");
    await expect(dayCard(page, "mer. 24 mars")).toContainText("Poste : Salle");
    await expect(dayCard(page, "ven. 26 mars")).toContainText("Repos");
    const sunday = dayCard(page, "dim. 28 mars");
    await expect(sunday).toContainText("Aujourd'hui");
    await expect(sunday).toContainText("20:00 - 23:30");
    await expect(sunday).toHaveAttribute("aria-current", "date");
    // the query is the week as store days, Monday and Sunday
    const query = new URLSearchParams(asked.at(-1));
    // The last query recorded is the one compared, so an earlier request by the same screen would
    // not disturb the check.
    expect([query.get("startDate"), query.get("endDate")]).toEqual(["2027-03-22", "2027-03-28"]);
    await expectFitForPhone(page);
    await snapshot(page, "schedule-sunday", info.outputDir);

    await page.getByRole("button", { name: "Semaine suivante" }).click();
    await expect(page.getByText("29 mars - 4 avril 2027")).toBeVisible();
    await expect(dayCard(page, "lun. 29 mars")).toContainText("08:00 - 16:00");
    // The clock has not moved, so this button must return to the week of the fixed date and not to
    // the one just browsed.
    await page.getByRole("button", { name: "Cette semaine" }).click();
    await expect(page.getByText("22 mars - 28 mars 2027")).toBeVisible();
  });
});

// phones set to another zone than the store's (Paris), at an hour when their day is not the store's
for (const { timezoneId, now, today, phoneDay } of [
  // Monday 03:00 in Paris, still Sunday 21:00 in New York
  { timezoneId: "America/New_York", now: "2026-12-14T03:00:00+01:00", today: "lun. 14 déc.", phoneDay: "13" },
  // Sunday 20:00 in Paris, already Monday 04:00 in Tokyo
  { timezoneId: "Asia/Tokyo", now: "2026-12-20T20:00:00+01:00", today: "dim. 20 déc.", phoneDay: "21" },
]) {
  test.describe(`schedule on a phone set to ${timezoneId}`, () => {
    // The zone is an option of the browser context, so it is set for the group before the page
    // exists.
    test.use({ timezoneId });
    test("shows the store's week: each shift and the approved leave on its own day", async ({
      page,
    }, info) => {
      const person = await createPortalPerson("Nora");
      addShift(person, "2026-12-14", "15:30", "23:30", "Fermeture");
      addShift(person, "2026-12-16", "08:00", "16:00");
      addShift(person, "2026-12-20", "18:00", "23:00");
      // Belongs to the following week. In Tokyo the phone already reads the 21st, so a week built
      // from the phone's own date would start here and show the wrong seven days.
      addShift(person, "2026-12-21", "08:00", "16:00");
      addLeave(person, "2026-12-17", "2026-12-17", "APPROVED");
      await page.clock.setFixedTime(new Date(now));
      const asked: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/api/employee-portal/schedule?"))
          asked.push(new URL(request.url()).search);
      });
      // Confirms the premise first. If the zone were not applied, phone and store would share the
      // same day and the rest would prove nothing about zones.
      expect(await page.evaluate(() => String(new Date().getDate()))).toBe(phoneDay);

      await open(page, person, "Mon Planning");
      await expect(page.getByText("14 décembre - 20 décembre 2026")).toBeVisible();
      const cards = page.getByRole("list", { name: "Jours de la semaine" }).getByRole("listitem");
      // The array fixes both the number and the order of the cards, Monday to Sunday. Each pattern
      // is anchored at both ends, so a shift drawn a day off breaks two of them: the day it left
      // and the day it landed on. The middle part leaves room for the mark on today's card.
      await expect(cards).toHaveText([
        /^14lun\. 14 déc\..*15:30 - 23:30Poste : Fermeture$/,
        /^15mar\. 15 déc\..*Repos$/,
        /^16mer\. 16 déc\..*08:00 - 16:00$/,
        /^17jeu\. 17 déc\..*En congé$/,
        /^18ven\. 18 déc\..*Repos$/,
        /^19sam\. 19 déc\..*Repos$/,
        /^20dim\. 20 déc\..*18:00 - 23:00$/,
      ]);
      // The assertion expects a single element, so two cards marked as today would fail it as
      // well.
      await expect(page.locator('[aria-current="date"]')).toContainText(today);
      await expect(page.locator('[aria-current="date"]')).toContainText("Aujourd'hui");
      const query = new URLSearchParams(asked.at(-1));
      expect([query.get("startDate"), query.get("endDate")]).toEqual(["2026-12-14", "2026-12-20"]);
      // The slash in the zone name would otherwise be read as a folder in the snapshot's name.
      await snapshot(page, `schedule-${timezoneId.replace("/", "-")}`, info.outputDir);

      await page.getByRole("button", { name: "Semaine suivante" }).click();
      await expect(page.getByText("21 décembre - 27 décembre 2026")).toBeVisible();
      await expect(dayCard(page, "lun. 21 déc.")).toContainText("08:00 - 16:00");
    });
  });
}

test.describe("clock records", () => {
  test("January asks for December of the year before, with its totals", async ({ page }, info) => {
    const person = await createPortalPerson("Hugo");
    // From 08:00 to 16:30 UTC is 8h30. Breaks of 30 and 15 minutes leave the 7h45 expected below,
    // and Paris winter time shows it as 09:00 to 17:30.
    addClockRecord(person, "2026-12-10T08:00:00.000Z", "2026-12-10T16:30:00.000Z", [30, 15]);
    // Starts on 31 December in Paris and ends on 1 January at 03:00. The record counts in the
    // month it starts in, with its full 3h30.
    addClockRecord(person, "2026-12-31T22:30:00.000Z", "2027-01-01T02:00:00.000Z", []);
    await page.clock.setFixedTime(new Date("2027-01-15T10:00:00+01:00"));
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/employee-portal/clock-records?month"))
        asked.push(new URL(request.url()).search);
    });

    await open(page, person, "Mes Pointages");
    await expect(page.getByText("Janvier 2027")).toBeVisible();
    // the cards, not the break lines listed inside them
    const records = page.getByRole("list", { name: "Pointages du mois" }).locator(":scope > li");
    // New Year's Eve 23:30 in Paris is still December, whatever UTC says
    await expect(records).toHaveCount(0);
    // This text shows that the read has finished. The count of zero alone would also pass while
    // the list is still loading.
    await expect(page.getByText("Aucun pointage pour ce mois.")).toBeVisible();

    await page.getByRole("button", { name: "Mois précédent" }).click();
    await expect(page.getByText("Décembre 2026")).toBeVisible();
    // Exactly one request for each month shown, in order. Months are numbered from 1, so stepping
    // back from 1 has to give 12 and lower the year by one.
    expect(asked).toEqual(["?month=1&year=2027", "?month=12&year=2026"]);
    await expect(records).toHaveCount(2);
    // The newest record comes first, so the 31st stands above the 10th.
    await expect(records.first()).toContainText("jeudi 31 décembre");
    await expect(records.first()).toContainText("3h30");
    const tenth = records.filter({ hasText: "jeudi 10 décembre" });
    await expect(tenth).toContainText("7h45");
    await expect(tenth).toContainText("Entrée : 09:00");
    await expect(tenth).toContainText("Sortie : 17:30");
    await expect(tenth).toContainText("Déjeuner 13:00 - 13:30 (30min)");
    await expect(tenth).toContainText("Validé");
    await expect(tenth).toContainText("Reconnaissance faciale");
    // 7h45 and 3h30 make 11.25 hours, shown with one decimal as 11.3h. The breaks of the first
    // record alone make up the 0h45 below.
    await expect(page.getByText("11.3h")).toBeVisible();
    await expect(page.getByText("0h45")).toBeVisible();
    await expectFitForPhone(page);
    await snapshot(page, "clock-records-december", info.outputDir);
  });

  test("a record clocked at the tablet station shows as still open", async ({ page, request }) => {
    const person = await createPortalPerson("Léa");
    // The station has to be paired first, because the clock-in below must carry the device id this
    // reply returns.
    const paired = await request.post("/api/tablet/auth", { data: { syncKey: "DEMO-2026" } });
    expect(paired.ok()).toBe(true);
    const { deviceId } = await paired.json();
    const clocked = await request.post("/api/facequorel/clock", {
      data: { employeeId: person.id, storeId: person.storeId, deviceId, action: "CLOCK_IN" },
    });
    expect(clocked.ok()).toBe(true);
    // The clock-in was made just now through the real endpoint. Holding the page at the present
    // opens the screen on the month that record is in.
    await page.clock.setFixedTime(new Date());

    await open(page, person, "Mes Pointages");
    const record = page.getByRole("list", { name: "Pointages du mois" }).locator(":scope > li");
    await expect(record).toHaveCount(1);
    // There has been no clock-out, so the card must show the record as running instead of an end
    // time or a blank.
    await expect(record).toContainText("Sortie : En cours");
    await expect(record).toContainText("En attente");
    await expect(page.getByText("Nombre de pointages")).toBeVisible();
  });
});

test.describe("leave requests", () => {
  test("a half day shows 0.5 jour, cancelling it shows it cancelled, an overlap is refused with its text", async ({
    page,
  }, info) => {
    const person = await createPortalPerson("Noah");
    // Monday to Friday, which gives the 5 jours checked below. It also serves as the leave that
    // the last request of this test collides with.
    addLeave(person, "2027-02-01", "2027-02-05", "APPROVED");
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/employee-portal/leave-requests")) {
        // A missing header is kept as an empty string, which then fails the pattern of at least
        // eight characters below.
        posts.push(request.headers()["idempotency-key"] ?? "");
      }
    });
    await open(page, person, "Mes Congés");
    await expect(page.getByRole("heading", { name: "Mes Congés" })).toBeVisible();

    await page.getByRole("button", { name: "Nouvelle demande" }).click();
    const form = page.getByRole("form", { name: "Nouvelle demande de congé" });
    await form.getByLabel("Type de congé").selectOption({ label: "RTT" });
    await form.getByLabel("Demi-journée").check();
    await form.getByLabel("Date de début").fill("2027-01-12");
    // A half day starts and ends on the same date, so it must count as 0.5 and not as a whole day.
    await form.getByLabel("Date de fin").fill("2027-01-12");
    await form.getByLabel("Motif (optionnel)").fill("Rendez-vous médical");
    await expectFitForPhone(page);
    await snapshot(page, "leave-form", info.outputDir);
    await form.getByRole("button", { name: "Envoyer la demande" }).click();

    const cards = page.getByRole("list", { name: "Mes demandes" }).getByRole("listitem");
    // A locator is looked up anew at each use, so the same constant follows this card from pending
    // to cancelled.
    const halfDay = cards.filter({ hasText: "RTT" });
    await expect(halfDay).toContainText("0.5 jour");
    await expect(halfDay).toContainText("En attente");
    await expect(halfDay).toContainText("12/01/2027 → 12/01/2027");
    await expect(halfDay).toContainText("Rendez-vous médical");
    // The form closes once the request is accepted. The overlap case below shows the opposite: a
    // refusal leaves it open.
    await expect(form).toHaveCount(0);
    await expect(cards.filter({ hasText: "Congés payés" })).toContainText("5 jours");
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatch(/^\S{8,}$/);

    await halfDay.getByRole("button", { name: "Annuler la demande" }).click();
    const dialog = page.getByRole("dialog", { name: "Annuler la demande" });
    await expect(dialog).toContainText(
      "Voulez-vous vraiment annuler cette demande de congé ? Cette action est irréversible.",
    );
    await expectFitForPhone(page);
    await snapshot(page, "leave-cancel-dialog", info.outputDir);
    // Leaving the dialog with Escape must not cancel anything, hence the check that the card is
    // still pending before it is opened again.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(halfDay).toContainText("En attente");
    await halfDay.getByRole("button", { name: "Annuler la demande" }).click();
    await dialog.getByRole("button", { name: "Oui, annuler" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(halfDay).toContainText("Annulé");
    // A cancelled request no longer offers the button, so it cannot be cancelled twice.
    await expect(halfDay.getByRole("button", { name: "Annuler la demande" })).toHaveCount(0);

    await page.getByRole("button", { name: "Nouvelle demande" }).click();
    // 4 to 8 February shares the 4th and the 5th with the approved leave of 1 to 5 February. A
    // partial overlap is enough to be refused.
    await form.getByLabel("Date de début").fill("2027-02-04");
    await form.getByLabel("Date de fin").fill("2027-02-08");
    await form.getByRole("button", { name: "Envoyer la demande" }).click();
    await expect(form.getByRole("alert")).toHaveText("Une demande couvre déjà ces dates.");
    // The refusal keeps the typed dates, so the employee can correct them. The list still has two
    // cards: the approved week and the cancelled half day.
    await expect(form.getByLabel("Date de début")).toHaveValue("2027-02-04");
    await expect(form.getByLabel("Date de fin")).toHaveValue("2027-02-08");
    await expect(cards).toHaveCount(2);
    await expectFitForPhone(page);
    await snapshot(page, "leave-overlap", info.outputDir);
  });
});

test.describe("leave requests on a bad network", () => {
  test("a 500, a lost reply and offline keep the form and record one request; a double tap sends one", async ({
    page,
    context,
  }, info) => {
    const person = await createPortalPerson("Maël");
    addLeave(person, "2027-02-01", "2027-02-05", "APPROVED");
    // Collects the key of each submission, so that the retries of one filled-in form can be shown
    // to share the same key.
    const keys: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/employee-portal/leave-requests"))
        keys.push(request.headers()["idempotency-key"] ?? "");
    });
    // Counts submissions only; reads of the list pass through untouched. The first gets a 500, the
    // second is recorded but loses its reply, and later ones are passed on to the network as it
    // then is.
    let attempt = 0;
    await page.route(portalCall("leave-requests"), async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      attempt += 1;
      // The body is HTML, so there is no JSON error text to show, and the screen has to fall back
      // on its own message.
      if (attempt === 1)
        return route.fulfill({ status: 500, contentType: "text/html", body: "<h1>500</h1>" });
      if (attempt === 2) {
        // the backend records the request, the reply never reaches the phone
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });
    await open(page, person, "Mes Congés");
    const cards = page.getByRole("list", { name: "Mes demandes" }).getByRole("listitem");
    await expect(cards).toHaveCount(1);
    await page.getByRole("button", { name: "Nouvelle demande" }).click();
    const form = page.getByRole("form", { name: "Nouvelle demande de congé" });
    await form.getByLabel("Date de début").fill("2027-03-10");
    await form.getByLabel("Date de fin").fill("2027-03-11");
    await form.getByLabel("Motif (optionnel)").fill("Mariage de ma sœur");
    const send = form.getByRole("button", { name: "Envoyer la demande" });
    // Run after each of the three failures: whatever went wrong, the typed dates and the reason
    // must still be in the form.
    const kept = async () => {
      await expect(form.getByLabel("Date de début")).toHaveValue("2027-03-10");
      await expect(form.getByLabel("Date de fin")).toHaveValue("2027-03-11");
      await expect(form.getByLabel("Motif (optionnel)")).toHaveValue("Mariage de ma sœur");
    };

    await send.click();
    await expect(form.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    await kept();
    await send.click();
    // The alert reads the same as after the first try, so it cannot tell that this one has ended.
    // The button becoming usable again can.
    await expect(send).toBeEnabled();
    await expect(form.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    await kept();
    // The page reported an error, yet the row exists: two stored leaves, the approved one and the
    // new one.
    expect(storedLeave(person).map((row) => row.startDay)).toEqual(["2027-02-01", "2027-03-10"]);
    // the list, read again, shows the request the backend filed, under the form kept as typed
    await expect(cards).toHaveCount(2);
    // Taken offline only now, after the list has been read again, so the two cards are already on
    // screen.
    await context.setOffline(true);
    await send.click();
    await expect(send).toBeEnabled();
    await expect(form.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    await kept();
    await expectFitForPhone(page);
    await snapshot(page, "leave-offline-send", info.outputDir);
    await context.setOffline(false);

    // The backend already holds this request from the second try. Sending it again must close the
    // form as a success and leave two rows, not three.
    await send.click();
    await expect(form).toHaveCount(0);
    await expect(cards).toHaveCount(2);
    await expect(cards.filter({ hasText: "Mariage de ma sœur" })).toContainText("10/03/2027 → 11/03/2027");
    expect(storedLeave(person).map((row) => row.startDay)).toEqual(["2027-02-01", "2027-03-10"]);
    // One distinct value across all the tries so far. It is checked before the next request is
    // made, whose key would join the same list.
    expect(new Set(keys).size).toBe(1);

    await page.getByRole("button", { name: "Nouvelle demande" }).click();
    await form.getByLabel("Date de début").fill("2027-04-01");
    await form.getByLabel("Date de fin").fill("2027-04-01");
    // Two clicks in quick succession, the second possibly before the first has its reply. The
    // store must end up with one row for 1 April.
    await form.getByRole("button", { name: "Envoyer la demande" }).dblclick();
    await expect(cards).toHaveCount(3);
    // Read from the store as well as from the list, so a duplicate could not hide behind what the
    // screen draws.
    expect(storedLeave(person).filter((row) => row.startDay === "2027-04-01")).toHaveLength(1);
  });

  test("a cancellation whose reply was lost shows as cancelled; a refused reload keeps the list with a notice", async ({
    page,
    context,
  }, info) => {
    const person = await createPortalPerson("Lina");
    // Both leaves are stored as pending, so both offer the cancel button. The June one is there to
    // show that cancelling touches the chosen row alone.
    addLeave(person, "2027-05-03", "2027-05-04");
    addLeave(person, "2027-06-07", "2027-06-07");
    let deletes = 0;
    await page.route(
      (url) => url.pathname.startsWith("/api/employee-portal/leave-requests/"),
      async (route) => {
        deletes += 1;
        // The fetch lets the backend carry out the cancellation; the abort then drops its reply,
        // so the page sees a network failure for a change that did happen.
        await route.fetch();
        await route.abort("connectionreset");
      },
    );
    await open(page, person, "Mes Congés");
    const cards = page.getByRole("list", { name: "Mes demandes" }).getByRole("listitem");
    const may = cards.filter({ hasText: "03/05/2027" });
    await may.getByRole("button", { name: "Annuler la demande" }).click();
    const dialog = page.getByRole("dialog", { name: "Annuler la demande" });
    // The double click also checks that confirming twice sends a single request, which the counter
    // confirms below.
    await dialog.getByRole("button", { name: "Oui, annuler" }).dblclick();
    await expect(dialog).toHaveCount(0);
    // the backend cancelled it: the list read again says so, and offers no second cancellation
    await expect(may).toContainText("Annulé");
    await expect(may.getByRole("button", { name: "Annuler la demande" })).toHaveCount(0);
    expect(deletes).toBe(1);
    expect(storedLeave(person).map((row) => row.status)).toEqual(["CANCELLED", "PENDING"]);

    // Kept in a constant because unroute has to be given the same function that route received. A
    // second call of portalCall would make a different one and leave the route active.
    const listRoute = portalCall("leave-requests");
    // Only reads get the offline answer. The new request is still recorded, and it is the reading
    // of the list afterwards that fails.
    await context.route(listRoute, (route) =>
      route.request().method() === "GET" ? route.fulfill(OFFLINE_READ) : route.continue(),
    );
    await page.getByRole("button", { name: "Nouvelle demande" }).click();
    const form = page.getByRole("form", { name: "Nouvelle demande de congé" });
    await form.getByLabel("Date de début").fill("2027-07-01");
    await form.getByLabel("Date de fin").fill("2027-07-02");
    await form.getByRole("button", { name: "Envoyer la demande" }).click();
    // The send itself succeeded, so the form closes even though the list could not be refreshed.
    await expect(form).toHaveCount(0);
    const notice = page.getByRole("alert").filter({ hasText: "Vous êtes hors ligne" });
    await expect(notice).toContainText("Les informations affichées ne sont peut-être pas à jour.");
    // The store now has three requests, but the screen keeps the two it last read. It must not
    // replace them with the empty text, which would deny requests that exist.
    await expect(cards).toHaveCount(2);
    await expect(page.getByText("Aucune demande")).toHaveCount(0);
    await expectFitForPhone(page);
    await snapshot(page, "leave-refused-reload", info.outputDir);

    await context.unroute(listRoute);
    await notice.getByRole("button", { name: "Réessayer" }).click();
    await expect(notice).toHaveCount(0);
    // With the route gone, the retry reads the real list: the cancelled leave of May, the one of
    // June and the new one of July.
    await expect(cards).toHaveCount(3);
  });
});

test.describe("warnings", () => {
  test("acknowledging a warning moves it to the history; documents open outside, without referrer", async ({
    page,
  }, info) => {
    const person = await createPortalPerson("Jade");
    addWarning(person, {
      type: "WRITTEN",
      severity: "HIGH",
      reason: "Absence non justifiée",
      description: "Absence le samedi sans prévenir.",
      issuedAt: new Date("2026-12-12T15:00:00.000Z"),
      documentUrl: "https://rh.quorel.example/avertissement.pdf",
    });
    // Stored as already acknowledged, so it goes straight to the history without passing through
    // the pending region.
    addWarning(person, {
      type: "VERBAL",
      severity: "LOW",
      reason: "Retard",
      description: "Arrivée à 09:20.",
      issuedAt: new Date("2026-11-02T09:00:00.000Z"),
      documentUrl: "javascript:alert(document.cookie)",
      acknowledgedAt: new Date("2026-11-03T09:00:00.000Z"),
    });
    await open(page, person, "Avertissements");
    // The regions are matched by pattern because their titles may carry more than the words, as
    // the count in "Historique (1)" shows.
    const pending = page.getByRole("region", { name: /À accuser réception/ });
    const history = page.getByRole("region", { name: /Historique/ });
    await expect(pending.getByRole("listitem")).toHaveCount(1);
    await expect(pending).toContainText("Avertissement écrit");
    await expect(pending).toContainText("Élevé");
    await expect(pending).toContainText("12/12/2026");
    const link = pending.getByRole("link", { name: "Voir le document" });
    await expect(link).toHaveAttribute("href", "https://rh.quorel.example/avertissement.pdf");
    await expect(link).toHaveAttribute("target", "_blank");
    // Matched as a pattern, so other values may stand beside noreferrer in the attribute.
    await expect(link).toHaveAttribute("rel", /noreferrer/);
    await expect(page.getByRole("heading", { name: "Historique (1)" })).toBeVisible();
    await expect(history).toContainText("Reçu le 03/11/2026");
    // an address that is not http(s) is never offered
    await expect(history.getByRole("link")).toHaveCount(0);
    await expectFitForPhone(page);
    await snapshot(page, "warnings", info.outputDir);

    await pending.getByRole("button", { name: "J'accuse réception de cet avertissement" }).click();
    await expect(page.getByRole("heading", { name: "Historique (2)" })).toBeVisible();
    // With nothing left to acknowledge the whole region goes away, instead of staying as an empty
    // list.
    await expect(pending).toHaveCount(0);
    await expect(history.getByRole("listitem").filter({ hasText: "Absence non justifiée" })).toContainText(
      "Reçu le",
    );
  });

  test("an acknowledgement whose reply was lost moves the warning once read again", async ({ page }) => {
    const person = await createPortalPerson("Enzo");
    const warningId = addWarning(person, {
      type: "VERBAL",
      severity: "MEDIUM",
      reason: "Tenue",
      description: "Tablier oublié.",
      issuedAt: new Date("2026-12-01T10:00:00.000Z"),
    });
    await page.route(portalCall("warnings"), async (route) => {
      // Only the acknowledgement loses its reply. The list has to remain readable, since reading
      // it again is how the screen learns what happened.
      if (route.request().method() !== "PATCH") return route.continue();
      await route.fetch();
      await route.abort("connectionreset");
    });
    await open(page, person, "Avertissements");
    const pending = page.getByRole("region", { name: /À accuser réception/ });
    await pending.getByRole("button", { name: "J'accuse réception de cet avertissement" }).click();
    await expect(page.getByRole("heading", { name: "Historique (1)" })).toBeVisible();
    await expect(pending).toHaveCount(0);
    // Confirms in the store that the move on screen reflects a recorded acknowledgement and not
    // just a change drawn by the page.
    expect(acknowledgedAt(warningId)).not.toBeNull();
  });

  test("the demo: Lucas has one to acknowledge and one in the history, Camille none", async ({
    page,
  }, info) => {
    await open(page, { email: CAMILLE, password: DEMO_PASSWORD }, "Avertissements");
    await expect(page.getByText("Vous n'avez aucun avertissement. Continuez comme ça !")).toBeVisible();
    await expectFitForPhone(page);
    await snapshot(page, "warnings-empty", info.outputDir);
    // The session is kept in localStorage. Clearing it ends the first employee's session, so the
    // next sign-in starts from a signed-out page.
    await page.evaluate(() => localStorage.clear());
    await open(page, { email: LUCAS, password: DEMO_PASSWORD }, "Avertissements");
    await expect(page.getByRole("heading", { name: "Historique (1)" })).toBeVisible();
    await expect(
      page
        .getByRole("region", { name: /À accuser réception/ })
        .getByRole("link", { name: "Voir le document" }),
    ).toBeVisible();
  });
});

test.describe("documents", () => {
  test("a document downloads with its exact bytes; its link fails for another employee's file", async ({
    page,
    request,
  }, info) => {
    const person = await createPortalPerson("Emma");
    const other = await createPortalPerson("Louis");
    // Kept in a variable because the downloaded file is compared with these very bytes at the end.
    const payslip = demoPdf(["Bulletin de paie - décembre 2026", "Emma"]);
    const mine = addDocument(person, "Bulletin de paie - décembre 2026", payslip);
    // Ten days ahead, at 86400000 milliseconds a day, so the card has an expiry date to show that
    // is still to come, whenever the test runs.
    addDocument(person, "Attestation", demoPdf(["Attestation"]), new Date(Date.now() + 10 * 86_400_000));
    const theirs = addDocument(other, "Contrat de Louis", demoPdf(["Contrat"]));

    await open(page, person, "Mes Documents");
    await expect(page.getByRole("heading", { name: "Mes Documents" })).toBeVisible();
    const section = page.getByRole("region", { name: "Autre" });
    // Both of this person's documents are grouped under "Autre", and the title counts them.
    await expect(section).toContainText("(2)");
    await expect(section).toContainText(/Expire le \d\d\/\d\d\/\d{4}/);
    await expect(page.getByText("Contrat de Louis")).toHaveCount(0);
    await expectFitForPhone(page);
    await snapshot(page, "documents", info.outputDir);

    const link = page.getByRole("link", { name: "Télécharger Bulletin de paie - décembre 2026" });
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", /noreferrer/);
    // "Télécharger" opens a new window, which carries no token: the link alone must give the file
    const opened = page.context().waitForEvent("page");
    // The wait for the new window was started before this click; started afterwards, it could miss
    // the window.
    await link.click();
    await opened;
    const href = (await link.getAttribute("href")) ?? "";
    expect(href).toContain(`/documents/${mine}/file?exp=`);
    // This request client is separate from the page and holds no portal token, so the file can
    // only be granted by what the address itself carries.
    const file = await request.get(href);
    // The plain file name may not hold the accented letter. The pattern accepts it dropped,
    // replaced by an underscore or written as e, as in "d_cembre" or "decembre".
    expect(file.headers()["content-disposition"]).toMatch(
      /^attachment; filename="Bulletin de paie - d_?e?cembre 2026.pdf"/,
    );
    expect((await file.body()).equals(payslip)).toBe(true);
    // Swaps the document id and leaves the rest of the link as issued. The refusal shows that a
    // link is good for the one document it was made for.
    const refused = await request.get(href.replace(mine, theirs));
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toEqual({ error: "Lien de téléchargement invalide ou expiré." });
  });

  test("the demo: Camille's documents by category with their expiry states", async ({ page }, info) => {
    await open(page, { email: CAMILLE, password: DEMO_PASSWORD }, "Mes Documents");
    await expect(page.getByRole("region", { name: "Visite médicale" })).toContainText("Expiré");
    await expect(page.getByRole("region", { name: "Carte d'identité" })).toContainText("Expire le");
    // Accepts a size from 1.0 to 1.9 MB, so the check does not hang on the exact length of the
    // demo file.
    await expect(page.getByRole("region", { name: "Formation" })).toContainText(/1\.\d MB/);
    await expect(page.getByRole("region", { name: "Contrat" })).not.toContainText("Expire");
    await expectFitForPhone(page);
    await snapshot(page, "documents-demo", info.outputDir);
  });
});

test.describe("reads that fail", () => {
  // each list screen, and what it says when it is truly empty: a failed read must never say it
  const screens = [
    { tile: "Mes Congés", path: "leave-requests", empty: "Aucune demande" },
    { tile: "Avertissements", path: "warnings", empty: "Aucun avertissement" },
    { tile: "Mes Documents", path: "documents", empty: "Aucun document" },
    { tile: "Mes Pointages", path: "clock-records", empty: "Aucun pointage" },
    { tile: "Mon Planning", path: "schedule", empty: "Repos" },
    { tile: "Mon Profil", path: "profile", empty: "Nom complet" },
  ];
  // For the schedule and the profile the text is not an empty state but something drawn once the
  // read has worked: a rest day and a field label. The new person has no records, so the list
  // screens do show their empty text after the retry.
  for (const { tile, path, empty } of screens) {
    test(`${tile}: offline, the screen says it could not read, then Réessayer reads`, async ({
      page,
      context,
    }, info) => {
      const person = await createPortalPerson("Rose");
      await signIn(page, person.email, person.password);
      // Waits for the dashboard before the route is set, so the failure starts with the screen
      // under test and not during the sign-in. This is also why the open helper is not used here:
      // the route has to go in between its two steps.
      await expect(page.getByText("Bienvenue sur votre espace employé")).toBeVisible();
      const refused = portalCall(path);
      await context.route(refused, (route) => route.fulfill(OFFLINE_READ));
      await page.getByRole("navigation", { name: "Mon espace" }).getByRole("link", { name: tile }).click();
      const notice = page.getByRole("alert").filter({ hasText: "Vous êtes hors ligne" });
      await expect(notice).toBeVisible();
      // Checked after the notice is visible, so the missing text is that of a finished screen, not
      // of one still loading. Taking the first match copes with texts that appear several times,
      // such as "Repos" on each free day.
      await expect(page.getByText(empty).first()).toHaveCount(0);
      await expectFitForPhone(page);
      await snapshot(page, `offline-${path}`, info.outputDir);

      await context.unroute(refused);
      await notice.getByRole("button", { name: "Réessayer" }).click();
      // The same text that had to be absent a moment ago must now appear, which shows that the
      // retry really read and drew the data.
      await expect(page.getByText(empty).first()).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }

  test("a week whose read fails is not drawn with another week's days", async ({ page, context }) => {
    const person = await createPortalPerson("Sacha");
    addShift(person, "2027-03-22", "08:00", "16:00", "Ouverture");
    await page.clock.setFixedTime(new Date("2027-03-24T10:00:00+01:00"));
    await open(page, person, "Mon Planning");
    const days = page.getByRole("list", { name: "Jours de la semaine" });
    // The current week is drawn first, so there are days on screen that could wrongly stay under
    // the next week's title.
    await expect(dayCard(page, "lun. 22 mars")).toContainText("08:00 - 16:00");
    const refused = portalCall("schedule");
    await context.route(refused, (route) => route.fulfill(OFFLINE_READ));
    await page.getByRole("button", { name: "Semaine suivante" }).click();
    await expect(page.getByText("29 mars - 4 avril 2027")).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("Vous êtes hors ligne");
    await expect(page.getByRole("alert")).toContainText("Vos informations n'ont pas pu être chargées.");
    // The list is gone altogether. Seven cards reading "Repos" would be just as misleading, as
    // they would claim a week without shifts.
    await expect(days).toHaveCount(0);
    await context.unroute(refused);
    // The route is removed before going back, so this week can be read whether or not the screen
    // kept its days, and the alert must disappear with it.
    await page.getByRole("button", { name: "Semaine précédente" }).click();
    await expect(dayCard(page, "lun. 22 mars")).toContainText("08:00 - 16:00");
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("profile", () => {
  let person: PortalPerson;
  // A new person for each test, so the phone number saved by one is not the starting value of the
  // other.
  test.beforeEach(async () => {
    person = await createPortalPerson("Chloé", {
      birthDate: "1995-02-14",
      position: "Serveuse",
      contractType: "CDD",
      contractStartDate: "2026-06-01",
      contractedHours: 30,
      phone: "06 00 00 00 01",
      city: "Paris",
    });
  });

  test("edits survive Annuler then Modifier; saving shows the success message for 3 s", async ({
    page,
  }, info) => {
    // The clock has to be installed before the page loads, or the page's timers could not be
    // paused later. Until then time runs on as usual.
    await page.clock.install();
    await open(page, person, "Mon Profil");
    await expect(page.getByRole("heading", { name: "Mon Profil" })).toBeVisible();
    const personal = page.getByRole("region", { name: "Informations personnelles" });
    await expect(personal).toContainText("14/02/1995");
    await expect(personal).toContainText("Quorel Démo Paris");
    const contract = page.getByRole("region", { name: "Informations contractuelles" });
    await expect(contract).toContainText("CDD");
    await expect(contract).toContainText("30h");
    await expect(contract).toContainText("01/06/2026");
    await expectFitForPhone(page);
    await snapshot(page, "profile", info.outputDir);

    const contact = page.getByRole("region", { name: "Coordonnées" });
    await contact.getByRole("button", { name: "Modifier" }).click();
    await contact.getByLabel("Téléphone").fill("07 11 22 33 44");
    // One click on "Modifier" opens this second region too: both are edited together and saved by
    // the same button.
    await page.getByRole("region", { name: "Contact d'urgence" }).getByLabel("Relation").fill("Sœur");
    await page.getByRole("button", { name: "Annuler" }).click();
    // After "Annuler" the screen shows the stored number again, while the typed one is kept as a
    // draft and returns with the next "Modifier".
    await expect(contact).toContainText("06 00 00 00 01");
    await contact.getByRole("button", { name: "Modifier" }).click();
    await expect(contact.getByLabel("Téléphone")).toHaveValue("07 11 22 33 44");
    await expect(contact.getByLabel("Téléphone")).toHaveAttribute("type", "tel");
    await expectFitForPhone(page);
    await snapshot(page, "profile-editing", info.outputDir);

    // from here the page's timers move only when the test says
    await page.clock.pauseAt(new Date(Date.now() + 5_000));
    // a paused page draws no animation frame, which a pointer click waits for
    await page
      .getByRole("button", { name: "Enregistrer" })
      .evaluate((button: HTMLButtonElement) => button.click());
    const message = page.getByRole("status").filter({ hasText: "Profil mis à jour avec succès" });
    await expect(message).toBeVisible();
    await expect(contact).toContainText("07 11 22 33 44");
    await expect(page.getByRole("region", { name: "Contact d'urgence" })).toContainText("Sœur");
    // The two steps bracket the three seconds: at 2900 ms the message must still be there, and 200
    // ms later, at 3100 ms, it must be gone.
    await page.clock.runFor(2_900);
    await expect(message).toBeVisible();
    await page.clock.runFor(200);
    await expect(message).toHaveCount(0);

    // A reload drops whatever the page held in memory, so the number seen afterwards comes from
    // what was saved.
    await page.reload();
    await expect(page.getByRole("region", { name: "Coordonnées" })).toContainText("07 11 22 33 44");
  });
  test("a 500, a lost reply and a refusal keep the fields, never say saved; the retry saves", async ({
    page,
  }, info) => {
    // Counts saves only. The first gets a 500, the second is stored but loses its reply, and the
    // third goes through.
    let attempt = 0;
    await page.route(portalCall("profile"), async (route) => {
      if (route.request().method() !== "PATCH") return route.continue();
      attempt += 1;
      // This reply carries a JSON error, and the screen shows that text as it is. A lost reply has
      // no text to offer, so the second failure shows the screen's own message instead.
      if (attempt === 1) return route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } });
      if (attempt === 2) {
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });
    await open(page, person, "Mon Profil");
    const contact = page.getByRole("region", { name: "Coordonnées" });
    await contact.getByRole("button", { name: "Modifier" }).click();
    await contact.getByLabel("Téléphone").fill("07 98 76 54 32");
    const save = page.getByRole("button", { name: "Enregistrer" });
    const saved = page.getByRole("status").filter({ hasText: "Profil mis à jour avec succès" });

    await save.click();
    await expect(page.getByRole("alert")).toHaveText("Erreur interne du serveur");
    await expect(contact.getByLabel("Téléphone")).toHaveValue("07 98 76 54 32");
    await save.click();
    await expect(page.getByRole("alert")).toHaveText("Erreur lors de la mise à jour");
    // the failure is not in the success banner
    await expect(page.getByRole("status").filter({ hasText: "Erreur" })).toHaveCount(0);
    // The backend did store the second save, but the page has no proof of it. It must not claim
    // success, and it keeps the field open for another try.
    await expect(saved).toHaveCount(0);
    await expect(contact.getByLabel("Téléphone")).toHaveValue("07 98 76 54 32");
    await expectFitForPhone(page);
    await snapshot(page, "profile-lost-save", info.outputDir);

    // Sends the same value again. As it sets the number rather than adding to it, repeating a save
    // that was already stored changes nothing.
    await save.click();
    await expect(saved).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(contact).toContainText("07 98 76 54 32");
  });
});
