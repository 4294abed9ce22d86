/*
 * Drives the deliveries page in a browser against the backend, checking what staff see and what is
 * posted when an order is received. The expected cards come partly from fixed names and amounts
 * and partly from the list of SENT orders read through the API. Dialog and request listeners fill
 * arrays that the tests read later, so they are attached before the button is pressed. Stock is
 * read before and after a reception to compare the rise with the order's lines. Two of the three
 * orders are really received here, so the opening test, which expects all three, has to come
 * first.
 */
import { type Dialog, expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import { backendProducts, storeId } from "./support/stock";
import { pairTablet } from "./support/tablet";

// The three orders awaiting delivery are received one by one through this file, so its tests run in
// order; the products they raise are touched by no other test and stay within their stock band.
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The end anchor means a URL with a query string does not match. The same pattern selects the
 * requests to intercept and those to count, so both see the same calls.
 */
const RECEIVE = /\/api\/store-admin\/stock\/orders\/[^/]+\/receive$/;
/**
 * Without exact, a role name matches as a case-insensitive substring, so a supplier whose name
 * contains another's would match too.
 */
const orderCard = (page: Page, supplier: string) =>
  page.getByRole("listitem", { name: supplier, exact: true });
/**
 * Orders share the same button label, so the search is scoped to one card. A locator is resolved
 * again at each use, so it stays usable after the list redraws.
 */
const receiveButton = (page: Page, supplier: string) =>
  orderCard(page, supplier).getByRole("button", { name: "Recevoir la Livraison" });

interface Order {
  id: string;
  supplier: { name: string };
  date: string;
  deliveryDate?: string;
}

/**
 * page.request shares the cookies of the browser context, so the tests call this after
 * openDeliveries has paired the tablet.
 */
async function sentOrders(page: Page): Promise<Order[]> {
  const reply = await page.request.get(
    `/api/store-admin/stock/orders?storeId=${await storeId(page)}&status=SENT`,
  );
  return ((await reply.json()) as { orders: Order[] }).orders;
}

/**
 * The zone is fixed so the expected day does not depend on the machine running the test: 23:30 UTC
 * in winter is 00:30 in Paris, hence the next day's date.
 */
const localDate = (iso: string) =>
  new Intl.DateTimeFormat("fr-FR", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    timeZone: "Europe/Paris",
  }).format(new Date(iso));

/** Answers the confirmation as told and collects the messages shown after it. */
function answerDialogs(page: Page, accept: boolean): string[] {
  // The caller receives this very array, which keeps filling as dialogs open; tests poll it rather
  // than read it once.
  const messages: string[] = [];
  // Once a dialog listener exists Playwright stops dismissing dialogs by itself, so both branches
  // must answer or the page stays blocked.
  page.on("dialog", (dialog: Dialog) => {
    if (dialog.type() === "confirm") {
      // The "? " prefix tells questions from results, which lets a test count the confirmations
      // alone.
      messages.push(`? ${dialog.message()}`);
      void (accept ? dialog.accept() : dialog.dismiss());
    } else {
      messages.push(dialog.message());
      void dialog.accept();
    }
  });
  return messages;
}

/**
 * Counts requests as the page issues them, whatever becomes of them, so one that is held by a
 * route is counted as well.
 */
function countReceptions(page: Page): string[] {
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && RECEIVE.test(request.url())) posts.push(request.url());
  });
  return posts;
}

/**
 * Pairing comes before the navigation. The heading is awaited rather than the orders, because the
 * test with a failing list also enters through here.
 */
async function openDeliveries(page: Page) {
  await pairTablet(page);
  await page.goto("/stock/deliveries");
  await expect(page.getByRole("heading", { level: 1, name: "Livraisons à Recevoir" })).toBeVisible();
}

