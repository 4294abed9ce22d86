/*
 * Checks the application around its screens: where the guard sends an unpaired tablet, which paths
 * stand outside the tablet's frame, and what makes the site installable. Guard tests start from a
 * browser that has not been paired and follow the URL; the one test that needs the frame pairs
 * first. Manifest, icons and unknown API paths are asked for by plain requests, without rendering
 * a page.
 */
import { expect, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { pairTablet } from "./support/tablet";

test.describe("guard and frame", () => {
  test("an unpaired tablet opening a tablet screen lands on the mode selection", async ({ page }) => {
    await page.goto("/stock");
    await expect(page).toHaveURL("/mode-selection");
    // Going back must not uncover the guarded screen: the tablet is still unpaired, so it has to
    // end on the mode selection again.
    await page.goBack();
    await expect(page).toHaveURL("/mode-selection");
  });

  test("broken tablet_auth is removed and the tablet starts unpaired", async ({ page }) => {
    await page.goto("/login");
    // the application reads tablet_auth once it has started, which may be after the load event:
    // write the broken record only once the screen shows, so that this page never reads it
    await expect(page.getByRole("heading", { name: "Connexion Tablette" })).toBeVisible();
    await page.evaluate(() => localStorage.setItem("tablet_auth", "{pas du json"));
    // The wait is set up before the navigation and awaited after it, since the message is logged
    // while the page loads and a later listener could miss it.
    const logged = page.waitForEvent("console", (m) => m.text().startsWith("Error parsing auth data:"));
    await page.goto("/stock");
    await logged;
    await expect(page).toHaveURL("/mode-selection");
    expect(await page.evaluate(() => localStorage.getItem("tablet_auth"))).toBeNull();
  });

  // Each pair holds the path opened and the path where the browser must end; the loop declares a
  // separate test for each, so a failure names its path.
  for (const [path, lands] of [
    ["/login", "/login"],
    ["/mode-selection", "/mode-selection"],
    // the portal's own guard leads an employee without a session to the portal's sign-in
    ["/employee-portal/documents", "/employee-portal/login"],
  ] as const) {
    test(`${path} is out of the tablet's frame and guard`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(lands);
      // A count of zero is also true of a page that has not rendered yet, so the URL is awaited
      // first.
      await expect(page.getByText("Tablette connectée")).toHaveCount(0);
      await expect(page.getByRole("link", { name: "Paramètres" })).toHaveCount(0);
    });
  }

  test("an unknown path shows the not-found screen inside the frame", async ({ page }) => {
    await pairTablet(page);
    await page.goto("/nulle-part");
    await expect(page.getByText("This page could not be found.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "404" })).toBeVisible();
    await expect(page).toHaveTitle("404: This page could not be found.");
    // The settings link belongs to the frame, so finding it here shows that the not-found screen
    // is drawn inside it.
    await expect(page.getByRole("link", { name: "Paramètres" })).toHaveAttribute("href", "/settings");
    await expectFitForTouch(page);
  });

  test("unknown API paths answer JSON, never the application", async ({ request }) => {
    const reply = await request.get("/api/inconnu");
    expect(reply.status()).toBe(404);
    expect(await reply.json()).toHaveProperty("error");
  });
});

test.describe("installable application", () => {
  test("the document carries its metadata and the manifest its values", async ({ page, request }) => {
    await page.goto("/login");
    await expect(page).toHaveTitle("Quorelix - Interface Tablette");
    expect(await page.locator("html").getAttribute("lang")).toBe("fr");
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
    expect(await meta("apple-mobile-web-app-title")).toBe("Quorel");
    expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
    expect(await meta("apple-mobile-web-app-capable")).toBe("yes");

    const manifest = await (await request.get("/manifest.json")).json();
    // The whole object is compared, so a key added to the manifest fails this test just as a
    // changed value does.
    expect(manifest).toEqual({
      name: "Quorelix - Interface Tablette",
      short_name: "Quorel",
      description: "Interface tablette pour la gestion de restaurant - FaceQuorel, StockQuorel, et plus",
      start_url: "/",
      display: "standalone",
      background_color: "#0f172a",
      theme_color: "#0f172a",
      orientation: "portrait",
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any maskable" },
        { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
        { src: "/apple-touch-icon.png", sizes: "180x180", type: "image/png" },
      ],
    });
  });

  test("every icon is served as a picture", async ({ request }) => {
    for (const icon of [
      "/icon-192.png",
      "/icon-512.png",
      "/icon.png",
      "/apple-touch-icon.png",
      "/favicon.ico",
    ]) {
      // The icon path is passed as the message of both checks, so a failure inside the loop tells
      // which file is at fault.
      const reply = await request.get(icon);
      expect(reply.status(), icon).toBe(200);
      expect(reply.headers()["content-type"], icon).toMatch(/image\//);
    }
  });

  test("the worker registers for the whole site and logs it", async ({ page }) => {
    const registered = page.waitForEvent("console", (m) =>
      m.text().startsWith("[App] Service Worker registered:"),
    );
    await page.goto("/login");
    expect((await registered).text()).toContain("[App] Service Worker registered:");
    // The ready promise resolves only once a worker is active. Only its scope is returned, because
    // a registration object cannot be carried from the page to the test.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toMatch(/\/$/);
  });
});
