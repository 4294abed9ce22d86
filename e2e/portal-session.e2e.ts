/*
 * These tests drive the employee portal in a browser against the running app: sign-in, dashboard,
 * menu, sign-out, a refused password, a double tap and the tablet layout. Each test starts in a
 * fresh browser context with no session, signs in through the shared helper, then checks what the
 * page shows and, in some tests, what storage holds. Locator checks retry until they pass or time
 * out, while storage and collected requests are read just once, so a retried check on the page has
 * to come before them. Text is matched in French, so wording changes in the portal reach these
 * tests.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  CAMILLE,
  DEMO_PASSWORD,
  expectFitForPhone,
  LUCAS,
  PHONE,
  signIn,
  snapshot,
  storedSession,
} from "./support/portal";
import { skipInstallGuide } from "./support/tablet";

test.use({ viewport: PHONE, hasTouch: true });

/**
 * Call this before the action under test, since the listener misses earlier requests. The returned
 * array is live: it keeps filling after the function returns, so read it only once the page has
 * settled.
 */
const loginCalls = (page: Page) => {
  const calls: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/employee-portal/login")) calls.push(request.method());
  });
  return calls;
};

test.describe("portal sign-in and frame on a phone", () => {
  test("Camille signs in and lands on her dashboard with her store, initials and greeting", async ({
    page,
  }, info) => {
    await page.goto("/employee-portal");
    // Without a session the portal redirects, and the check retries until the address has changed.
    await expect(page).toHaveURL("/employee-portal/login");
    await expect(page.getByRole("heading", { name: "Espace Employé" })).toBeVisible();
    await expect(page.getByText("Connectez-vous avec vos identifiants")).toBeVisible();
    await expectFitForPhone(page);
    await snapshot(page, "login", info.outputDir);

    await signIn(page, CAMILLE, DEMO_PASSWORD);
    await expect(page).toHaveURL("/employee-portal");
    const header = page.getByRole("banner");
    // `exact` matters here: the default match is a case-insensitive substring, so any header text
    // containing "cm" would also count.
    await expect(header.getByText("CM", { exact: true })).toBeVisible();
    await expect(header.getByText("Quorel Démo Paris")).toBeVisible();
    await expect(header.getByText("Camille Martin")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Bonjour, Camille !" })).toBeVisible();
    await expect(page.getByText("Bienvenue sur votre espace employé")).toBeVisible();

    const tasks = page.getByRole("link", { name: /Mes Tâches/ });
    await expect(tasks.getByText("En retard")).toBeVisible();
    // A count of zero passes at once on a tile that is still loading, so this has to follow the
    // wait for "En retard".
    await expect(tasks.getByText("Impossible de charger les tâches")).toHaveCount(0);
    const shifts = page.getByRole("region", { name: "Prochains services" });
    await expect(shifts.getByRole("listitem")).toHaveCount(3);
    // Only the first item's format is checked, such as "09:00 - 17:00", so the test doesn't depend
    // on the seeded hours.
    await expect(shifts.getByRole("listitem").first()).toContainText(/\d\d:\d\d - \d\d:\d\d/);
    const records = page.getByRole("region", { name: "Derniers pointages" });
    await expect(records.getByRole("listitem")).toHaveCount(5);
    await expect(records.getByRole("listitem").first()).toContainText(/Entrée : \d\d:\d\d/);

    const stored = await storedSession(page);
    // A token like "aaa.bbb.ccc" splits into three parts. A missing token gives undefined and
    // fails the length check.
    expect(stored.token?.split(".")).toHaveLength(3);
    // Extra fields in the stored data are accepted, and missing data becomes an empty object that
    // fails on the named fields.
    expect(JSON.parse(stored.data ?? "{}")).toMatchObject({
      firstName: "Camille",
      lastName: "Martin",
      store: { name: "Quorel Démo Paris" },
      mustChangePassword: false,
    });
    await expectFitForPhone(page);
    await snapshot(page, "dashboard", info.outputDir);

    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Menu" });
    await expect(menu.getByRole("link", { name: "Accueil" })).toBeVisible();
    await expect(menu.getByRole("link", { name: "Mon Profil" })).toBeVisible();
    await expectFitForPhone(page);
    await snapshot(page, "menu", info.outputDir);
    // A tap outside the menu has to close it, and a count of zero means it has left the DOM, not
    // merely been hidden.
    await page.getByRole("heading", { name: "Bonjour, Camille !" }).click();
    await expect(menu).toHaveCount(0);
  });

  test("Déconnexion forgets both keys; the way back in is the sign-in", async ({ page }) => {
    await skipInstallGuide(page);
    await signIn(page, LUCAS, DEMO_PASSWORD);
    await expect(page.getByRole("heading", { name: "Bonjour, Lucas !" })).toBeVisible();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await expect(page).toHaveURL("/mode-selection");
    // Storage is read once without retrying, so the wait for the new address above must stay
    // first.
    expect(await storedSession(page)).toEqual({ token: null, data: null });

    // A full page load drops whatever the app held in memory, so this redirect depends on what
    // sign-out left behind.
    await page.goto("/employee-portal");
    await expect(page).toHaveURL("/employee-portal/login");
    await page.goto("/mode-selection");
    await page.getByRole("link", { name: /Espace Employé/ }).click();
    await expect(page).toHaveURL("/employee-portal/login");
  });

  test("a wrong password shows the backend's text and keeps the fields", async ({ page }) => {
    await signIn(page, CAMILLE, "pas-le-bon");
    await expect(page.getByRole("alert")).toHaveText("Email ou mot de passe incorrect");
    await expect(page.getByLabel("Email")).toHaveValue(CAMILLE);
    await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveValue("pas-le-bon");
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeEnabled();
    // The alert appears only after the refusal has come back, so by now a wrongly stored session
    // would show.
    expect(await storedSession(page)).toEqual({ token: null, data: null });
    await expectFitForPhone(page);
  });

  test("two quick taps on Se connecter send one request", async ({ page }) => {
    const calls = loginCalls(page);
    await page.goto("/employee-portal/login");
    await page.getByLabel("Email").fill(CAMILLE);
    await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
    // both taps land in the same turn of the page, before the disabled button is drawn
    await page.getByRole("button", { name: "Se connecter" }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByRole("heading", { name: "Bonjour, Camille !" })).toBeVisible();
    // The dashboard heading shows that sign-in has completed. A second request sent by the second
    // tap would make this ["POST", "POST"].
    expect(calls).toEqual(["POST"]);
  });

  test("the dashboard also fits a tablet, three tiles a row", async ({ page }, info) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.goto("/employee-portal/login");
    await expect(
      page.getByText("Accédez à votre espace employé pour consulter vos informations."),
    ).toBeVisible();
    await snapshot(page, "login-tablet", info.outputDir);
    await signIn(page, CAMILLE, DEMO_PASSWORD);
    const tiles = page.getByRole("navigation", { name: "Mon espace" }).getByRole("link");
    await expect(tiles).toHaveCount(6);
    // `evaluateAll` doesn't wait for elements, so the count of six above must pass first or the
    // list could be short.
    const tops = await tiles.evaluateAll((links) => links.map((link) => link.getBoundingClientRect().top));
    // Tiles in one row share a top edge: tops of 200, 200, 200, 340, 340, 340 leave two distinct
    // values, hence two rows for six tiles.
    expect(new Set(tops).size).toBe(2);
    await expectFitForPhone(page);
    await snapshot(page, "dashboard-tablet", info.outputDir);
  });
});
