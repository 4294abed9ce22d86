/*
 * Exercises the waste page, where losses are declared in a dialog, gathered as pending lines and
 * saved as OUT movements. The declare helper adds a loss as a user would, and the tests then look
 * at the line, the counters and the save button. Where a save takes place, a recorder started
 * beforehand captures the requests and the stock is compared with a reading made earlier.
 * Intercepted requests are refused, cut off or held back to show which lines stay pending and when
 * they are locked. A save that completes leads back to the stock dashboard.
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

// The browser tests share one backend: these products are touched by no other test, and no loss here
// takes one across the low-stock or out-of-stock limits the dashboard counts.

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The shortened stem fits both the "Enregistrer 1 perte" label and the "Enregistrement..." shown
 * during a save.
 */
const saveButton = (page: Page) => page.getByRole("button", { name: /^Enregistr/ });
const pendingLine = (page: Page, name: string) => page.getByRole("listitem", { name: `Perte de ${name}` });

/**
 * Adds one loss through the product's dialog. Quantity is text so a comma can be typed as on a
 * keyboard; without a reason the dialog's own selection is kept.
 */
async function declare(page: Page, product: string, quantity: string, reason?: string) {
  await card(page, product).getByRole("button", { name: "Déclarer perte" }).click();
  const dialog = page.getByRole("dialog", { name: "Déclarer une perte" });
  // The typing below goes to whatever has the focus, so this wait is what directs it into the
  // quantity field.
  await expect(dialog.getByLabel("Quantité perdue")).toBeFocused();
  await page.keyboard.type(quantity);
  if (reason) await dialog.getByLabel("Raison").selectOption({ label: reason });
  await dialog.getByRole("button", { name: "Ajouter" }).click();
  // Waiting for the dialog to close leaves the page ready for the next declaration or save.
  await expect(dialog).toHaveCount(0);
}

