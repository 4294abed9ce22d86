/*
 * Drives the tablet's stock screens in a real browser and checks what they show, what they send
 * and what stock results. Most tests open a paired tablet with openEntry, add pending lines with
 * addLine, then compare three views: the cards and counters, the POST bodies gathered by
 * recordMovements, and the catalogue read again by backendProducts. Recorded movements persist in
 * the backend, so expected stocks are computed from a reading taken before the save. Request
 * listeners see only what is sent after they are attached, so they come before the click that
 * saves. Failures are simulated on the browser's side, with route handlers or offline mode.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { openFromDashboard } from "./support/stock";
import { accessibilityViolations, pairTablet, readStoredJson } from "./support/tablet";

// Browser tests share one backend: each test that records movements uses products of its own, and
// none of them takes a product across the low-stock or out-of-stock limits the dashboard counts.

test.use({ viewport: { width: 820, height: 1180 } });

/**
 * Used both as the ending looked for in a request's full URL and as the pattern given to
 * page.route, which Playwright resolves against the base URL. The two agree only while the address
 * carries no query string.
 */
const MOVEMENTS = "/api/tablet/stock/movements";

/**
 * Exact matching keeps a product whose name contains another product's name from being picked as
 * well.
 */
const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
/**
 * Finds the label, then takes the nearest p before it: on the preceding-sibling axis positions
 * count backwards, so 1 is the closest. Moving the figure after its label, or into another
 * element, breaks the counter checks.
 */
const counter = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=preceding-sibling::p[1]");
/**
 * The prefix fits both "Enregistrer 1 mouvement" and "Enregistrement...", so one locator follows
 * the button through a save. A count of 0 is how the tests tell that no line is pending.
 */
const saveButton = (page: Page) => page.getByRole("button", { name: /^Enregistr/ });
/**
 * Reads the names in page order at one instant, without waiting for the filter to take effect,
 * which is why callers wrap it in expect.poll.
 */
const shownProducts = (page: Page) =>
  page.getByRole("article").evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));

/**
 * Needs a paired page, since the id comes from what pairing stored. The cast is not checked at run
 * time.
 */
async function storeId(page: Page): Promise<string> {
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

/**
 * Waiting for the 40 seeded products ensures that the catalogue has arrived before a test touches
 * a card. Changing the number of products in the seed means changing it here too.
 */
async function openEntry(page: Page) {
  await pairTablet(page);
  await page.goto("/stock/entry");
  await expect(counter(page, "Produits")).toHaveText("40");
}

/**
 * Adds one entry through the quantity dialog and returns once the dialog has gone, so calls can
 * follow one another. The quantity is a string because it is typed as keys: "2,5" must stay "2,5"
 * in the field, and turning it into a number is left to the app.
 */
async function addLine(page: Page, product: string, type: "IN" | "OUT", quantity: string) {
  await card(page, product).getByRole("button", { name: type, exact: true }).click();
  const field = page.getByRole("dialog").getByLabel("Quantité");
  // Keys go to whatever holds the focus, so typing any earlier could lose characters.
  await expect(field).toBeFocused();
  // the field's content is selected on focus, so typing replaces the 1
  await page.keyboard.type(quantity);
  // If the initial 1 survived, typing 2.5 would leave a text such as 12.5; the test then stops
  // here and not later on a puzzling stock.
  await expect(field).toHaveValue(quantity);
  await page.getByRole("dialog").getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Every movement the screen sends, in order, as the backend receives it. */
function recordMovements(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  // The caller gets the array at once and the listener fills it later, so it is a live list. A
  // request enters it when the page issues it, whatever its outcome: one that a route answers with
  // a 500 counts too.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(MOVEMENTS)) sent.push(request.postDataJSON());
  });
  return sent;
}

/** The catalogue as the backend holds it, by product name. */
async function backendProducts(page: Page): Promise<Map<string, { id: string; currentStock: number }>> {
  // Calls made through page.request skip the page.route handlers and raise no request event on the
  // page. This reading therefore works while a test simulates failures, and it stays out of the
  // recorded lists.
  const reply = await page.request.get(`/api/tablet/stock/products?storeId=${await storeId(page)}`);
  const { products } = (await reply.json()) as {
    products: { id: string; name: string; currentStock: number }[];
  };
  // If two products shared a name, the later one would replace the earlier.
  return new Map(products.map((product) => [product.name, product]));
}

