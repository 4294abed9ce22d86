/*
 * Checks what the settings screen shows on a paired tablet and what unpairing leaves behind. Each
 * test pairs first, then plants an employee session in localStorage and loads /settings, so the
 * identification dialog is skipped. Unpairing is then checked in browser storage and, where the
 * server can be reached, on the cookie too.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { DEMO_STORE, pairTablet, readStoredJson, skipInstallGuide } from "./support/tablet";

/** An employee identified a minute ago, as the dialog leaves it. */
async function openSettingsIdentified(page: Page) {
  await page.evaluate(() => {
    // Both times come from one clock reading: begun 60 s ago and ending in 3,540 s, the session
    // lasts one hour and has 59 minutes left.
    const now = Date.now();
    localStorage.setItem(
      "module_auth_session",
      JSON.stringify({
        employeeId: "employee_demo",
        employeeName: "Camille Martin",
        employeePhoto: null,
        authenticatedAt: now - 60_000,
        expiresAt: now + 3_540_000,
        module: "settings",
      }),
    );
  });
  // the session is read when the application starts
  await page.goto("/settings");
  await expect(page.getByRole("heading", { level: 1, name: "Paramètres" })).toBeVisible();
}

test.describe("the settings screen", () => {
  test.beforeEach(async ({ page }) => {
    await skipInstallGuide(page);
  });

  test("shows the paired store and the code as the tablet keeps it, masked", async ({ page }) => {
    await pairTablet(page, "DEMO-SALLE-1");
    await openSettingsIdentified(page);
    const storeId = ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
    const connection = page.getByRole("region", { name: "Informations de connexion" });
    await expect(connection.getByText(DEMO_STORE)).toBeVisible();
    await expect(connection.getByText(`ID: ${storeId}`)).toBeVisible();
    // The mask keeps the first two and last two characters: DEMO-SALLE-1 becomes DE, four dots,
    // then -1.
    await expect(connection.getByTestId("masked-sync-key")).toHaveText("DE••••-1");
    await expect(connection.getByText("Connecté", { exact: true })).toBeVisible();
    await expect(page.getByRole("region", { name: "À propos" })).toContainText(
      "ApplicationQuorelix TabletteVersion1.0.0Module actifFaceQuorel V1",
    );
    await expectFitForTouch(page);
  });

  test("unpairing asks first: cancel keeps the tablet paired, OK leads to the mode selection for good", async ({
    page,
  }) => {
    await pairTablet(page);
    await openSettingsIdentified(page);
    const unpair = page.getByRole("button", { name: "Se déconnecter" });

    // The listener must stand before the click, because a confirm blocks the page until it is
    // answered. With once, it is gone before the accepting listener below is added.
    page.once("dialog", (prompt) => {
      expect(prompt.type()).toBe("confirm");
      expect(prompt.message()).toBe("Êtes-vous sûr de vouloir vous déconnecter ?");
      void prompt.dismiss();
    });
    await unpair.click();
    await expect(page).toHaveURL("/settings");
    await expect(unpair).toBeVisible();
    expect(await readStoredJson(page, "tablet_auth")).not.toBeNull();

    // The store id and the cookie are taken while the tablet is still paired: unpairing wipes
    // both, and the request sent by hand needs them.
    const storeId = ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
    const [held] = await page.context().cookies();
    page.once("dialog", (prompt) => void prompt.accept());
    await unpair.click();
    await expect(page).toHaveURL("/mode-selection");
    expect(await readStoredJson(page, "tablet_auth")).toBeNull();
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
    expect(await page.context().cookies()).toEqual([]);
    // the cookie the tablet held opens nothing any more, even sent by hand
    const stolen = await page.request.get(`/api/tablet/zones?storeId=${storeId}`, {
      headers: { cookie: `${held?.name}=${held?.value}` },
    });
    expect(stolen.status()).toBe(401);

    await page.goto("/");
    await expect(page).toHaveURL("/mode-selection");
  });

  test("after unpairing, even offline, a new pairing asks the next employee to identify", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await openSettingsIdentified(page);
    // Offline, the click gets no answer from the server, so the tablet has to wipe the session and
    // leave the screen by itself.
    await context.setOffline(true);
    page.once("dialog", (prompt) => void prompt.accept());
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await expect(page).toHaveURL("/mode-selection");
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
    await context.setOffline(false);

    // The planted session had most of its hour left, so the dialog appearing after this new
    // pairing shows that it was really dropped, not merely expired.
    await pairTablet(page, "DEMO-SALLE-1");
    await page.getByRole("banner").getByRole("link", { name: "Paramètres" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Paramètres" })).toBeHidden();
  });
});