test("shows the orders awaiting delivery with their number, dates, total and scrolling lines", async ({
  page,
}) => {
  await openDeliveries(page);
  const orders = await sentOrders(page);
  // Order lines are list items too; requiring the button inside keeps the count to the order
  // cards.
  const cards = page
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: "Recevoir la Livraison" }) });
  await expect(cards).toHaveCount(3);
  // Given an array, toHaveText checks the number of headings and their order as well as the texts.
  await expect(cards.getByRole("heading", { level: 2 })).toHaveText([
    "Grands Moulins de Seine",
    "Laiterie Duval & Fils",
    "Primeurs & Crèmerie Lefèvre",
  ]);
  for (const order of orders) {
    const shown = orderCard(page, order.supplier.name);
    await expect(shown.getByText("En attente")).toBeVisible();
    // The displayed number is the last six characters of the id: an id ending in 00abc123 shows as
    // #abc123.
    await expect(shown.getByText(`Commande #${order.id.slice(-6)} • ${localDate(order.date)}`)).toBeVisible();
    if (order.deliveryDate) {
      await expect(shown.getByText("Livraison prévue")).toBeVisible();
      await expect(shown.getByText(localDate(order.deliveryDate), { exact: true })).toBeVisible();
    } else {
      await expect(shown.getByText("Livraison prévue")).toHaveCount(0);
    }
  }
  const mill = orderCard(page, "Grands Moulins de Seine");
  await expect(mill.getByText("1234.50 €")).toBeVisible();
  await expect(mill.getByRole("heading", { name: "4 articles" })).toBeVisible();
  await expect(orderCard(page, "Laiterie Duval & Fils").getByText("186.90 €")).toBeVisible();
  const produce = orderCard(page, "Primeurs & Crèmerie Lefèvre");
  const lines = produce.getByRole("region", { name: "9 articles" }).getByRole("list");
  await expect(lines.getByRole("listitem")).toHaveCount(9);
  // Name and quantity are adjacent in the text with no space between. The 12.5 is also the amount
  // the double-press test expects to be added to this product.
  await expect(lines.getByRole("listitem").first()).toHaveText("Tomates grappe×12.5");
  // Content taller than its visible box means the nine lines overflow the list. evaluate measures
  // once without retrying, so it follows the assertions that wait for the lines.
  expect(await lines.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
  // An absence check passes at once on a page still loading; it means something here because the
  // cards have already been seen.
  await expect(page.getByText("Marée de Bretagne")).toHaveCount(0);
  await expect(page.getByText("Épicerie fine Lemoine")).toHaveCount(0);
  await expectFitForTouch(page);
  await page.screenshot({ path: test.info().outputPath("deliveries.png") });
  await page.setViewportSize({ width: 800, height: 1280 });
  await expectFitForTouch(page);
  await page.screenshot({ path: test.info().outputPath("deliveries-portrait.png") });
  await page.setViewportSize({ width: 1280, height: 800 });
});

test("declining the confirmation sends nothing; no reply, a reply that is not JSON and a refusal are each said in French", async ({
  page,
}) => {
  await openDeliveries(page);
  const posts = countReceptions(page);
  const messages = answerDialogs(page, false);
  await receiveButton(page, "Grands Moulins de Seine").click();
  // The listener runs apart from the click, hence the poll. Comparing the whole array also shows
  // that no result message had followed the question.
  await expect.poll(() => messages).toEqual(["? Confirmer la réception de cette livraison ?"]);
  expect(posts).toEqual([]);

  // The declining listener must go first, or two listeners would answer the same dialog and the
  // second answer would fail. The request listener is untouched.
  page.removeAllListeners("dialog");
  const shown = answerDialogs(page, true);
  let calls = 0;
  // Replies depend on the call number: the first is cut off, the second is an HTML 502, later ones
  // a JSON 409. None reaches the backend, so this order is still waiting for the tests that
  // follow.
  await page.route(RECEIVE, (route) => {
    calls += 1;
    if (calls === 1) return route.abort("connectionrefused");
    return calls === 2
      ? route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" })
      : route.fulfill({ status: 409, json: { error: "Commande déjà reçue" } });
  });
  // the browser's own text ("Failed to fetch") never reaches the staff
  await receiveButton(page, "Grands Moulins de Seine").click();
  await expect.poll(() => shown.at(-1)).toBe("❌ Erreur de connexion au serveur");
  // The button must be usable again after a failure, and the next click relies on it.
  await expect(receiveButton(page, "Grands Moulins de Seine")).toBeEnabled();
  await receiveButton(page, "Grands Moulins de Seine").click();
  // toBe compares the whole text, so the longer connection message left from the previous try
  // cannot satisfy this one. An HTML body offers no reason to show, hence the bare word.
  await expect.poll(() => shown.at(-1)).toBe("❌ Erreur");
  await expect(receiveButton(page, "Grands Moulins de Seine")).toBeEnabled();
  await receiveButton(page, "Grands Moulins de Seine").click();
  await expect.poll(() => shown.at(-1)).toBe("❌ Commande déjà reçue");
  await expect(orderCard(page, "Grands Moulins de Seine")).toBeVisible();
});