test.describe("the stock dashboard", () => {
  test("the gate asks who is there, then shows the counters the backend computed on the seed", async ({
    page,
  }) => {
    await pairTablet(page);
    const stockCard = page.getByRole("link", { name: /StockQuorel/ });
    const leaveGuide = page.getByRole("button", { name: "Continuer dans le navigateur" });
    // Either the link or the guide may come up, so the test waits for one of them before looking.
    // isVisible does not wait: asked too early it would answer false, and the guide would stay in
    // the way.
    await expect(stockCard.or(leaveGuide)).toBeVisible();
    if (await leaveGuide.isVisible()) await leaveGuide.click();
    await stockCard.click();
    await expect(page).toHaveURL("/stock");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Sélectionnez votre profil" })).toBeVisible();
    await dialog.getByRole("button", { name: /Camille Martin/ }).click();
    // Armed before the code is typed, because the last digit can set off the request at once and a
    // wait started afterwards could miss the reply.
    const statsReply = page.waitForResponse((reply) => reply.url().includes("/api/tablet/stock/stats?"));
    for (const digit of "1234") await dialog.getByRole("button", { name: digit, exact: true }).click();

    const stats = await (await statsReply).json();
    // todayMovements has no fixed figure here, since other tests on the same backend record
    // movements too. The loop below compares its counter with whatever this reply said.
    expect(stats).toMatchObject({ totalProducts: 40, lowStock: 16, outOfStock: 6 });
    await expect(page.getByRole("heading", { level: 1, name: "Stock" })).toBeVisible();
    for (const [label, key] of [
      ["Produits", "totalProducts"],
      ["Stock bas", "lowStock"],
      ["Rupture", "outOfStock"],
      ["Mouvements", "todayMovements"],
    ] as const) {
      await expect(counter(page, label)).toHaveText(String(stats[key]));
    }
    // A link's text runs its title and description together without a space. Given a list,
    // toHaveText also fixes the number of links and their order.
    await expect(page.getByRole("navigation", { name: "Stock" }).getByRole("link")).toHaveText([
      "Entrée / SortieEnregistrer les mouvements de stock",
      "InventaireFaire un inventaire complet",
      "Pertes / GaspiEnregistrer les pertes et gaspillage",
    ]);
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.getByRole("link", { name: /Entrée \/ Sortie/ }).click();
    await expect(page).toHaveURL("/stock/entry");
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/stock");
    await expect(page.getByRole("heading", { level: 1, name: "Stock" })).toBeVisible();

    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page).toHaveURL("/");
    // Leaving the stock module for the home screen ends the profile's session, so its stored entry
    // must be gone.
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
  });
});

