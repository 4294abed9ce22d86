/*
 * Tests the identification dialog that guards the settings on a paired tablet, mainly along the
 * PIN path. The helpers build on one another: openSettingsFromLauncher reaches the profile list,
 * then identifyWithPin picks a profile and hands the digits to typePin. beforeEach skips the
 * install guide and pairs the tablet, so a test starts from the launcher. Several cases read the
 * stored module_auth_session besides the screen, because access has to hold across a reload and
 * end on leaving.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { dialog } from "./support/module-access";
import { pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";

/**
 * Scoped to the PIN region, so an alert elsewhere in the dialog is not picked up.
 */
const pinError = (page: Page) =>
  dialog(page).getByRole("region", { name: "Entrez votre code PIN" }).getByRole("alert");

/** Opens the settings from the frame's gear, as an employee at the tablet does. */
async function openSettingsFromLauncher(page: Page) {
  // The launcher also has a "Paramètres" card, so the link is looked up in the banner to keep the
  // name unambiguous.
  await page.getByRole("banner").getByRole("link", { name: "Paramètres" }).click();
  await expect(page).toHaveURL("/settings");
  await expect(dialog(page).getByRole("heading", { name: "Sélectionnez votre profil" })).toBeVisible();
}

async function typePin(page: Page, pin: string) {
  // The clicks are awaited one after another because their order is the PIN. The exact match keeps
  // a digit from matching a longer button name that contains it.
  for (const digit of pin) await dialog(page).getByRole("button", { name: digit, exact: true }).click();
}

/**
 * The name is matched as part of the button's text, which may also carry the person's role. The
 * PIN may be partial, leaving the step open for a later typePin.
 */
async function identifyWithPin(page: Page, name: string, pin: string) {
  await dialog(page)
    .getByRole("button", { name: new RegExp(name) })
    .click();
  await expect(dialog(page).getByRole("heading", { name: "Authentification" })).toBeVisible();
  await typePin(page, pin);
}

const settingsShown = (page: Page) => page.getByRole("heading", { level: 1, name: "Paramètres" });

