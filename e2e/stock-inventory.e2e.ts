/*
 * Exercises the stock count page: quantities are typed per product, compared with the known stock,
 * then validated as ADJUST movements. Each test takes its starting figures from the backend or the
 * page, fills the fields and checks badges, counters and the validate button. Where a test
 * validates, a recorder started beforehand keeps the bodies and keys sent, to be compared with the
 * ids read earlier. The final stock is then read back in the tests that check the outcome as well
 * as the requests.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import {
  backendProducts,
  card,
  counter,
  MOVEMENTS,
  openFromDashboard,
  recordMovements,
  storeId,
} from "./support/stock";
import { accessibilityViolations, pairTablet } from "./support/tablet";

// The browser tests share one backend: these products are touched by no other test, and no count here
// takes one across the low-stock or out-of-stock limits the dashboard counts.

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Covers the idle label and the one starting with Enregistrement, so the locator does not depend
 * on which is showing. With nothing counted the button is absent, which tests check as a count of
 * zero.
 */
const validateButton = (page: Page) => page.getByRole("button", { name: /^(Valider|Enregistrement)/ });
const countField = (page: Page, name: string) => page.getByLabel(`Quantité comptée de ${name}`);

test("a manager counts +2, −3, equal and 18.5: one ADJUST per difference, the stock equals the counts", async ({
  page,
}) => {
  await openFromDashboard(page, "Inventaire");
  await expect(page).toHaveURL("/stock/inventory");
  await expect(card(page, "Fond de veau maison")).toBeVisible();
  // Taken before validation because the ids are needed to check the requests; the recorder
  // likewise has to be listening before the first one leaves.
  const before = await backendProducts(page);
  const sent = recordMovements(page);
  // Name, typed text and expected badge. The stocks start at 12.5, 4, 2.5 and 15, so 14.5 gives
  // +2, 1 gives -3, 2.5 gives OK and 18,5 gives +3.5.
  const counts = [
    ["Fond de veau maison", "14.5", "+2"],
    ["Café en grains", "1", "-3"],
    ["Chocolat noir pâtissier", "2.5", "OK"],
    ["Tomates pelées en boîte", "18,5", "+3.5"],
  ] as const;
  for (const [name, typed, badge] of counts) {
    await countField(page, name).fill(typed);
    await expect(card(page, name).getByText(badge, { exact: true })).toBeVisible();
  }
  await expect(page.getByText("4 / 40 tâches complétées")).toBeVisible();
  await expect(counter(page, "Comptés")).toHaveText("4");
  // Surpluses and shortages are summed apart and do not offset each other: 2 + 3.5 = 5.5 here, and
  // -3 in the next counter.
  await expect(counter(page, "Surplus")).toHaveText("+5.5");
  await expect(counter(page, "Manquants")).toHaveText("-3");
  // The label counts the products entered, including the equal one, although three movements are
  // sent.
  await expect(validateButton(page)).toHaveText("Valider 4 produits");
  expect(await accessibilityViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("inventory.png") });
  await page.setViewportSize({ width: 800, height: 1280 });
  await expectFitForTouch(page);
  await page.screenshot({ path: test.info().outputPath("inventory-portrait.png") });
  await page.setViewportSize({ width: 1280, height: 800 });

  await validateButton(page).click();
  await expect(page).toHaveURL("/stock");
  const id = await storeId(page);
  const idOf = (name: string) => before.get(name)!.id;
  // The quantity is the size of the gap without a sign: going from 4 to 1 sends 3. The reason
  // holds both figures, and the stock read back below confirms the direction. The product whose
  // count equals its stock has no entry.
  expect(sent.map((s) => s.body)).toEqual([
    {
      storeId: id,
      productId: idOf("Fond de veau maison"),
      type: "ADJUST",
      quantity: 2,
      reason: "Inventaire (Compté: 14.5, Avant: 12.5)",
    },
    {
      storeId: id,
      productId: idOf("Café en grains"),
      type: "ADJUST",
      quantity: 3,
      reason: "Inventaire (Compté: 1, Avant: 4)",
    },
    {
      storeId: id,
      productId: idOf("Tomates pelées en boîte"),
      type: "ADJUST",
      quantity: 3.5,
      reason: "Inventaire (Compté: 18.5, Avant: 15)",
    },
  ]);
  const after = await backendProducts(page);
  expect(counts.map(([name]) => after.get(name)!.currentStock)).toEqual([14.5, 1, 2.5, 18.5]);
});

test("an emptied or negative field is not counted; 0 is a count", async ({ page }) => {
  await pairTablet(page);
  await page.goto("/stock/inventory");
  const field = countField(page, "Riz basmati");
  // The badge reads OK, so this product's stock is already 0; the count still registers and brings
  // up the button.
  await field.fill("0");
  await expect(card(page, "Riz basmati").getByText("OK", { exact: true })).toBeVisible();
  await expect(validateButton(page)).toHaveText("Valider 1 produit");
  // A negative value withdraws the count of 0 entered just before, so the button disappears.
  await field.fill("-1");
  await expect(validateButton(page)).toHaveCount(0);
  // A valid 3 goes in first so that clearing the field has a count to remove.
  await field.fill("3");
  await field.fill("");
  await expect(validateButton(page)).toHaveCount(0);
  await expect(page.locator("article[data-highlighted]")).toHaveCount(0);
});