test("a cook declares 2 then 0.5 of a product: one line of 2.5, the stock falls by 2.5, back to the dashboard", async ({
  page,
}) => {
  await openFromDashboard(page, "Pertes / Gaspi");
  await expect(page).toHaveURL("/stock/waste");
  await expect(card(page, "Eau minérale 50 cl")).toBeVisible();
  const before = (await backendProducts(page)).get("Eau minérale 50 cl")!;
  const sent = recordMovements(page);

  // Declared with a breakage reason; the second declaration leaves the reason alone, which is how
  // the merged line ends up with another one.
  await declare(page, "Eau minérale 50 cl", "2", "💔 Casse");
  await expect(card(page, "Eau minérale 50 cl").getByText("Ajouté")).toBeVisible();
  // a comma reads as the decimal point
  await declare(page, "Eau minérale 50 cl", "0,5");
  const line = pendingLine(page, "Eau minérale 50 cl");
  // The two declarations merge into one line: 2 + 0.5 = 2.5.
  await expect(line.getByLabel("Quantité perdue de Eau minérale 50 cl")).toHaveValue("2.5");
  // The reason of the later declaration replaces the first.
  await expect(line.getByLabel("Raison de la perte de Eau minérale 50 cl")).toHaveValue("Péremption");
  await expect(counter(page, "Unités perdues")).toHaveText("2.5");
  await expect(saveButton(page)).toHaveText("Enregistrer 1 perte");
  expect(await accessibilityViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("waste.png") });
  await page.setViewportSize({ width: 800, height: 1280 });
  await expectFitForTouch(page);
  await page.screenshot({ path: test.info().outputPath("waste-portrait.png") });
  await page.setViewportSize({ width: 1280, height: 800 });

  await saveButton(page).click();
  await expect(page).toHaveURL("/stock");
  // the dashboard says what was recorded, for a few seconds
  const said = page.getByRole("status").filter({ hasText: "1 perte enregistrée" });
  await expect(said).toBeVisible();
  // The message is seen first and then has to vanish by itself; the explicit limit sets how long
  // that may take.
  await expect(said).toHaveCount(0, { timeout: 6000 });
  // One movement for the merged line. The quantity is positive and the type OUT marks it as
  // leaving the stock.
  expect(sent.map((s) => s.body)).toEqual([
    {
      storeId: await storeId(page),
      productId: before.id,
      type: "OUT",
      quantity: 2.5,
      reason: "Perte: Péremption",
    },
  ]);
  // The key is 36 characters of lowercase hexadecimal digits and hyphens, the shape of a UUID.
  expect(sent[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
  expect((await backendProducts(page)).get("Eau minérale 50 cl")!.currentStock).toBe(
    before.currentStock - 2.5,
  );
});

test("the line's field keeps decimals; minus on 0.5 and an emptied field remove the line", async ({
  page,
}) => {
  await pairTablet(page);
  await page.goto("/stock/waste");
  await declare(page, "Sacs cabas kraft", "3");
  const field = page.getByLabel("Quantité perdue de Sacs cabas kraft");
  await field.fill("0.5");
  await expect(field).toHaveValue("0.5");
  await expect(counter(page, "Unités perdues")).toHaveText("0.5");
  // Taking a step off 0.5 would go below zero, so the line is removed instead of showing a
  // negative loss.
  await page.getByRole("button", { name: "Diminuer Sacs cabas kraft" }).click();
  await expect(pendingLine(page, "Sacs cabas kraft")).toHaveCount(0);

  await declare(page, "Sacs cabas kraft", "2", "❌ Erreur de préparation");
  await field.fill("");
  // An empty field does not drop the line at once, so someone can clear it and type another
  // figure. Clicking the heading moves the focus away, and that is when the line goes.
  await expect(pendingLine(page, "Sacs cabas kraft")).toBeVisible();
  await page.getByRole("heading", { name: "Pertes à enregistrer" }).click();
  await expect(pendingLine(page, "Sacs cabas kraft")).toHaveCount(0);
  await expect(saveButton(page)).toHaveCount(0);
});

test("a refused second line stops the save with its reason; the next save sends only what is left", async ({
  page,
}) => {
  await pairTablet(page);
  await page.goto("/stock/waste");
  await expect(card(page, "Serviettes en papier")).toBeVisible();
  const before = await backendProducts(page);
  const sent = recordMovements(page);
  // The counter runs across all three saves: calls 1 and 2 belong to the first, call 3 to the
  // second, calls 4 and 5 to the last.
  let calls = 0;
  await page.route(MOVEMENTS, (route) => {
    calls += 1;
    // A server error is answered without reaching the backend, then the next try gets no answer at
    // all; the remaining calls go through.
    if (calls === 2) return route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } });
    if (calls === 3) return route.abort("internetdisconnected");
    return route.continue();
  });
  await declare(page, "Serviettes en papier", "1");
  await declare(page, "Sacs cabas kraft", "1.25");
  await declare(page, "Sucre en bûchettes", "0.5", "📝 Autre");

  await saveButton(page).click();
  await expect(page.getByRole("alert")).toHaveText("Enregistrement interrompu : Erreur interne du serveur");
  // The first line was recorded and left the list; the failed one and the one not yet sent remain.
  await expect(saveButton(page)).toHaveText("Enregistrer 2 pertes");
  await expect(pendingLine(page, "Serviettes en papier")).toHaveCount(0);
  await expect(page).toHaveURL("/stock/waste");
  // a server failure may have recorded it: it is sent again as it was, so it cannot change meanwhile
  const doubtful = pendingLine(page, "Sacs cabas kraft");
  await expect(doubtful).toContainText(
    "Déjà envoyée sans réponse du serveur : ne peut plus être modifiée, elle sera enregistrée une seule fois.",
  );
  await expect(doubtful.getByLabel("Quantité perdue de Sacs cabas kraft")).toBeDisabled();
  await expect(doubtful.getByRole("button", { name: "Retirer Sacs cabas kraft" })).toBeDisabled();
  // This line has not been sent, so it can still be edited, unlike the one whose outcome is
  // unknown.
  await expect(
    pendingLine(page, "Sucre en bûchettes").getByLabel("Quantité perdue de Sucre en bûchettes"),
  ).toBeEnabled();

  // no reply at all: the line stays, and the staff read why in French
  await saveButton(page).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Enregistrement interrompu : Erreur de connexion au serveur",
  );
  // The connection failure removes nothing, so the count of pending lines is unchanged.
  await expect(saveButton(page)).toHaveText("Enregistrer 2 pertes");

  await saveButton(page).click();
  await expect(page).toHaveURL("/stock");
  const after = await backendProducts(page);
  const ids = ["Serviettes en papier", "Sacs cabas kraft", "Sucre en bûchettes"].map(
    (n) => before.get(n)!.id,
  );
  // Five requests in all: the first product once, the second three times, the third once after the
  // second finally passed.
  expect(sent.map((s) => s.body.productId)).toEqual([ids[0], ids[1], ids[1], ids[1], ids[2]]);
  // the line tried three times kept its key
  expect(new Set(sent.slice(1, 4).map((s) => s.key)).size).toBe(1);
  // The option is labelled with an emoji, but the recorded reason holds the plain word.
  expect(sent[4]!.body).toMatchObject({ quantity: 0.5, reason: "Perte: Autre" });
  for (const [name, lost] of [
    ["Serviettes en papier", 1],
    ["Sacs cabas kraft", 1.25],
    ["Sucre en bûchettes", 0.5],
  ] as const) {
    // The second product falls by 1.25 once, although its loss was sent three times.
    expect(after.get(name)!.currentStock).toBe(before.get(name)!.currentStock - lost);
  }
});

