/*
 * Tests what the app shows when a screen cannot be loaded because the network is cut. The first
 * three tests keep to one order: pair the tablet, wait until the service worker controls the page,
 * then go offline, since a worker not yet in control could not answer for the page. The last one
 * opens the offline route directly while online.
 */
import { expect, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { DEMO_STORE, pairTablet } from "./support/tablet";
import { untilControlled } from "./support/worker";

test.describe("the offline screen", () => {
  test("stands in for a page never visited, at its own address, and Réessayer shows that page once online", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    // only the worker's cache may answer: the browser's own HTTP cache can be evicted at any time
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    await context.setOffline(true);
    // The query string is there to prove that the address is kept whole, so that a retry asks for
    // the same page.
    await page.goto("/jamais-visitee?onglet=2");

    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    await expect(page).toHaveURL("/jamais-visitee?onglet=2");
    await expect(
      page.getByText(
        "Impossible de se connecter au serveur. Vérifiez votre connexion internet et réessayez.",
      ),
    ).toBeVisible();
    await expect(page.getByRole("heading", { name: "Conseils :" })).toBeVisible();
    await expect(page.getByText("• Éloignez-vous des zones sans signal")).toBeVisible();
    await expect(page.getByRole("banner").getByRole("heading", { name: DEMO_STORE })).toBeVisible();
    await expect(page.getByRole("contentinfo")).toHaveText("Tablette connectée • Système v15.5.9");
    await expectFitForTouch(page);

    // Retrying while still offline must lead back to this screen.
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole("button", { name: "Réessayer" }).click();
    // The not-found page counts as success here: the server has answered for this unknown address,
    // and its answer has replaced the offline screen.
    await expect(page.getByText("This page could not be found.")).toBeVisible();
    await expect(page).toHaveURL("/jamais-visitee?onglet=2");
    await expect(page.getByText("Vous êtes hors ligne")).toHaveCount(0);
  });

  test("a screen opened in the app but never loaded as a page stands in offline, not without its data", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    // Following the link switches screens inside the app, so /settings has been displayed but not
    // requested as a document.
    await page.getByRole("link", { name: "Paramètres" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();

    await context.setOffline(true);
    // The reload turns /settings into a document request, which cannot be met offline.
    await page.reload();
    await expect(page).toHaveURL("/settings");
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    // The dialog seen before the cut must not come back without the data it needs.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a screen whose code cannot be fetched offline shows the offline screen, not a broken page", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    await context.setOffline(true);
    // Unlike the test above, the settings are first opened after the cut, so their code has not
    // been fetched by an earlier visit.
    await page.getByRole("link", { name: "Paramètres" }).click();
    await expect(page).toHaveURL("/settings");
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Paramètres" })).toBeVisible();
  });

  test("at its own address it is a tablet screen: framed when paired, guarded when not", async ({ page }) => {
    // Has to come before pairTablet, since the redirect applies only while the tablet is unpaired.
    await page.goto("/offline");
    await expect(page).toHaveURL("/mode-selection");

    await pairTablet(page);
    await page.goto("/offline");
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Paramètres" })).toBeVisible();
  });
});