test.describe("stock movements", () => {
  test("search and zone filters show the matching products; only storage zones get a button", async ({
    page,
  }) => {
    await openEntry(page);
    await expectFitForTouch(page);
    const search = page.getByPlaceholder("Rechercher un produit...");

    // The capitals show that the search ignores case, as the names on the cards are not in
    // capitals.
    await search.fill("FARINE");
    await expect.poll(() => shownProducts(page)).toEqual(["Farine de blé T55", "Farine de sarrasin"]);
    await search.fill("37601234020");
    await expect(page.getByRole("article")).toHaveCount(6);

    // Search text and zone apply together, so the text has to be emptied before the zone's full
    // list can be checked.
    await search.fill("");
    const zones = page.getByRole("group", { name: "Zones" }).getByRole("button");
    await expect(zones).toHaveText(["Tous", "Réserve sèche", "Chambre froide", "Congélateur"]);
    await zones.getByText("Congélateur").click();
    await expect(zones.getByText("Congélateur")).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(() => shownProducts(page))
      .toEqual([
        "Crevettes décortiquées",
        "Framboises",
        "Frites surgelées",
        "Glace vanille",
        "Pâte feuilletée pur beurre",
        "Petits pois",
      ]);
    // Congélateur is still the chosen zone. Flour exists in the catalogue but not there, so the
    // two filters together leave nothing.
    await search.fill("farine");
    await expect(page.getByText("Aucun produit trouvé")).toBeVisible();
    await zones.getByText("Tous").click();
    await search.fill("gants");
    await expect.poll(() => shownProducts(page)).toEqual(["Gants nitrile"]);

    await card(page, "Gants nitrile").getByRole("button", { name: "IN", exact: true }).click();
    await expect(page.getByRole("dialog").getByLabel("Quantité")).toBeFocused();
    // Measured a second time because the open dialog is a layout that the first measurement did
    // not see.
    await expectFitForTouch(page);
  });

  test("lines add up, and a save sends them in creation order, then shows the new stock", async ({
    page,
  }) => {
    await openEntry(page);
    const before = await backendProducts(page);
    const sent = recordMovements(page);
    // Two entries of the same product and type merge into one line: 2.5 + 1 = 3.5, hence a single
    // movement on the button.
    await addLine(page, "Farine de blé T55", "IN", "2.5");
    await addLine(page, "Farine de blé T55", "IN", "1");
    await expect(card(page, "Farine de blé T55").getByText("+3.5")).toBeVisible();
    await expect(counter(page, "Entrées")).toHaveText("+3.5");
    await expect(saveButton(page)).toHaveText("Enregistrer 1 mouvement");

    // An OUT does not merge with the flour's IN line, so three movements are now pending. The
    // outgoing counter adds up across products: 1 + 0.5 = 1.5.
    await addLine(page, "Frites surgelées", "OUT", "1");
    await addLine(page, "Farine de blé T55", "OUT", "0.5");
    await expect(counter(page, "Sorties")).toHaveText("-1.5");
    expect(await accessibilityViolations(page)).toEqual([]);
    // at the very bottom of the page the floating button covers nothing, the frame's footer included
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A range around the footer's contents measures the text itself, without any padding the
    // element may have below it. Its rectangle and the button's boundingBox are both relative to
    // the viewport, so they can be compared directly.
    const footerText = await page.getByText("Tablette connectée").evaluate((footer) => {
      const range = document.createRange();
      range.selectNodeContents(footer);
      return range.getBoundingClientRect().bottom;
    });
    const button = await saveButton(page).boundingBox();
    expect(footerText).toBeLessThanOrEqual(button!.y);
    await saveButton(page).click();

    // The button goes only when nothing is pending, so this wait lets the whole series finish
    // before the list is compared.
    await expect(saveButton(page)).toHaveCount(0);
    const id = await storeId(page);
    const flour = before.get("Farine de blé T55")!;
    const fries = before.get("Frites surgelées")!;
    // Movements go out one per line and are not grouped by product: flour, fries, then flour
    // again. Quantities stay positive, as the type carries the direction.
    expect(sent).toEqual([
      { storeId: id, productId: flour.id, type: "IN", quantity: 3.5, reason: "Livraison" },
      { storeId: id, productId: fries.id, type: "OUT", quantity: 1, reason: "Sortie" },
      { storeId: id, productId: flour.id, type: "OUT", quantity: 0.5, reason: "Sortie" },
    ]);
    // The flour's two lines give 3.5 - 0.5 = +3, and the fries lose 1.
    await expect(card(page, "Farine de blé T55").getByText(`${flour.currentStock + 3} kg`)).toBeVisible();
    await expect(card(page, "Frites surgelées").getByText(`${fries.currentStock - 1} kg`)).toBeVisible();
    // The attribute marks cards with pending lines, so none may keep it after a complete save.
    await expect(page.locator("article[data-highlighted]")).toHaveCount(0);
  });

  test("a refused movement stops the save and stays with the lines after it; a second save sends only those", async ({
    page,
  }) => {
    await openEntry(page);
    const before = await backendProducts(page);
    const sent = recordMovements(page);
    let calls = 0;
    // Only the second call is refused, and the backend never sees it: milk passes, penne gets the
    // 500. The count runs on through the second save, whose calls are numbers 3 and 4 and go
    // through.
    await page.route(MOVEMENTS, (route) => {
      calls += 1;
      if (calls !== 2) return route.continue();
      return route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } });
    });
    await addLine(page, "Lait entier", "IN", "1");
    await addLine(page, "Penne rigate", "IN", "1");
    await addLine(page, "Petits pois", "IN", "1");

    await saveButton(page).click();
    // The button counts lines again only once the save has stopped, so the length read next is
    // settled: one success, one refusal, and no request for the peas.
    await expect(saveButton(page)).toHaveText("Enregistrer 2 mouvements");
    expect(sent).toHaveLength(2);
    // The recorded line must leave the pending ones even though the save failed as a whole,
    // otherwise the second save would send the milk twice.
    await expect(card(page, "Lait entier")).not.toHaveAttribute("data-highlighted");
    await expect(
      card(page, "Lait entier").getByText(`${before.get("Lait entier")!.currentStock + 1} L`),
    ).toBeVisible();
    for (const name of ["Penne rigate", "Petits pois"])
      await expect(card(page, name).getByText("+1")).toBeVisible();

    await saveButton(page).click();
    await expect(saveButton(page)).toHaveCount(0);
    const products = await backendProducts(page);
    const milk = products.get("Lait entier")!;
    const penne = products.get("Penne rigate")!;
    const peas = products.get("Petits pois")!;
    // Penne appears twice, for the refused attempt and its repeat. Milk and peas appear once each.
    expect(sent.map((body) => body.productId)).toEqual([milk.id, penne.id, penne.id, peas.id]);
    // each recorded exactly once
    expect([milk, penne, peas].map((p) => p.currentStock)).toEqual(
      ["Lait entier", "Penne rigate", "Petits pois"].map((name) => before.get(name)!.currentStock + 1),
    );
  });

  test("a reply lost after the backend recorded, then offline: said in French, the line kept, recorded once", async ({
    page,
  }) => {
    await openEntry(page);
    const before = await backendProducts(page);
    // Gathers the key of each attempt at the same movement, to check at the end that it did not
    // change from one to the next.
    const keys: (string | undefined)[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith(MOVEMENTS))
        keys.push(request.headers()["idempotency-key"]);
    });
    // the movement reaches the backend, its reply never comes back
    await page.route(MOVEMENTS, async (route) => {
      // Waiting for the fetch before aborting matters: the backend has answered by then. Aborting
      // first would simulate a request that never arrived, which is a different case.
      await route.fetch();
      await route.abort("connectionreset");
    });
    // stays out of stock (−1.5 + 1), so the dashboard counts of other tests do not move
    await addLine(page, "Jambon blanc supérieur", "IN", "1");
    await saveButton(page).click();
    const note = page.getByRole("alert").filter({ hasText: "Enregistrement interrompu" });
    await expect(note).toHaveText("Enregistrement interrompu : Erreur de connexion au serveur");
    await expect(saveButton(page)).toHaveText("Enregistrer 1 mouvement");
    // From here on the handler must not swallow replies: the next failure comes from the offline
    // mode, and the last attempt has to succeed.
    await page.unroute(MOVEMENTS);
    // it may be recorded: it is sent again as it was, so it cannot change meanwhile
    await card(page, "Jambon blanc supérieur").getByText("Stock actuel").click();
    const editor = page.getByRole("region", { name: "Lignes de Jambon blanc supérieur" });
    await expect(editor).toContainText(
      "Déjà envoyée sans réponse du serveur : ne peut plus être modifiée, elle sera enregistrée une seule fois.",
    );
    await expect(editor.getByRole("button", { name: "Supprimer +1" })).toBeDisabled();
    // A press outside the editor closes it, which brings the test back to the plain list of cards.
    await page.getByRole("heading", { name: "Mouvements Stock" }).click();

    await page.context().setOffline(true);
    await saveButton(page).click();
    await expect(note).toHaveText("Enregistrement interrompu : Erreur de connexion au serveur");
    await expect(card(page, "Jambon blanc supérieur").getByText("+1")).toBeVisible();
    await page.context().setOffline(false);

    await saveButton(page).click();
    await expect(saveButton(page)).toHaveCount(0);
    const ham = before.get("Jambon blanc supérieur")!;
    // The first attempt recorded the +1 and the last one sent it again. A stock up by 1 and not by
    // 2 shows that the repeat was not counted.
    expect((await backendProducts(page)).get("Jambon blanc supérieur")!.currentStock).toBe(
      ham.currentStock + 1,
    );
    // A set keeps distinct values only, so size 1 means that the attempts shared one key. A new
    // key would make the repeat look like another movement.
    expect(new Set(keys).size).toBe(1);
  });

  test("while a slow save runs the lines are locked, saying why; what is added meanwhile stays a line of its own", async ({
    page,
  }) => {
    await openEntry(page);
    const before = (await backendProducts(page)).get("Mozzarella di bufala")!;
    const sent = recordMovements(page);
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // satisfies TypeScript, which cannot see that. Each POST waits on held until release is
    // called. A resolved promise stays resolved, so the second save passes straight through.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(MOVEMENTS, async (route) => {
      await held;
      await route.continue();
    });
    const mozzarella = card(page, "Mozzarella di bufala");
    const editor = page.getByRole("region", { name: "Lignes de Mozzarella di bufala" });
    await addLine(page, "Mozzarella di bufala", "IN", "3");

    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText("Enregistrement...");
    await mozzarella.getByText("Stock actuel").click();
    await expect(
      editor.getByText("Enregistrement en cours : les lignes ne peuvent pas être modifiées avant la fin."),
    ).toBeVisible();
    // The buttons carry the line's signed quantity in their names, so the names change with it: +3
    // here, +2 after the next entry.
    for (const verb of ["Diminuer", "Augmenter", "Supprimer"])
      await expect(editor.getByRole("button", { name: `${verb} +3` })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("entry-saving.png") });
    await page.getByRole("heading", { name: "Mouvements Stock" }).click();
    // Normally this would merge into the +3 line. That line is being sent, so the 2 must form a
    // second one, while the card shows the sum, 5.
    await addLine(page, "Mozzarella di bufala", "IN", "2");
    await expect(mozzarella.getByText("+5")).toBeVisible();
    release();

    // the 3 sent are recorded; the 2 added meanwhile stay pending, free to change
    await expect(saveButton(page)).toHaveText("Enregistrer 1 mouvement");
    await expect(mozzarella.getByText("+2")).toBeVisible();
    await expect(mozzarella.getByText(`${before.currentStock + 3} pièce`)).toBeVisible();
    await mozzarella.getByText("Stock actuel").click();
    // Lowering 2 to 1 proves that the new line is not locked. The second save then sends 1, which
    // gives the quantities 3 and 1 and a final stock up by 4.
    await editor.getByRole("button", { name: "Diminuer +2" }).click();
    await expect(editor.getByText("+1", { exact: true })).toBeVisible();
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveCount(0);
    expect(sent.map((body) => body.quantity)).toEqual([3, 1]);
    expect((await backendProducts(page)).get("Mozzarella di bufala")!.currentStock).toBe(
      before.currentStock + 4,
    );
  });

  test("the line editor: minus never removes, plus adds one, remove deletes, a press outside closes it", async ({
    page,
  }) => {
    await openEntry(page);
    await addLine(page, "Moutarde de Dijon", "IN", "1");
    await card(page, "Moutarde de Dijon").getByText("Stock actuel").click();
    // A locator searches again each time it is used, so this one serves for both openings of the
    // editor.
    const editor = page.getByRole("region", { name: "Lignes de Moutarde de Dijon" });
    await expect(editor).toBeVisible();
    await expectFitForTouch(page);
    await editor.getByRole("button", { name: "Diminuer +1" }).click();
    await expect(editor.getByText("+1", { exact: true })).toBeVisible();
    await editor.getByRole("button", { name: "Augmenter +1" }).click();
    await expect(editor.getByText("+2", { exact: true })).toBeVisible();
    await page.getByRole("heading", { name: "Mouvements Stock" }).click();
    await expect(editor).toHaveCount(0);
    // Closing the editor keeps the change made in it: 1 raised by one is 2, with no step to
    // confirm.
    await expect(card(page, "Moutarde de Dijon").getByText("+2")).toBeVisible();

    await card(page, "Moutarde de Dijon").getByText("Stock actuel").click();
    await editor.getByRole("button", { name: "Supprimer +2" }).click();
    // Removing the product's only line closes the editor by itself. Nothing is pending any more,
    // so the save button goes too.
    await expect(editor).toHaveCount(0);
    await expect(saveButton(page)).toHaveCount(0);
  });
});

