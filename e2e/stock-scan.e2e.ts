/*
 * Drives the stock entry screen's barcode scanner in a real browser whose camera films a generated
 * picture. Each describe picks the filmed code through the barcodeCamera option, openEntry pairs
 * the tablet and loads the catalogue, and scanOnce opens the view and waits for it to close. The
 * tests then read the result from the product card, the entries counter and the save button. The
 * last two groups scan no code: they follow the camera tracks and the case where no camera is
 * offered.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/barcode";
import { liveCameraTracks, watchCamera } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { pairTablet } from "./support/tablet";

test.use({ viewport: { width: 820, height: 1180 } });

/**
 * The thirteenth digit is the EAN-13 check digit. The first twelve, weighted 1 and 3 in turn, add
 * up to 13 + 3 × 17 = 64, and 6 more reaches 70, so changing another digit means working out the
 * last one again.
 */
const GLACE_VANILLE = "3760123402026";

const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
const scannerView = (page: Page) => page.getByRole("dialog", { name: "Scanner Code-Barre" });
/**
 * On a reverse axis, [1] is the nearest sibling, so this reads the paragraph just above the label.
 */
const entries = (page: Page) =>
  page.getByText("Entrées", { exact: true }).locator("xpath=preceding-sibling::p[1]");

async function openEntry(page: Page) {
  // Pairing comes first because the screen needs a paired store; the visible card then shows that
  // the catalogue has loaded.
  await pairTablet(page);
  await page.goto("/stock/entry");
  await expect(card(page, "Glace vanille")).toBeVisible();
}

/** Opens the scanner and waits until the view has closed again. */
async function scanOnce(page: Page) {
  await page.getByRole("button", { name: "Scanner" }).click();
  await expect(scannerView(page)).toBeVisible();
  // The longer timeout leaves time for the camera to start and the code to be decoded.
  await expect(scannerView(page)).toHaveCount(0, { timeout: 15_000 });
}

/** Every address the page asks for, to show that nothing comes from another site. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  // The array goes on filling after it is returned, so callers read it at the end of the test.
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

test.describe("scanning an EAN-13", () => {
  test.use({ barcodeCamera: { bcid: "ean13", text: GLACE_VANILLE } });

  test("adds one unit to the product's IN line per opening, even when the filter hides it", async ({
    page,
    baseURL,
  }) => {
    // Listening starts before the first navigation, since earlier requests would not be recorded.
    const urls = recordRequests(page);
    await openEntry(page);
    await page.getByRole("group", { name: "Zones" }).getByRole("button", { name: "Réserve sèche" }).click();
    // The product is now filtered out, so the scan has to find it in the catalogue and not among
    // the visible cards.
    await expect(card(page, "Glace vanille")).toHaveCount(0);

    await scanOnce(page);
    // The camera films the same code without a break, yet one opening must count it once: +1 here,
    // +2 after the second.
    await expect(entries(page)).toHaveText("+1");
    await expect(page.getByRole("button", { name: "Enregistrer 1 mouvement" })).toBeVisible();
    await scanOnce(page);
    await expect(entries(page)).toHaveText("+2");

    await page.getByRole("group", { name: "Zones" }).getByRole("button", { name: "Tous" }).click();
    await expect(card(page, "Glace vanille").getByText("+2", { exact: true })).toBeVisible();
    // Seeing the decoder's own request proves that the recorder worked, so the empty list checked
    // next means something.
    expect(urls.some((url) => /\/wasm\/zxing_reader-[\d.]+\.wasm$/.test(url))).toBe(true);
    expect(urls.filter((url) => !url.startsWith(`${baseURL}/`) && !/^(data|blob):/.test(url))).toEqual([]);
  });

  test("brings the card into view above the save button, names what was added, and a save says what it recorded", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openEntry(page);
    await scanOnce(page);
    const status = page.getByRole("status").filter({ hasText: "+1 Glace vanille" });
    await expect(status).toBeVisible();
    const ice = card(page, "Glace vanille");
    // A ratio of 1 asks for the whole card, not just an edge of it.
    await expect(ice).toBeInViewport({ ratio: 1 });
    const save = page.getByRole("button", { name: "Enregistrer 1 mouvement" });
    const [cardBox, saveBox] = [await ice.boundingBox(), await save.boundingBox()];
    // y grows downwards, so the card's bottom edge must not lie below the button's top edge.
    expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(saveBox!.y);
    // the line leaves by itself
    await expect(status).toHaveCount(0);

    await save.click();
    await expect(page.getByRole("status").filter({ hasText: "1 mouvement enregistré" })).toBeVisible();
    await expect(save).toHaveCount(0);
    await expect(page.getByRole("status").filter({ hasText: "1 mouvement enregistré" })).toHaveCount(0);
  });
});

test.describe("scanning a code that differs from a product's code only in case", () => {
  // The QR test below matches the same letters in capitals, so only the case differs here.
  test.use({ barcodeCamera: { bcid: "code128", text: "qrl-gants-m" } });

  test("adds nothing and says nothing", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await openEntry(page);
    await scanOnce(page);

    await expect(page.getByRole("button", { name: /^Enregistrer/ })).toHaveCount(0);
    await expect(entries(page)).toHaveText("+0");
    // the view closed because it read a code, not because the camera failed
    expect(errors).toEqual([]);
  });
});

test.describe("scanning a QR code", () => {
  test.use({ barcodeCamera: { bcid: "qrcode", text: "QRL-GANTS-M" } });

  test("matches the product whose code it carries", async ({ page }) => {
    await openEntry(page);
    await scanOnce(page);
    await expect(card(page, "Gants nitrile").getByText("+1", { exact: true })).toBeVisible();
  });
});

test.describe("the scanner's camera", () => {
  // A blank sheet gives nothing to decode, so the view stays open until the test closes it.
  test.use({ barcodeCamera: "blank" });

  test("is stopped when the view closes and when the screen is left", async ({ page }) => {
    await watchCamera(page);
    const live = () => liveCameraTracks(page);
    await openEntry(page);

    await page.getByRole("button", { name: "Scanner" }).click();
    await expect(scannerView(page).getByText("Activation de la caméra...")).toHaveCount(0);
    await expect(
      scannerView(page).getByText("Pointez la caméra vers le code-barre du produit"),
    ).toBeVisible();
    expect(await live()).toBe(1);
    await expectFitForTouch(page);
    await scannerView(page).getByRole("button", { name: "Fermer le scanner" }).click();
    await expect(scannerView(page)).toHaveCount(0);
    expect(await live()).toBe(0);

    await page.getByRole("button", { name: "Scanner" }).click();
    await expect(scannerView(page).getByText("Activation de la caméra...")).toHaveCount(0);
    // Polled, because the activation text may be gone before the track is counted.
    await expect.poll(live).toBe(1);
    // pairTablet ended on the launcher, so that is the entry before this screen in the history.
    await page.goBack();
    await expect(page).toHaveURL("/");
    await expect.poll(live).toBe(0);
  });
});

test.describe("a tablet without a camera", () => {
  test("closes the scanner at once and only logs the failure", async ({ page }) => {
    await openEntry(page);
    // The wait is set up before the click, as the message could otherwise come too early to be
    // caught.
    const logged = page.waitForEvent("console", (message) => message.text().startsWith("Scanner error:"));
    await page.getByRole("button", { name: "Scanner" }).click();
    await logged;
    await expect(scannerView(page)).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});
