/*
 * Browser tests for the install guide that stands in front of the mode selection until it is
 * dismissed. The guide, the welcome screen and the instructions sheet are found by their
 * accessible names, and a test proves which one is showing by also asserting that another has a
 * count of zero. Playwright gives each test a fresh context, so no earlier dismissal is stored and
 * the guide is due at the start. The last group opens the same sheet under an iPhone user agent,
 * where the steps differ.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { pairTablet } from "./support/tablet";

/**
 * Changes only the user agent string the page sees; the browser engine running the test stays the
 * same.
 */
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";

/**
 * A locator resolves again at each use, so the same call can assert presence before a click and
 * absence after it.
 */
const guide = (page: Page) => page.getByRole("heading", { name: "Installez Quorel" });
const welcome = (page: Page) => page.getByRole("heading", { name: "Bienvenue" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "Installer pour utiliser" });

test.describe("the install guide on a new device", () => {
  test("comes first on the mode selection; Passer records it once and it does not come back", async ({
    page,
  }) => {
    // The listener has to be attached before the first navigation, or messages logged during
    // loading would be lost. Only the exact text is kept, so other console output does not affect
    // the count.
    const dismissals: string[] = [];
    page.on("console", (message) => {
      if (message.text() === "Install guide dismissed") dismissals.push(message.text());
    });
    await page.goto("/mode-selection");
    await expect(guide(page)).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Quorel" })).toHaveCount(2);
    for (const title of [
      "Notifications en temps réel",
      "Accès rapide",
      "Mode hors-ligne",
      "Expérience native",
    ]) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(page.getByText("L'expérience sera limitée sans l'installation")).toBeVisible();

    await page.getByRole("button", { name: "Passer" }).click();
    await expect(welcome(page)).toBeVisible();
    await expect(guide(page)).toHaveCount(0);
    // Console events reach the test asynchronously, possibly after the click has resolved, so the
    // count is polled instead of read once.
    await expect.poll(() => dismissals.length).toBe(1);

    // A reload drops the page's memory but keeps the context's storage, so the guide stays away
    // only if the dismissal was persisted. The array lives in the test and survives the reload: a
    // second record would make its length 2.
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    await expect(guide(page)).toHaveCount(0);
    expect(dismissals).toHaveLength(1);
  });

  test("the instructions sheet closes alone, by a tap beside it or by its cross", async ({ page }) => {
    await page.goto("/mode-selection");
    const opener = page.getByRole("button", { name: "Comment installer ?" });
    await opener.click();
    await expect(sheet(page).getByRole("listitem")).toHaveText([
      "Étape 1 : Appuyez sur ⋮ en haut à droite de Chrome",
      'Étape 2 : Sélectionnez "Installer l\'application"',
      "Étape 3 : Lancez Quorel depuis votre écran d'accueil",
    ]);
    await expect(sheet(page)).toContainText("Avez-vous des questions ? Aide");
    await expectFitForTouch(page);

    // the dimmed backdrop above the sheet, over where "Passer" lies underneath
    await page.mouse.click(20, 20);
    await expect(sheet(page)).toHaveCount(0);
    // The guide still being there proves that the tap closed the sheet without reaching "Passer",
    // which would have led to the welcome screen.
    await expect(guide(page)).toBeVisible();

    await opener.click();
    await sheet(page).getByRole("button", { name: "Fermer" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(guide(page)).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);
  });

  test("a logo that cannot be loaded is hidden, its name stays", async ({ page }) => {
    // Registered before the navigation so that the first request for the logo is already caught.
    await page.route("/quorel-logo.png", (route) => route.abort());
    await page.goto("/mode-selection");
    await expect(guide(page)).toBeVisible();
    await expect(page.getByRole("img", { name: "Quorel" })).toHaveCount(0);
    // The exact match keeps the heading "Installez Quorel" from satisfying this check.
    await expect(page.getByText("Quorel", { exact: true })).toBeVisible();
  });

  test("has no serious accessibility violation", async ({ page }) => {
    await page.goto("/mode-selection");
    await expect(guide(page)).toBeVisible();
    await expectFitForTouch(page);
  });

  test("a paired tablet meets it inside the frame of the launcher, then its modules", async ({ page }) => {
    await pairTablet(page);
    // The install guide was not skipped before pairing, so it is still due on the screen where
    // pairTablet leaves the page.
    await expect(guide(page)).toBeVisible();
    await expect(page.getByRole("contentinfo")).toHaveText("Tablette connectée • Système v15.5.9");
    await page.getByRole("button", { name: "Continuer dans le navigateur" }).click();
    await expect(page.getByRole("link", { name: /^FaceQuorel/ })).toBeVisible();
    // Dismissing the guide from the launcher must count here too, so the welcome screen is
    // expected directly.
    await page.goto("/mode-selection");
    await expect(welcome(page)).toBeVisible();
  });
});

test.describe("on an iPhone", () => {
  test.use({ userAgent: IPHONE, viewport: { width: 390, height: 844 } });

  test("the sheet gives the Safari steps", async ({ page }) => {
    await page.goto("/mode-selection");
    await page.getByRole("button", { name: "Comment installer ?" }).click();
    // An array makes toHaveText check the number and order of items as well, so the three Chrome
    // steps would fail here.
    await expect(sheet(page).getByRole("listitem")).toHaveText([
      "Étape 1 : Appuyez sur le bouton ••• en bas à droite de Safari",
      "Étape 2 : Appuyez sur Partager dans le menu",
      "Étape 3 : Passez le doigt vers le haut et sélectionnez Ajouter à l'écran d'accueil",
      "Étape 4 : Lancez Quorel depuis votre écran d'accueil",
    ]);
  });
});