test("a refused second count stops with its reason and stays; the next validation sends only what is left", async ({
  page,
}) => {
  await pairTablet(page);
  await page.goto("/stock/inventory");
  await expect(card(page, "Citrons jaunes")).toBeVisible();
  const before = await backendProducts(page);
  const sent = recordMovements(page);
  let calls = 0;
  // The second request alone is refused; the first and those of the next validation go through to
  // the backend.
  await page.route(MOVEMENTS, (route) => {
    calls += 1;
    if (calls !== 2) return route.continue();
    return route.fulfill({ status: 503, contentType: "text/html", body: "<h1>Service Unavailable</h1>" });
  });
  // The order of filling is the order in which the movements are expected to leave, so the refusal
  // falls on the second product.
  await countField(page, "Citrons jaunes").fill("9");
  await countField(page, "Pavé de saumon").fill("6");
  await countField(page, "Liquide vaisselle").fill("8.25");

  await validateButton(page).click();
  // The refusal carries HTML instead of a JSON error, so the message falls back on the status
  // code.
  await expect(page.getByRole("alert")).toHaveText("Enregistrement interrompu : Mouvement refusé (503)");
  // Two remain: the refused product and the third, which was not sent once the second had failed.
  await expect(validateButton(page)).toHaveText("Valider 2 produits");
  await expect(countField(page, "Citrons jaunes")).toHaveValue("");
  await expect(countField(page, "Pavé de saumon")).toHaveValue("6");
  // the recorded count shows as the new stock
  await expect(card(page, "Citrons jaunes").getByText("Stock théorique: 9 kg")).toBeVisible();

  await validateButton(page).click();
  await expect(page).toHaveURL("/stock");
  const ids = ["Citrons jaunes", "Pavé de saumon", "Liquide vaisselle"].map((n) => before.get(n)!.id);
  // The first validation sends products one and two, the next sends two and three, so the second
  // appears twice and the first is not repeated.
  expect(sent.map((s) => s.body.productId)).toEqual([ids[0], ids[1], ids[1], ids[2]]);
  // Both tries of the refused count carry the same key, which marks them as one movement.
  expect(sent[1]!.key).toBe(sent[2]!.key);
  // The gap is 9.5 - 8.25 = 1.25.
  expect(sent[3]!.body).toMatchObject({ quantity: 1.25, reason: "Inventaire (Compté: 8.25, Avant: 9.5)" });
  const after = await backendProducts(page);
  expect(
    ["Citrons jaunes", "Pavé de saumon", "Liquide vaisselle"].map((n) => after.get(n)!.currentStock),
  ).toEqual([9, 6, 8.25]);
});

test.describe("in a browser set to English", () => {
  // An English locale makes the comma the unusual decimal sign, which is what the typed count has
  // to survive.
  test.use({ locale: "en-US" });

  test("the progress, counters, search and zone filter stay at the top; a count typed with a comma is read as typed", async ({
    page,
  }) => {
    await pairTablet(page);
    await page.goto("/stock/inventory");
    await expect(card(page, "Farine de sarrasin")).toBeVisible();
    const stock = (await backendProducts(page)).get("Farine de sarrasin")!.currentStock;
    const sent = recordMovements(page);
    // Derived from the current stock so the gap is 0.5 whatever the starting figure: a stock of 6
    // is typed as 6,5.
    const counted = stock + 0.5;
    await countField(page, "Farine de sarrasin").fill(String(counted).replace(".", ","));
    await expect(card(page, "Farine de sarrasin").getByText("+0.5", { exact: true })).toBeVisible();
    // a text that is no count says why and holds the validation; it changes no count
    const other = countField(page, "Sel fin de Guérande");
    await other.fill("3 kg");
    await expect(other).toHaveAccessibleDescription("Quantité illisible : tapez un nombre, par exemple 2,5");
    // One unreadable field blocks the whole validation, even though the other count is valid.
    await expect(validateButton(page)).toBeDisabled();
    await expect(
      page.getByText("Une quantité saisie est refusée : corrigez-la pour enregistrer."),
    ).toBeVisible();
    await expect(counter(page, "Comptés")).toHaveText("1");

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Confirms that the page really scrolled; otherwise the header checks below would pass without
    // testing anything.
    await expect(card(page, "Farine de sarrasin")).not.toBeInViewport();
    const header = [
      page.getByText("1 / 40 tâches complétées"),
      counter(page, "Surplus"),
      page.getByPlaceholder("Rechercher un produit..."),
      page.getByRole("group", { name: "Zones" }).getByRole("button", { name: "Tous" }),
    ];
    for (const part of header) {
      await expect(part).toBeInViewport();
      // on top of the grid, not under it
      expect(
        await part.evaluate((element) => {
          // Being in the viewport does not exclude being covered, so the element drawn at the
          // centre of the box is looked up. It may be the part itself, a child or a wrapper; an
          // unrelated card on top fails.
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top !== null && (element.contains(top) || top.contains(element));
        }),
      ).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath("inventory-scrolled.png") });
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.screenshot({ path: test.info().outputPath("inventory-scrolled-portrait.png") });
    await page.setViewportSize({ width: 1280, height: 800 });

    // Clearing the unreadable text lifts the block, leaving the one valid count to send.
    await other.fill("");
    await validateButton(page).click();
    await expect(page).toHaveURL("/stock");
    // Against an array, toMatchObject also requires the same length, so exactly one movement may
    // have been sent.
    expect(sent.map((s) => s.body)).toMatchObject([
      { type: "ADJUST", quantity: 0.5, reason: `Inventaire (Compté: ${counted}, Avant: ${stock})` },
    ]);
  });
});
