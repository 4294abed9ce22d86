/*
 * Tests the mode selection screen and its canvas decorations. The first group checks the texts and
 * where the links lead, with and without a paired tablet. The second checks that the decorations
 * arrive after the heading by way of a worker, and that the screen still stands without them under
 * reduced motion or without WebGL. Those two absence checks go through afterIdle first, because a
 * canvas count of zero would pass at once if read before the decorations had a chance to start.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { pairTablet, skipInstallGuide } from "./support/tablet";

// In a fresh context the install guide comes first on this screen and the "Bienvenue" heading is
// absent until it is dismissed.
test.beforeEach(async ({ page }) => skipInstallGuide(page));

/** Once the browser was idle after the screen opened, when decorations would start, and drew again. */
const afterIdle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
  );

/**
 * Only the start of the accessible name is fixed, so whatever text follows the title in the card
 * is free. The title goes into the pattern unescaped, which suits the two plain titles used here.
 */
const card = (page: Page, title: string) => page.getByRole("link", { name: new RegExp(`^${title}`) });

/** Records when the heading and the first canvas first appear, to tell what was drawn before what. */
async function watchFirstDrawing(page: Page) {
  // Init scripts apply to later navigations, so this function must be called before goto.
  await page.addInitScript(() => {
    // Holds milliseconds since the page started loading. A missing entry is falsy, which is how
    // the observer knows that an element has not been seen yet; once set, a time is not
    // overwritten.
    const seen: Record<string, number> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (!seen.heading && document.querySelector("h1")?.textContent === "Bienvenue")
        seen.heading = performance.now();
      if (!seen.canvas && document.querySelector("canvas")) seen.canvas = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // Returns a reader instead of values, since the times exist only after the navigation. They live
  // on the window, so they must be read before another page load replaces it.
  return () => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
}

test.describe("the mode selection", () => {
  test("welcomes with the two modes in order, the tiles and the version", async ({ page }) => {
    await page.goto("/mode-selection");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bienvenue");
    await expect(page.getByText("Interface Tablette", { exact: true })).toBeVisible();
    await expect(
      page.getByText("Choisissez votre espace de travail pour accéder aux fonctionnalités"),
    ).toBeVisible();
    await expect(page.getByRole("main").getByRole("list").getByRole("heading")).toHaveText([
      "Mode Tablette",
      "Espace Employé",
    ]);
    await expect(page.getByText("Accès Sécurisé")).toBeVisible();
    await expect(page.getByText("Données protégées et chiffrées")).toBeVisible();
    // Anchored at the end only, so the footer may carry other text before the version.
    await expect(page.getByRole("contentinfo")).toHaveText(/Interface Tablette v2\.0$/);
    await expect(page.getByRole("link", { name: "Paramètres" })).toHaveAttribute("href", "/settings");
    await expectFitForTouch(page);
  });

  // Pairing changes only the tablet mode: an unpaired tablet has to sign in at /login, a paired
  // one goes straight to the launcher at /. The employee portal is the same in both cases.
  for (const { paired, tablet } of [
    { paired: false, tablet: "/login" },
    { paired: true, tablet: "/" },
  ]) {
    test(`${paired ? "paired" : "unpaired"}: Mode Tablette leads to ${tablet}, Espace Employé to the portal`, async ({
      page,
    }) => {
      if (paired) await pairTablet(page);
      await page.goto("/mode-selection");
      await card(page, "Espace Employé").click();
      await expect(page).toHaveURL("/employee-portal/login");
      // The first card led away from the screen, so it is opened again for the second.
      await page.goto("/mode-selection");
      await card(page, "Mode Tablette").click();
      await expect(page).toHaveURL(tablet);
      // The address alone does not prove that the right screen was drawn, so an element of the
      // destination is checked as well.
      if (paired) await expect(page.getByRole("link", { name: /^FaceQuorel/ })).toBeVisible();
      else await expect(page.getByRole("heading", { name: "Connexion Tablette" })).toBeVisible();
    });
  }

  test("the gear of an unpaired tablet comes back to the mode selection", async ({ page }) => {
    await page.goto("/mode-selection");
    await page.getByRole("link", { name: "Paramètres" }).click();
    await expect(page).toHaveURL("/mode-selection");
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
  });
});

test.describe("the decorations", () => {
  test("are drawn after the screen, by a worker, in three canvases that replace the placeholders", async ({
    page,
  }) => {
    const firstDrawing = await watchFirstDrawing(page);
    // Deliberately not awaited here: the wait has to be registered before goto, or a worker
    // started during loading would fire its event unheard.
    const worker = page.waitForEvent("worker");
    await page.goto("/mode-selection");
    // The part of the file name after "scene-worker-" may vary, so the pattern accepts word
    // characters and hyphens there.
    expect((await worker).url()).toMatch(/\/assets\/scene-worker-[\w-]+\.js$/);
    await expect(page.locator("canvas")).toHaveCount(3);
    await expect(page.locator("[data-figure-placeholder]")).toHaveCount(0);
    const seen = await firstDrawing();
    // If no canvas was recorded the comparison is with 0, which a heading time cannot be below, so
    // the check fails instead of passing by default. A heading at 120 ms and a canvas at 480 ms
    // pass.
    expect(seen.heading).toBeLessThan(seen.canvas ?? 0);

    // hovering tells the figure; the card itself shows it
    await card(page, "Mode Tablette").hover();
    await expect(card(page, "Mode Tablette")).toHaveAttribute("data-hovered", "true");
  });

  test("with reduced motion nothing 3D is loaded or created", async ({ page }) => {
    // Set before the navigation so that the first rendering already sees the preference.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const requested: string[] = [];
    // Collected from before the navigation, so a worker script that was fetched but not started
    // would still show up in the filtered list below.
    page.on("request", (request) => requested.push(request.url()));
    await page.goto("/mode-selection");
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await afterIdle(page);
    await expect(page.locator("canvas")).toHaveCount(0);
    await expect(page.locator("[data-figure-placeholder]")).toHaveCount(0);
    expect(page.workers()).toHaveLength(0);
    expect(requested.filter((url) => url.includes("scene-worker"))).toEqual([]);
  });

  test("a browser without WebGL shows the screen without decoration", async ({ page }) => {
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await page.addInitScript(() => {
      // A WebGL context can be requested on a canvas in the document or on an offscreen one, so
      // both prototypes are patched. Null is the standard answer for an unsupported kind, while
      // others such as "2d" still reach the original method.
      for (const prototype of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
        const original = prototype.getContext as (this: unknown, ...args: unknown[]) => unknown;
        Object.defineProperty(prototype, "getContext", {
          // Written as a method because an arrow function would not receive the canvas as its own
          // "this", which the original needs.
          value(this: unknown, kind: string, ...rest: unknown[]) {
            return kind.startsWith("webgl") ? null : original.call(this, kind, ...rest);
          },
        });
      }
    });
    await page.goto("/mode-selection");
    await expect(card(page, "Mode Tablette")).toBeVisible();
    await afterIdle(page);
    await expect(page.locator("canvas")).toHaveCount(0);
    await expect(page.locator("[data-figure-placeholder]")).toHaveCount(0);
    // Uncaught exceptions end up in this list, so the lack of WebGL has to be handled quietly and
    // not just leave the screen standing.
    expect(failures).toEqual([]);
    await card(page, "Mode Tablette").click();
    await expect(page).toHaveURL("/login");
  });
});