test("accepting receives the order: ✅, the order leaves the list and its lines are in stock", async ({
  page,
}) => {
  await openDeliveries(page);
  // Read before the press, since the rise is measured from whatever stock the backend holds at
  // that moment.
  const before = await backendProducts(page);
  const messages = answerDialogs(page, true);
  await receiveButton(page, "Laiterie Duval & Fils").click();
  await expect.poll(() => messages.at(-1)).toBe("✅ Livraison reçue et stock mis à jour!");
  await expect(orderCard(page, "Laiterie Duval & Fils")).toHaveCount(0);
  await expect(orderCard(page, "Grands Moulins de Seine")).toBeVisible();
  const after = await backendProducts(page);
  for (const [name, quantity] of [
    ["Beurre doux AOP", 1],
    ["Crème fraîche épaisse", 6],
    ["Comté 18 mois", 2],
  ] as const) {
    // Adding decimals can leave a tiny binary rounding error, so the sums are compared to nine
    // decimal places.
    expect(after.get(name)!.currentStock).toBeCloseTo(before.get(name)!.currentStock + quantity, 9);
  }
});

test("a second press while the reception runs does nothing: the order is received once", async ({ page }) => {
  await openDeliveries(page);
  const before = await backendProducts(page);
  const posts = countReceptions(page);
  const messages = answerDialogs(page, true);
  // The empty function satisfies the compiler until the promise is built; its executor runs at
  // once, so release is the real resolver before any request arrives.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holding the request keeps the reception running for as long as the test needs to press again.
  await page.route(RECEIVE, async (route) => {
    await held;
    await route.continue();
  });
  const button = receiveButton(page, "Primeurs & Crèmerie Lefèvre");
  await button.click();
  await expect(button).toBeDisabled();
  // A normal click would wait for the button to become enabled; force skips that wait, and the
  // dispatched event below bypasses the mouse altogether.
  await button.click({ force: true });
  await button.dispatchEvent("click");
  release();
  await expect.poll(() => messages.at(-1)).toBe("✅ Livraison reçue et stock mis à jour!");
  await expect(orderCard(page, "Primeurs & Crèmerie Lefèvre")).toHaveCount(0);
  expect(posts).toHaveLength(1);
  // A single question shows that the extra presses did not even reopen the confirmation.
  expect(messages.filter((m) => m.startsWith("?"))).toHaveLength(1);
  const after = await backendProducts(page);
  expect(after.get("Tomates grappe")!.currentStock).toBe(before.get("Tomates grappe")!.currentStock + 12.5);
  expect(after.get("Champignons de Paris")!.currentStock).toBe(
    before.get("Champignons de Paris")!.currentStock + 4.2,
  );
});

test("a list never read says so in place of Aucune livraison; back online a reload shows the orders", async ({
  page,
  context,
}, testInfo) => {
  // Matching the path alone ignores the store and status in the query. The function is kept in a
  // constant because unroute needs the same reference.
  const orders = (url: URL) => url.pathname === "/api/store-admin/stock/orders";
  // Installed before the page opens, so its first read of the list already fails.
  await context.route(orders, (route) =>
    route.fulfill({ status: 503, json: { error: "Vous êtes hors ligne", offline: true } }),
  );
  await openDeliveries(page);
  const notice = page
    .getByRole("status")
    .filter({ hasText: "Impossible de charger les livraisons à recevoir." });
  await expect(notice).toContainText("Vous êtes hors ligne");
  await expect(page.getByText("Aucune livraison")).toHaveCount(0);
  await expect(page.getByText("Chargement...")).toHaveCount(0);
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("deliveries-offline.png") });

  await context.unroute(orders);
  await page.reload();
  // What is left depends on the receptions made earlier, so the backend decides whether a card or
  // the empty message is expected.
  const waiting = await sentOrders(page);
  if (waiting.length > 0) await expect(orderCard(page, waiting[0]!.supplier.name)).toBeVisible();
  else await expect(page.getByRole("heading", { name: "Aucune livraison" })).toBeVisible();
  await expect(notice).toHaveCount(0);
});