test.describe("the module gate on the settings", () => {
  test.beforeEach(async ({ page }) => {
    await skipInstallGuide(page);
    await pairTablet(page);
  });

  test("without a session the dialog stands in for the screen, with the store's profiles", async ({
    page,
  }) => {
    await openSettingsFromLauncher(page);
    const profiles = dialog(page).getByRole("listitem");
    // Name and role are separate pieces of text that are joined without a space when read, hence
    // "Camille MartinManager". The array also fixes the number and order of the profiles.
    await expect(profiles).toHaveText([
      "Camille MartinManager",
      "Lucas BernardCuisinier",
      "Sarah PetitServeuse",
      "Thomas DuboisCommis de cuisine",
    ]);
    for (const portrait of await profiles.locator("img").all()) {
      // Waiting for "complete" makes the single read of naturalWidth below reliable; the width
      // then tells a loaded portrait from a failed one, which is complete too.
      await expect(portrait).toHaveJSProperty("complete", true);
      expect(await portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // This text belongs to the settings screen, so a count of zero shows that the screen is not
    // rendered behind the dialog.
    await expect(page.getByText("Informations de connexion")).toHaveCount(0);
  });

  test("the dialog's two steps and the settings have no serious accessibility fault", async ({ page }) => {
    await openSettingsFromLauncher(page);
    await expectFitForTouch(page);
    // Two digits do not submit anything, so the keypad is still open for the check that follows;
    // "80" then completes 2580.
    await identifyWithPin(page, "Lucas Bernard", "25");
    await expectFitForTouch(page);
    await typePin(page, "80");
    await expect(settingsShown(page)).toBeVisible();
    await expectFitForTouch(page);
  });

  test("Lucas with his PIN opens the settings in place, the history unchanged", async ({ page }) => {
    await openSettingsFromLauncher(page);
    // Read once /settings is open, so the entry for that address is already counted and only one
    // added by the dialog would change the length.
    const entries = await page.evaluate(() => history.length);
    await identifyWithPin(page, "Lucas Bernard", "2580");
    await expect(dialog(page).getByText("Code PIN correct !")).toBeVisible();
    await expect(settingsShown(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL("/settings");
    expect(await page.evaluate(() => history.length)).toBe(entries);
    const session = (await readStoredJson(page, "module_auth_session")) as Record<string, unknown>;
    expect(session).toMatchObject({ employeeName: "Lucas Bernard", module: "settings" });
    // The session lasts one hour: 60 × 60 × 1000 = 3,600,000 ms between the two stored times.
    expect(Number(session.expiresAt) - Number(session.authenticatedAt)).toBe(3_600_000);

    // A single step back reaches the launcher, which confirms that identifying left no entry of
    // its own in between.
    await page.goBack();
    await expect(page).toHaveURL("/");
  });

  test("three wrong PINs use up the attempts and disable the digits", async ({ page }) => {
    await openSettingsFromLauncher(page);
    await dialog(page)
      .getByRole("button", { name: /Thomas Dubois/ })
      .click();
    const error = pinError(page);
    for (const text of [
      "Code incorrect. 2 tentative(s) restante(s)",
      "Code incorrect. 1 tentative(s) restante(s)",
      "Nombre maximum de tentatives atteint. Utilisez la reconnaissance faciale.",
    ]) {
      // The fourth digit submits the PIN without a confirming key, and the next round relies on
      // the entry having been emptied. The three rounds bring the remaining attempts from 3 to 2,
      // 1 and 0.
      await typePin(page, "0000");
      await expect(error).toHaveText(text);
    }
    for (const digit of "0123456789") {
      await expect(dialog(page).getByRole("button", { name: digit, exact: true })).toBeDisabled();
    }
    await expect(dialog(page).getByRole("button", { name: "Effacer" })).toBeDisabled();
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();

    // a fresh step gives three attempts again
    await dialog(page).getByRole("button", { name: "Retour" }).click();
    await dialog(page)
      .getByRole("button", { name: /Thomas Dubois/ })
      .click();
    await expect(dialog(page).getByRole("button", { name: "1", exact: true })).toBeEnabled();
  });

  test("“Fermer” goes back to the launcher without ever showing the settings", async ({ page }) => {
    // Installed in the launcher that is already loaded, so the flag lasts only while moving around
    // inside the app. A full page load would drop it, and the undefined value would then fail the
    // final comparison with false.
    await page.evaluate(() => {
      const w = window as unknown as { sawSettings: boolean };
      w.sawSettings = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes("Informations de connexion")) w.sawSettings = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await openSettingsFromLauncher(page);
    await dialog(page).getByRole("button", { name: "Fermer" }).click();
    await expect(page).toHaveURL("/");
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { sawSettings: boolean }).sawSettings)).toBe(
      false,
    );
  });

  test("a session opened for the settings holds across a reload; “Retour” ends it", async ({ page }) => {
    await openSettingsFromLauncher(page);
    await identifyWithPin(page, "Lucas Bernard", "2580");
    await expect(settingsShown(page)).toBeVisible();

    await page.reload();
    await expect(settingsShown(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/");
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
    // Passes only if the profile list appears again, so it also proves that the ended session no
    // longer opens the settings.
    await openSettingsFromLauncher(page);
  });

  test("a PIN check that cannot reach the backend is not counted", async ({ page }) => {
    await openSettingsFromLauncher(page);
    // With times set to 1 only the first check is cut off; the PINs typed later reach the backend.
    await page.route("/api/facequorel/verify-pin", (route) => route.abort("internetdisconnected"), {
      times: 1,
    });
    await identifyWithPin(page, "Lucas Bernard", "1111");
    await expect(pinError(page)).toHaveText("Erreur lors de la vérification. Réessayez.");
    await typePin(page, "0000");
    // Two attempts left after this wrong PIN means that the aborted check was not counted;
    // otherwise the text would say 1.
    await expect(pinError(page)).toHaveText("Code incorrect. 2 tentative(s) restante(s)");
    await typePin(page, "2580");
    await expect(settingsShown(page)).toBeVisible();
  });
});