test("while a save runs the lines are locked, saying why: what is recorded is what was shown, then the dashboard says so", async ({
  page,
}) => {
  await openFromDashboard(page, "Pertes / Gaspi");
  await expect(card(page, "Sucre en poudre")).toBeVisible();
  const before = await backendProducts(page);
  const sent = recordMovements(page);
  // Replaced by the promise's resolver as soon as the promise is built, a few lines before the
  // route that waits on it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // With the first movement held, the page stays in its saving state while the controls are
  // examined.
  await page.route(MOVEMENTS, async (route) => {
    await held;
    await route.continue();
  });
  await declare(page, "Sucre en poudre", "1", "💔 Casse");
  await declare(page, "Lentilles vertes du Puy", "0,5");

  await saveButton(page).click();
  await expect(saveButton(page)).toHaveText("Enregistrement...");
  await expect(
    page.getByText("Enregistrement en cours : les pertes ne peuvent pas être modifiées avant la fin."),
  ).toBeVisible();
  const line = pendingLine(page, "Sucre en poudre");
  // Every control that could alter the line is listed, since a change during the save would make
  // the screen differ from what is recorded.
  for (const control of [
    line.getByLabel("Quantité perdue de Sucre en poudre"),
    line.getByLabel("Raison de la perte de Sucre en poudre"),
    line.getByRole("button", { name: "Diminuer Sucre en poudre" }),
    line.getByRole("button", { name: "Augmenter Sucre en poudre" }),
    line.getByRole("button", { name: "Retirer Sucre en poudre" }),
  ]) {
    await expect(control).toBeDisabled();
  }
  await line.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("waste-saving.png") });
  // Let go after the lock checks and the screenshot; earlier, the save could finish and leave the
  // page before they ran.
  release();

  await expect(page).toHaveURL("/stock");
  await expect(page.getByRole("status").filter({ hasText: "2 pertes enregistrées" })).toBeVisible();
  // Movements leave in the order the losses were declared, and 0,5 is sent as the number 0.5.
  expect(sent.map((s) => [s.body.quantity, s.body.reason])).toEqual([
    [1, "Perte: Casse"],
    [0.5, "Perte: Péremption"],
  ]);
  const after = await backendProducts(page);
  expect(after.get("Sucre en poudre")!.currentStock).toBe(before.get("Sucre en poudre")!.currentStock - 1);
  expect(after.get("Lentilles vertes du Puy")!.currentStock).toBe(
    before.get("Lentilles vertes du Puy")!.currentStock - 0.5,
  );
});

test("a line's field refusing what was typed says why, keeps the text and holds the save until corrected", async ({
  page,
}) => {
  await pairTablet(page);
  await page.goto("/stock/waste");
  await declare(page, "Vinaigre de vin rouge", "1");
  const field = page.getByLabel("Quantité perdue de Vinaigre de vin rouge");
  // Two commas cannot be read as one decimal number, so this text is refused and not cut down to
  // 1,2.
  await field.fill("1,2,5");
  // Leaving the field is what could rewrite its text, as it does for the valid entry further down,
  // so the refused text is checked after that.
  await page.getByRole("heading", { name: "Pertes à enregistrer" }).click();
  await expect(field).toHaveValue("1,2,5");
  await expect(field).toHaveAccessibleDescription("Quantité illisible : tapez un nombre, par exemple 2,5");
  await expect(
    page.getByText("Une quantité saisie est refusée : corrigez-la pour enregistrer."),
  ).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();
  // The total still uses the last accepted quantity, 1, while the field shows the refused text.
  await expect(counter(page, "Unités perdues")).toHaveText("1");

  await field.fill("1,25");
  await page.getByRole("heading", { name: "Pertes à enregistrer" }).click();
  // Once accepted, the text is rewritten with a point on leaving the field: 1,25 becomes 1.25.
  await expect(field).toHaveValue("1.25");
  await expect(saveButton(page)).toBeEnabled();
  await expect(counter(page, "Unités perdues")).toHaveText("1.25");
});
