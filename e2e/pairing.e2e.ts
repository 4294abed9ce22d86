/*
 * Drives the tablet's login screen in a real browser, from a code too short to send to a paired
 * launcher. Each test begins on an unpaired page and types a code or lets pairTablet do so. It
 * then checks both what the screen shows and what was left under tablet_auth in the browser's
 * storage. The last test holds the pairing request open, so that the waiting state can be seen
 * before the failure is let through.
 */
import { expect, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { DEMO_STORE, pairTablet, readStoredJson } from "./support/tablet";

test.describe("pairing a tablet", () => {
  test("the button waits for eight characters", async ({ page }) => {
    await page.goto("/login");
    const field = page.getByLabel("Code de synchronisation");
    await expect(field).toBeFocused();
    const submit = page.getByRole("button", { name: "Se connecter" });
    await field.fill("DEMO-20");
    // "DEMO-20" has seven characters, one short of the limit; "DEMO-202" below has eight and is
    // the first length accepted.
    await expect(submit).toBeDisabled();
    // Enter can submit without the button, so the length rule has to answer here too, with its own
    // message.
    await field.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Le code doit contenir au moins 8 caractères");
    await field.fill("DEMO-202");
    await expect(submit).toBeEnabled();
    for (const size of [
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(size);
      await expectFitForTouch(page);
    }
  });

  test("a refused code shows the backend's error and keeps the field", async ({ page }) => {
    await page.goto("/login");
    const field = page.getByLabel("Code de synchronisation");
    await field.fill("demo-2026");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("alert")).toHaveText("Code de synchronisation invalide ou expiré");
    await expect(field).toHaveValue("demo-2026");
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeEnabled();
    // A refused code must leave no half-made session behind.
    expect(await readStoredJson(page, "tablet_auth")).toBeNull();
  });

  test("DEMO-2026 lands on the framed launcher with its store and zone", async ({ page }) => {
    await pairTablet(page, "DEMO-2026");
    const header = page.getByRole("banner");
    await expect(header.getByRole("heading", { name: DEMO_STORE })).toBeVisible();
    await expect(header.getByText("Zone Cuisine")).toBeVisible();
    await expect(page.getByRole("contentinfo")).toHaveText("Tablette connectée • Système v15.5.9");
    const stored = (await readStoredJson(page, "tablet_auth")) as Record<string, unknown>;
    // The key set is exact: one more or one fewer stored field fails the test. Both sides are
    // sorted, so the order of writing does not matter.
    expect(Object.keys(stored).sort()).toEqual(
      ["deviceId", "deviceName", "deviceType", "storeId", "storeName", "syncKey", "zone"].sort(),
    );
    // The code is stored masked, its first two and last two characters around four dots: DEMO-2026
    // becomes DE••••26.
    expect(stored).toMatchObject({
      deviceName: "Tablette Comptoir",
      storeName: DEMO_STORE,
      syncKey: "DE••••26",
    });
    expect(stored.zone).toMatchObject({ name: "Cuisine" });
  });

  test("DEMO-SALLE-1 has no zone line, and re-pairing replaces the session", async ({ page }) => {
    await pairTablet(page, "DEMO-2026");
    await pairTablet(page, "DEMO-SALLE-1");
    await expect(page.getByRole("banner").getByRole("heading", { name: DEMO_STORE })).toBeVisible();
    await expect(page.getByText(/^Zone /)).toHaveCount(0);
    // The device name belongs to the second code, which shows that nothing of the first pairing
    // was kept in its place.
    expect(await readStoredJson(page, "tablet_auth")).toMatchObject({ deviceName: "Tablette Salle" });
  });

  test("while the reply is awaited the button says so, and a transport failure is shown", async ({
    page,
  }) => {
    await page.goto("/login");
    // The promise's executor runs at once and puts the real resolver in answer, so the test
    // decides when the held request ends.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The route must be in place before the click, or the request would go to the backend and the
    // waiting label could vanish unseen.
    await page.route("/api/tablet/auth", async (route) => {
      await answered;
      await route.abort("internetdisconnected");
    });
    await page.getByLabel("Code de synchronisation").fill("DEMO-2026");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("button", { name: "Connexion en cours..." })).toBeDisabled();
    answer();
    await expect(page.getByRole("alert")).toHaveText("Failed to fetch");
    await expect(page.getByLabel("Code de synchronisation")).toHaveValue("DEMO-2026");
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeEnabled();
  });
});