test.describe("in a browser set to English", () => {
  // English uses the comma to group thousands, which is how 2,5 could turn into 25. The reading of
  // a quantity must not depend on the browser's language.
  test.use({ locale: "en-US" });

  test("2,5 typed in the quantity dialog is recorded as 2.5, never 25; a refused text says why", async ({
    page,
  }) => {
    await openEntry(page);
    const before = (await backendProducts(page)).get("Sel fin de Guérande")!;
    const sent = recordMovements(page);
    await addLine(page, "Sel fin de Guérande", "IN", "2,5");
    await expect(card(page, "Sel fin de Guérande").getByText("+2.5")).toBeVisible();

    // Opened by hand because addLine expects its text to be accepted, and two commas make no
    // number.
    await card(page, "Sel fin de Guérande").getByRole("button", { name: "IN", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await page.keyboard.type("2,5,5");
    await expect(dialog.getByLabel("Quantité")).toHaveAccessibleDescription(
      "Quantité illisible : tapez un nombre, par exemple 2,5",
    );
    await expect(dialog.getByRole("button", { name: "Ajouter" })).toBeDisabled();
    // Enter is tried as well, since a disabled button does not by itself prove that the keyboard
    // cannot submit. The dialog staying open shows that the text was not taken.
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Annuler" }).click();

    await saveButton(page).click();
    await expect(saveButton(page)).toHaveCount(0);
    // A single quantity also shows that the cancelled dialog left no line behind.
    expect(sent.map((body) => body.quantity)).toEqual([2.5]);
    expect((await backendProducts(page)).get("Sel fin de Guérande")!.currentStock).toBe(
      before.currentStock + 2.5,
    );
  });
});

/**
 * Compared in full with the message of the browser's dialog, so a new wording in the app has to be
 * copied here.
 */
const LEAVE_UNSAVED =
  "Les lignes saisies ne sont pas encore enregistrées et seront perdues. Quitter quand même ?";

test.describe("leaving a stock screen that holds unsaved lines", () => {
  // nothing here is ever saved, so any product will do
  const product = "Salade batavia";
  // One scenario runs for each of the three screens. They differ in how a line comes to be
  // pending, which addUnsaved hides from the test body.
  for (const { cardTitle, path, heading, addUnsaved } of [
    {
      cardTitle: "Entrée / Sortie",
      path: "/stock/entry",
      heading: "Mouvements Stock",
      addUnsaved: (page: Page) => addLine(page, product, "OUT", "1"),
    },
    {
      cardTitle: "Pertes / Gaspi",
      path: "/stock/waste",
      heading: "Pertes",
      // Nothing is typed: the loss is added with what the dialog proposes.
      addUnsaved: async (page: Page) => {
        await card(page, product).getByRole("button", { name: "Déclarer perte" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Ajouter" }).click();
      },
    },
    {
      cardTitle: "Inventaire",
      path: "/stock/inventory",
      heading: "Inventaire",
      // No dialog here: typing a count into the page's own field is enough to create an unsaved
      // line.
      addUnsaved: (page: Page) => page.getByLabel(`Quantité comptée de ${product}`).fill("21"),
    },
  ]) {
    test(`${heading}: Retour, the frame's links and the system's back ask first; declining keeps the lines`, async ({
      page,
    }) => {
      await openFromDashboard(page, cardTitle);
      await expect(page).toHaveURL(path);
      await expect(card(page, product)).toBeVisible();
      const sent = recordMovements(page);
      const asked: string[] = [];
      let accept = false;
      // Once a listener exists, Playwright leaves dialogs to it, and an unanswered one would block
      // the page. The variable accept is read as each dialog opens, so changing it later switches
      // the answers from refusing to agreeing.
      page.on("dialog", (dialog) => {
        asked.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });

      // with nothing typed, nothing is asked
      await page.getByRole("button", { name: "Retour" }).click();
      await expect(page).toHaveURL("/stock");
      // The title is only part of the link's name, which also holds a description. Building the
      // expression from a string lets the slash in a title stand unescaped.
      await page.getByRole("link", { name: new RegExp(cardTitle) }).click();
      await addUnsaved(page);
      await expect(card(page, product)).toHaveAttribute("data-highlighted");

      await page.getByRole("button", { name: "Retour" }).click();
      // Polled because the dialog event may be handled after the click returns. The list is
      // cumulative, so each refused way out must add exactly one message: 1, 2, then 3.
      await expect.poll(() => asked).toEqual([LEAVE_UNSAVED]);
      await page.getByRole("link", { name: "Paramètres" }).click();
      await expect.poll(() => asked).toHaveLength(2);
      await page.evaluate(() => history.back());
      await expect.poll(() => asked).toHaveLength(3);
      // The browser may already have moved in its history when the app asks, so a refused back has
      // to leave the address in place as well as the screen.
      await expect(page).toHaveURL(path);
      await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
      await expect(card(page, product)).toHaveAttribute("data-highlighted");

      accept = true;
      await page.getByRole("button", { name: "Retour" }).click();
      await expect(page).toHaveURL("/stock");
      // Three refusals and one agreed departure make four questions. The empty list after it shows
      // that leaving drops the lines and does not save them.
      expect(asked).toEqual([LEAVE_UNSAVED, LEAVE_UNSAVED, LEAVE_UNSAVED, LEAVE_UNSAVED]);
      expect(sent).toEqual([]);
    });
  }
});

/**
 * The tests below expect the notices to show this error text as the reason.
 */
const OFFLINE_READ = { status: 503, json: { error: "Vous êtes hors ligne", offline: true } };
/**
 * Compares the path alone, so query parameters do not matter. Callers keep the returned function
 * in a variable because unroute removes a handler only when given the very matcher it was
 * registered with.
 */
const readOf = (path: string) => (url: URL) => url.pathname === path;

test.describe("reads the backend cannot answer", () => {
  test("the dashboard's zeros are said not loaded, with why; back online a reload shows the counters", async ({
    page,
    context,
  }, testInfo) => {
    const stats = readOf("/api/tablet/stock/stats");
    // Set before the tablet is paired, so that no earlier read can succeed and leave real figures
    // to show.
    await context.route(stats, (route) => route.fulfill(OFFLINE_READ));
    await pairTablet(page);
    await page.goto("/stock");
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: /Camille Martin/ }).click();
    for (const digit of "1234") await dialog.getByRole("button", { name: digit, exact: true }).click();
    const notice = page.getByRole("status").filter({ hasText: "Chiffres non chargés" });
    await expect(notice).toContainText("les valeurs affichées peuvent ne pas être à jour");
    await expect(notice).toContainText("Vous êtes hors ligne");
    // The zero is still displayed although the seed holds 40 products, so only the notice tells
    // the user not to rely on it.
    await expect(counter(page, "Produits")).toHaveText("0");
    await expectFitForTouch(page);
    await page.screenshot({ path: testInfo.outputPath("stock-dashboard-offline.png") });

    await context.unroute(stats);
    await page.reload();
    await expect(counter(page, "Produits")).toHaveText("40");
    await expect(notice).toHaveCount(0);
  });

  for (const { path, heading } of [
    { path: "/stock/entry", heading: "Mouvements Stock" },
    { path: "/stock/waste", heading: "Pertes" },
    { path: "/stock/inventory", heading: "Inventaire" },
  ]) {
    test(`${heading}: a catalogue never read shows why in place of "Aucun produit trouvé"; a reload online fills the grid`, async ({
      page,
      context,
    }, testInfo) => {
      const products = readOf("/api/tablet/stock/products");
      await context.route(products, (route) => route.fulfill(OFFLINE_READ));
      await pairTablet(page);
      await page.goto(path);
      await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
      const notice = page.getByRole("status").filter({ hasText: "Impossible de charger les produits." });
      await expect(notice).toContainText("Vous êtes hors ligne");
      // An unread catalogue must not pass for a search without results. These absences are checked
      // after the notice has appeared; on a page still loading they would prove nothing.
      await expect(page.getByText("Aucun produit trouvé")).toHaveCount(0);
      await expect(page.getByRole("article")).toHaveCount(0);
      await expectFitForTouch(page);
      await page.screenshot({ path: testInfo.outputPath(`${heading}-offline.png`) });

      await context.unroute(products);
      await page.reload();
      await expect(card(page, "Farine de blé T55")).toBeVisible();
      // This wider filter also catches a notice worded differently from the catalogue's own.
      await expect(page.getByRole("status").filter({ hasText: "non chargé" })).toHaveCount(0);
      await expect(notice).toHaveCount(0);
    });
  }
});
