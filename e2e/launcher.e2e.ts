/*
 * Checks the module grid of a paired tablet: its order, links, badges, pictures, layout at three
 * widths and accessibility. Those tests skip the install guide, pair the tablet and then read the
 * cards through one shared locator. The last test leaves the tablet unpaired and records inside
 * the page whether the grid was drawn on the way to the mode selection.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { pairTablet, skipInstallGuide } from "./support/tablet";

test.beforeEach(async ({ page }) => skipInstallGuide(page));

/**
 * Limited to list items in the main area, so the "Paramètres" gear in the banner is not counted
 * with the card of that name.
 */
const cards = (page: Page) => page.getByRole("main").getByRole("listitem").getByRole("link");

test.describe("the launcher of a paired tablet", () => {
  test("offers exactly six modules in order, with their badges and pictures", async ({ page }) => {
    await pairTablet(page);
    await expect(cards(page)).toHaveCount(6);
    await expect(cards(page).getByRole("heading")).toHaveText([
      "FaceQuorel",
      "StockQuorel",
      "FinanceQuorel",
      "HCCPQuorel",
      "Capteur IoT",
      "Paramètres",
    ]);
    // evaluateAll reads once without retrying, so it relies on the count of six awaited above.
    // getAttribute gives the path as written, where the href property would give an absolute URL.
    const targets = await cards(page).evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    expect(targets).toEqual([
      "/facequorel",
      "/stock",
      "/finance",
      "/haccp",
      "/haccp/sensors/discover",
      "/settings",
    ]);
    await expect(cards(page).nth(0)).toContainText("V1");
    await expect(cards(page).nth(4)).toContainText("NOUVEAU");
    await expect(page.getByText(/^(V1|NOUVEAU)$/)).toHaveCount(2);

    // currentSrc is empty until the browser has chosen a source, hence the fallback to src. A
    // failed image can also be complete, so a natural width above 0 is what tells a loaded
    // picture.
    const pictures = await cards(page)
      .locator("img")
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => ({
          sameOrigin: new URL(image.currentSrc || image.src).origin === location.origin,
          loaded: image.complete && image.naturalWidth > 0,
        })),
      );
    expect(pictures).toEqual(Array(6).fill({ sameOrigin: true, loaded: true }));

    await cards(page).nth(4).click();
    await expect(page).toHaveURL("/haccp/sensors/discover");
  });

  for (const { width, columns } of [
    { width: 390, columns: 1 },
    { width: 820, columns: 2 },
    { width: 1280, columns: 3 },
  ]) {
    test(`${width} pixels wide shows ${columns} column(s)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await pairTablet(page);
      await expect(cards(page)).toHaveCount(6);
      // Cards in one column share a left edge, so distinct values count columns: six cards in two
      // columns give six numbers but a set of size 2.
      const lefts = await cards(page).evaluateAll((links) =>
        links.map((link) => link.getBoundingClientRect().left),
      );
      expect(new Set(lefts).size).toBe(columns);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }

  test("has no serious accessibility violation", async ({ page }) => {
    await pairTablet(page);
    await expect(cards(page)).toHaveCount(6);
    await expectFitForTouch(page);
  });
});

test("an unpaired tablet opening / lands on the mode selection without the grid ever drawn", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so even a grid shown for a moment is
  // noticed. The body may not exist yet at that point, hence observing the document and the
  // optional chaining.
  await page.addInitScript(() => {
    const w = window as unknown as { sawGrid: boolean };
    w.sawGrid = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("Capteur IoT")) w.sawGrid = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto("/");
  await expect(page).toHaveURL("/mode-selection");
  await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawGrid: boolean }).sawGrid)).toBe(false);
});
