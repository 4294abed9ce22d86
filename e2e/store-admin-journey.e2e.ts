/*
 * Takes one store from its creation on the command line to an employee's departure, with three
 * separate pages open on the same private backend: the manager's console, a tablet whose camera
 * films a fixed picture, and a phone for the employee portal. The steps form a chain and cannot be
 * reordered or run alone. The employee's page address, her portal token and the address of the
 * tablet's employee list are kept in variables outside the steps, so that the last step can replay
 * requests that worked earlier and see them answered differently.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { BrowserContextOptions, Page } from "@playwright/test";
import { loadSecrets } from "../server/config.ts";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { DevicesRepository } from "../server/repositories/devices.ts";
import { expect, FACES_DIR, test } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { latestResetLink, PHONE, snapshot, startPrivateBackend } from "./support/portal";
import { card, STARTED } from "./support/station";
import { pairTablet, skipInstallGuide } from "./support/tablet";

/**
 * Resolves with the captured output and rejects when the command exits with an error, so a failing
 * command fails the step that runs it.
 */
const run = promisify(execFile);
/**
 * Given to the creation command and later used as the key of the SQL lookup, so both must use this
 * same constant.
 */
const STORE = "Le Bistrot des Halles";
const MANAGER = { email: "camille.martin@bistrot-halles.fr", password: "Bistrot-Camille-2027" };
const INES = { email: "ines.moreau@bistrot-halles.fr", password: "Ines-Portail-2027" };
/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const GROUP_PHOTO = fileURLToPath(
  new URL("../node_modules/@vladmandic/face-api/demo/sample1.jpg", import.meta.url),
);
const CONSENT = "L'employé(e) a donné son accord écrit pour l'utilisation de son visage au pointage";
/**
 * Spread into the two contexts opened by hand below, the tablet's and the phone's.
 */
const CONTEXT: BrowserContextOptions = { locale: "fr-FR", timezoneId: "Europe/Paris" };

/** A tablet of the store, with the sync code its manager would be given, written as the backend stores it. */
async function registerTablet(dataDir: string): Promise<string> {
  // Opens the database in the backend's own data directory, while that backend is running; the
  // finally block closes this second connection even when the insert throws.
  const db = openDatabase(databaseFile(dataDir));
  try {
    // The salt comes from the same data directory the backend was started with, so the hash stored
    // here can match the code typed on the tablet.
    const devices = new DevicesRepository(db, loadSecrets(dataDir).hashSalt);
    // Six random bytes give twelve hex digits, so the whole code is 19 characters long with its
    // prefix.
    const syncCode = `HALLES-${randomBytes(6).toString("hex").toUpperCase()}`;
    const syncCodeHash = await devices.hashSyncCode(syncCode);
    // The store must already exist: with no matching row, get returns undefined and the
    // destructuring throws. That is why this runs only after the creation step.
    const { id: storeId } = db.prepare("SELECT id FROM stores WHERE name = ?").get(STORE) as { id: string };
    // Only the hash goes into the row, so the returned string is the one place the readable code
    // can be had from.
    devices.create({ storeId, name: "Tablette Comptoir", type: "TABLET", zoneId: null, syncCodeHash });
    return syncCode;
  } finally {
    db.close();
  }
}

/**
 * Expects the photo field to be on screen already, so callers first open the enrolment or ask for
 * another photo.
 */
async function enrolFace(page: Page, picture: string): Promise<void> {
  await page.getByLabel("Photo du visage").setInputFiles(picture);
}

test.use({ viewport: { width: 1280, height: 800 } });

test("a store created without the demo: its manager builds the team, and the tablet and the portal follow", async ({
  page,
  browser,
  cameraBrowsers,
}, info) => {
  // the face models load in the console, then in the station, before their first look
  test.setTimeout(3 * STARTED);
  // The public origin has to contain the port, which is why the settings are built by a function
  // that receives it.
  const backend = await startPrivateBackend((port) => ({
    QUOREL_DEMO: "0",
    QUOREL_PUBLIC_ORIGIN: `http://localhost:${port}`,
  }));
  const base = `http://localhost:${backend.port}`;
  // The camera shows the same picture that is enrolled for Inès further down; changing one without
  // the other would stop the station from recognising her.
  const tabletBrowser = await cameraBrowsers.filming("sarah-petit.jpg");
  const tablet = await (
    await tabletBrowser.newContext({ ...CONTEXT, baseURL: base, viewport: { width: 820, height: 1180 } })
  ).newPage();
  // A context of its own keeps the employee's storage apart from the manager's session in the
  // console.
  const phone = await (await browser.newContext({ ...CONTEXT, baseURL: base, viewport: PHONE })).newPage();
  try {
    // Filled once the employee is created, then used to come back to her record after the
    // manager's own enrolment.
    let inesPage = "";

    await test.step("store:create prints the link; the manager chooses a password and signs in", async () => {
      // Arguments are passed without a shell, so the spaces in the store name need no quoting. The
      // env option replaces the whole environment, hence the spread of the current one, and the
      // data directory makes the command write to the running backend's store.
      const { stdout } = await run(
        "npm",
        [
          "run",
          "--silent",
          "store:create",
          "--",
          "--name",
          STORE,
          "--timezone",
          "Europe/Paris",
          "--manager-email",
          MANAGER.email,
          "--manager-first-name",
          "Camille",
          "--manager-last-name",
          "Martin",
        ],
        { env: { ...process.env, QUOREL_DATA_DIR: backend.dataDir, QUOREL_PUBLIC_ORIGIN: base } },
      );
      // The token ends at the first whitespace. Without a link the result is undefined, and the
      // next assertion then reports the full output of the command.
      const link = stdout.match(/http:\/\/\S+\/store-admin\/set-password\?token=\S+/)?.[0];
      expect(link, stdout).toBeDefined();

      await page.goto(link as string);
      await page.getByLabel("Nouveau mot de passe").fill(MANAGER.password);
      await page.getByLabel("Confirmer le mot de passe").fill(MANAGER.password);
      await expectFitForTouch(page);
      await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
      // Choosing the password does not open a session; the manager still has to sign in with it.
      await expect(page).toHaveURL(`${base}/store-admin/login`);
      await expectFitForTouch(page);
      await page.getByLabel("Email").fill(MANAGER.email);
      await page.getByLabel("Mot de passe", { exact: true }).fill(MANAGER.password);
      await page.getByRole("button", { name: "Se connecter" }).click();
      await expect(page).toHaveURL(`${base}/store-admin/team`);
      await expect(page.getByRole("banner")).toContainText(STORE);
      await expect(page.getByRole("banner")).toContainText("Camille Martin");
      // The manager is listed as a member of the team too, which the face step needs in order to
      // open her record.
      await expect(page.getByRole("link", { name: "Camille Martin" })).toBeVisible();
      await expectFitForTouch(page);
    });

    await test.step("the manager creates Inès Moreau and gives her a PIN the tablet accepts", async () => {
      await page.getByRole("link", { name: "Nouvel employé" }).click();
      await page.getByLabel("Prénom").fill("Inès");
      // Label matching is by substring and ignores case, so without exact this would also match
      // "Prénom".
      await page.getByLabel("Nom", { exact: true }).fill("Moreau");
      await page.getByLabel("Rôle").fill("Serveuse");
      await page.getByLabel("Email").fill(INES.email);
      await page.getByLabel("Heures par semaine (contrat)").fill("35");
      await expectFitForTouch(page);
      await page.getByRole("button", { name: "Créer l'employé" }).click();
      await expect(page.getByRole("heading", { name: "Inès Moreau" })).toBeVisible();
      inesPage = page.url();

      await page.getByRole("button", { name: "Définir un code PIN" }).click();
      const pin = page.getByLabel("Code PIN (4 chiffres)");
      // The refused code leaves the form open, so the same field then takes the accepted one.
      await pin.fill("1111");
      await page.getByRole("button", { name: "Enregistrer ce code" }).click();
      await expect(pin).toHaveAttribute("aria-invalid", "true");
      await pin.fill("2468");
      await page.getByRole("button", { name: "Enregistrer ce code" }).click();
      await expect(page.getByRole("status").filter({ hasText: "Code PIN de Inès" })).toContainText("2468");
      await expectFitForTouch(page);
      await page.getByRole("button", { name: "J'ai noté le code" }).click();
      // Exact, because the wording "Définir un code PIN" also begins with these letters.
      await expect(page.getByText("Défini", { exact: true })).toBeVisible();

      // The guide is dealt with before pairing. The device row is then written before the pairing
      // starts, since the argument is evaluated first.
      await skipInstallGuide(tablet);
      await pairTablet(tablet, await registerTablet(backend.dataDir));
      await tablet.getByRole("banner").getByRole("link", { name: "Paramètres" }).click();
      const dialog = tablet.getByRole("dialog");
      await dialog.getByRole("button", { name: /Inès Moreau/ }).click();
      await expect(dialog.getByRole("heading", { name: "Authentification" })).toBeVisible();
      // Presses 2, 4, 6 and 8 one after the other on the keypad; no confirmation follows, so the
      // fourth digit alone must open the settings.
      for (const digit of "2468") await dialog.getByRole("button", { name: digit, exact: true }).click();
      await expect(tablet.getByRole("heading", { level: 1, name: "Paramètres" })).toBeVisible();
    });

    await test.step("faces: the manager's own, then Inès's after a group photo and a look-alike", async () => {
      await page.getByRole("link", { name: "Équipe" }).first().click();
      await page.getByRole("link", { name: "Camille Martin" }).click();
      await page.getByRole("button", { name: "Enrôler le visage" }).click();
      // The manager's face has to be stored first: the look-alike refusal below needs an enrolled
      // face to collide with.
      await enrolFace(page, join(FACES_DIR, "camille-martin.jpg"));
      await page.getByLabel(CONSENT).check();
      await page.getByRole("button", { name: "Enregistrer le visage" }).click();
      await expect(page.getByRole("status").filter({ hasText: "Visage enregistré" })).toBeVisible({
        timeout: STARTED,
      });

      // A full navigation starts the page afresh, so the next face check gets the long timeout
      // again.
      await page.goto(inesPage);
      await page.getByRole("button", { name: "Enrôler le visage" }).click();
      await enrolFace(page, GROUP_PHOTO);
      await expect(page.getByRole("alert")).toHaveText(
        "Plusieurs visages détectés : gardez une seule personne dans le cadre",
        { timeout: STARTED },
      );
      await page.getByRole("button", { name: "Prendre une autre photo" }).click();
      // The very picture enrolled for the manager, so the refusal must name her as the person Inès
      // would be confused with.
      await enrolFace(page, join(FACES_DIR, "camille-martin.jpg"));
      await expect(page.getByRole("alert")).toHaveText(
        "Inès Moreau pourrait être confondu(e) avec Camille Martin à la pointeuse : prenez une autre photo",
      );
      // The button is absent after a refusal, not merely disabled, so consent cannot unlock it.
      await expect(page.getByRole("button", { name: "Enregistrer le visage" })).toHaveCount(0);
      await page.getByRole("button", { name: "Prendre une autre photo" }).click();
      await enrolFace(page, join(FACES_DIR, "sarah-petit.jpg"));
      const save = page.getByRole("button", { name: "Enregistrer le visage" });
      // An accepted photo is not enough: saving stays disabled until the consent box is ticked.
      await expect(save).toBeDisabled();
      await page.getByLabel(CONSENT).check();
      await expectFitForTouch(page);
      await snapshot(page, "face-ready", info.outputDir);
      await save.click();
      await expect(page.getByRole("status").filter({ hasText: "Visage enregistré" })).toBeVisible();
    });

    let portalToken = "";
    await test.step("invited, Inès chooses her password from the mailed link and signs in to the portal", async () => {
      await page.getByRole("button", { name: "Inviter" }).click();
      await expect(page.getByRole("status").filter({ hasText: "Invitation envoyée à" })).toBeVisible();
      let link = "";
      // The mail may not be there yet. A throw while looking for it counts as an empty link, so
      // polling goes on until a link to the portal's reset screen appears.
      await expect
        .poll(() => {
          try {
            link = latestResetLink(backend.dataDir, INES.email);
          } catch {
            link = "";
          }
          return link;
        })
        .toMatch(new RegExp(`^${base}/employee-portal/reset-password\\?token=`));

      await phone.goto(link);
      await phone.getByLabel("Nouveau mot de passe", { exact: true }).fill(INES.password);
      await phone.getByLabel("Confirmer le mot de passe", { exact: true }).fill(INES.password);
      await phone.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
      await expect(phone).toHaveURL(`${base}/employee-portal/login`);
      await phone.getByLabel("Email").fill(INES.email);
      await phone.getByLabel("Mot de passe", { exact: true }).fill(INES.password);
      await phone.getByRole("button", { name: "Se connecter" }).click();
      await expect(phone.getByRole("heading", { name: "Bonjour, Inès !" })).toBeVisible();
      // A missing token becomes an empty string, which fails on the next line and not later as a
      // puzzling 401.
      portalToken = (await phone.evaluate(() => localStorage.getItem("employee_token"))) ?? "";
      expect(portalToken).not.toBe("");
    });

    // the station's own read of its employee list, replayed once Inès has left
    let employeeList = "";
    await test.step("the tablet's clocking station recognises Inès and she clocks in by face", async () => {
      // Attached before the navigation so the first read is not missed. The whole URL is kept with
      // its query, and a later read overwrites an earlier one.
      tablet.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/facequorel/employees") employeeList = request.url();
      });
      await tablet.goto("/");
      await tablet.getByRole("link", { name: /FaceQuorel/ }).click();
      await expect(tablet.getByRole("heading", { name: "FaceQuorel" })).toBeVisible();
      await expect(tablet.getByText("✓ Inès Moreau")).toBeVisible({ timeout: STARTED });
      // Limits the click to her own card, as the manager is on the employee list as well.
      const shown = card(tablet, "Inès Moreau");
      await shown.getByRole("button", { name: "ENTRÉE" }).click();
      await expect(
        tablet.getByRole("status").filter({ hasText: "Entrée enregistrée pour Inès Moreau" }),
      ).toBeVisible();
      await snapshot(tablet, "station-clocked-in", info.outputDir);
    });

    await test.step("marked as left, Inès loses her portal at once and leaves the tablet's list", async () => {
      // Requests sent this way do not carry what the page keeps in local storage, so the token is
      // added by hand.
      const tasks = () =>
        phone.request.get(`${base}/api/employee-portal/tasks`, {
          headers: { Authorization: `Bearer ${portalToken}` },
        });
      const listed = async () => {
        const reply = await tablet.request.get(employeeList);
        expect(reply.status()).toBe(200);
        const { employees } = (await reply.json()) as {
          employees: { firstName: string; lastName: string }[];
        };
        return employees.map((employee) => `${employee.firstName} ${employee.lastName}`);
      };
      // Both reads succeed before the departure, which shows that the changes afterwards come from
      // it.
      expect((await tasks()).status()).toBe(200);
      expect(await listed()).toContain("Inès Moreau");

      await page.getByRole("button", { name: "Marquer comme parti(e)" }).click();
      // The form proposes a date by itself; the test accepts it without checking which day it is.
      await expect(page.getByLabel("Date de départ")).not.toHaveValue("");
      await expectFitForTouch(page);
      await page.getByRole("button", { name: "Confirmer le départ" }).click();
      await expect(page.getByText("Parti(e)", { exact: true })).toBeVisible();
      await expectFitForTouch(page);
      await snapshot(page, "ines-left", info.outputDir);

      // The token is the one that got a 200 a moment ago, so the departure itself must have ended
      // her access.
      expect((await tasks()).status()).toBe(401);
      // Equality, not containment: the manager must be the only one left, which also rules out any
      // demo employee.
      expect(await listed()).toEqual(["Camille Martin"]);
    });
  } finally {
    // Runs after a failed step too, and closes both contexts before the backend they talk to.
    await tablet.context().close();
    await phone.context().close();
    await backend.stop();
  }
});
