/*
 * Tests the supplier orders a tablet lists and receives, and what a reception does to the stock.
 * The first two groups open their own demo app; the others use the small store that `beforeEach`
 * builds, with four orders whose ids are kept in `ids`. `list` and `receive` go through HTTP,
 * while `stockOf`, `allStock`, `movementCount` and `statusOf` read the database directly, so a
 * refusal can be shown to have changed nothing. The quantities are picked so that the totals after
 * a reception are easy to recognise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NewOrder } from "../../../repositories/orders.ts";
import { type BareApp, bareApp, testApp } from "../../../test/harness.ts";
import { buildStore, type TestStore } from "../../../test/store-fixture.ts";

/**
 * The order as it arrives in JSON: dates are texts, and an optional field is left out when it has
 * no value, not sent as null. Tests therefore look for it with `in` or `toHaveProperty`.
 */
interface OrderReply {
  id: string;
  status: string;
  supplier: { id: string; name: string };
  date: string;
  deliveryDate?: string;
  totalAmount: number;
  receivedAt?: string;
  receivedBy?: string;
  items: { id: string; productId?: string; productName: string; quantity: number }[];
}

/**
 * The exact form `toISOString` gives for current dates: milliseconds present and the zone written
 * as "Z".
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("the demo store's orders", () => {
  it("shows three orders awaiting delivery, and neither the draft nor the received one", async () => {
    // This local app hides the shared `t`. The `beforeEach` and `afterEach` further down still run
    // around this test, since they sit at the top level, but they close the shared app and not
    // this one, hence the `finally`.
    const t = await testApp();
    try {
      const cookie = await t.pair("DEMO-2026");
      const reply = await t.app.inject({
        method: "GET",
        url: `/api/store-admin/stock/orders?storeId=${t.storeId}&status=SENT`,
        headers: { cookie },
      });

      expect(reply.statusCode).toBe(200);
      const orders: OrderReply[] = reply.json().orders;
      // The comparison fixes the order of the list as well as its content. The last column tells
      // whether a delivery date was sent: the mill's order has none.
      expect(
        orders.map((o) => [o.supplier.name, o.totalAmount, o.items.length, "deliveryDate" in o]),
      ).toEqual([
        ["Grands Moulins de Seine", 1234.5, 4, false],
        ["Laiterie Duval & Fils", 186.9, 3, true],
        ["Primeurs & Crèmerie Lefèvre", 412.35, 9, true],
      ]);
      for (const order of orders) {
        expect(order.date).toMatch(ISO_INSTANT);
        if (order.deliveryDate)
          expect(Date.parse(order.deliveryDate)).toBeGreaterThan(Date.parse(order.date));
      }
      // A line without `productId` names goods outside the catalogue, known by their text alone.
      // Two of the nine lines of this order are of that kind.
      expect(orders[2]!.items.filter((item) => !("productId" in item)).map((i) => i.productName)).toEqual([
        "Bottes de persil plat",
        "Échalotes grises",
      ]);
      // Five orders are stored, so the two absent from the reply were filtered out by status and
      // not missing from the seed.
      const statuses = t.db.prepare("SELECT status FROM supplier_orders ORDER BY status").pluck().all();
      expect(statuses).toEqual(["DRAFT", "RECEIVED", "SENT", "SENT", "SENT"]);
    } finally {
      await t.close();
    }
  });
});

describe("the demo seed's receptions", () => {
  it("keep every product in its stock band, so the dashboard's counters of the seed still hold", async () => {
    const t = await testApp();
    try {
      const { orders, stock } = t.app.repos;
      const before = stock.stats(t.storeId);
      // Taken before the loop: receiving an order removes it from this list, which must not change
      // while it is being walked.
      const sent = orders.listOrders(t.storeId, "SENT");
      for (const order of sent) {
        // Goes straight to the repository, without a tablet: `deviceId` is null because no paired
        // device makes the reception.
        const received = orders.receive({
          storeId: t.storeId,
          deviceId: null,
          orderId: order.id,
          receivedBy: "tablet",
        });
        // A string result counts as a refusal here, so a successful reception must give something
        // else.
        expect(typeof received).not.toBe("string");
      }
      const after = stock.stats(t.storeId);
      // The deliveries raise the stock, yet no product may cross into or out of low or empty
      // stock. The counters are compared with those taken before, so the test does not depend on
      // their actual values.
      expect([after.totalProducts, after.lowStock, after.outOfStock]).toEqual([
        before.totalProducts,
        before.lowStock,
        before.outOfStock,
      ]);
      expect(orders.listOrders(t.storeId, "SENT")).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

let t: BareApp;
let store: TestStore;
/**
 * One order per situation: two sent ones, a draft and one already received. The ids are new for
 * each test.
 */
let ids: { dairy: string; flour: string; draft: string; received: string };

/**
 * The default cookie is read at call time, so it belongs to the store of the running test. Passing
 * `{}` sends no cookie, as an unpaired caller would.
 */
const list = async (query: string, headers: Record<string, string> = { cookie: store.cookie }) =>
  t.app.inject({ method: "GET", url: `/api/store-admin/stock/orders?${query}`, headers });
const ordersOf = async (status: string): Promise<OrderReply[]> =>
  (await list(`storeId=${store.storeId}&status=${status}`)).json().orders;
/**
 * The content type is set by hand so that an empty text is still handled as a JSON body. The cast
 * lets cases send malformed bodies, and `undefined` as payload falls back to the default one.
 */
const receive = (
  id: string,
  payload: unknown = { receivedBy: "tablet" },
  headers: Record<string, string> = { cookie: store.cookie },
) =>
  t.app.inject({
    method: "POST",
    url: `/api/store-admin/stock/orders/${id}/receive`,
    headers: { "content-type": "application/json", ...headers },
    payload: payload as string,
  });

/**
 * Stock is held in thousandths of a unit, 8750 for 8.75 kg. Dividing by 1000.0 keeps the fraction,
 * where SQLite's integer division would give 8.
 */
const stockOf = (name: string) =>
  t.db
    .prepare<[string], number>("SELECT current_stock_milli / 1000.0 FROM products WHERE id = ?")
    .pluck()
    .get(store.productIds[name]!);
/**
 * Raw thousandths for the whole table, so comparing before and after catches a change to a product
 * the test did not think of.
 */
const allStock = () => t.db.prepare("SELECT id, current_stock_milli FROM products ORDER BY id").all();
const movementCount = () => t.db.prepare("SELECT count(*) FROM stock_movements").pluck().get();
const statusOf = (id: string) =>
  t.db.prepare("SELECT status FROM supplier_orders WHERE id = ?").pluck().get(id);

beforeEach(async () => {
  t = await bareApp();
  // With the dairy order's 5.25 kg and 24 L, these stocks become 14 and 54, the two figures that
  // the reception tests look for.
  store = await buildStore(t, {
    products: [
      { name: "Beurre doux AOP", sku: null, unit: "kg", currentStock: 8.75 },
      { name: "Lait entier", sku: null, unit: "L", currentStock: 30 },
    ],
  });
  const { orders } = t.app.repos;
  const supplierId = orders.createSupplier(store.storeId, { name: "Laiterie Duval & Fils" });
  // Starts from a plain sent order dated 2 March and lets `input` replace what a case needs, since
  // the spread comes last.
  const order = (input: Partial<NewOrder>) =>
    orders.createOrder(store.storeId, {
      supplierId,
      status: "SENT",
      date: new Date("2026-03-02T08:30:00.000Z"),
      deliveryDate: null,
      totalAmount: 10,
      items: [],
      ...input,
    });
  const butter = store.productIds["Beurre doux AOP"]!;
  const milk = store.productIds["Lait entier"]!;
  // The dairy order is created first but dated 3 March, a day after the flour order. Creation
  // order and date order thus disagree, which is what makes the sorting test meaningful. Its
  // parsley line has no product, so receiving it must move no stock.
  ids = {
    dairy: order({
      date: new Date("2026-03-03T08:30:00.000Z"),
      deliveryDate: new Date("2026-03-05T06:00:00.000Z"),
      totalAmount: 186.9,
      items: [
        { productId: butter, productName: "Beurre doux AOP", quantity: 5.25 },
        { productId: null, productName: "Bottes de persil plat", quantity: 10 },
        { productId: milk, productName: "Lait entier", quantity: 24 },
      ],
    }),
    flour: order({
      totalAmount: 1234.5,
      items: [{ productId: milk, productName: "Lait entier", quantity: 1 }],
    }),
    draft: order({ status: "DRAFT", items: [{ productId: milk, productName: "Lait entier", quantity: 6 }] }),
    received: order({
      status: "RECEIVED",
      received: { by: "tablet", at: new Date("2026-03-01T07:00:00.000Z") },
      items: [{ productId: milk, productName: "Lait entier", quantity: 12 }],
    }),
  };
});

afterEach(() => t.close());

describe("GET /api/store-admin/stock/orders", () => {
  it("gives each order as the deliveries screen reads it, oldest order first", async () => {
    const reply = await list(`storeId=${store.storeId}&status=SENT`);

    expect(reply.statusCode).toBe(200);
    const orders: OrderReply[] = reply.json().orders;
    // The flour order comes first by its date, although it was created second.
    expect(orders.map((o) => o.id)).toEqual([ids.flour, ids.dairy]);
    // The flour order was created with a null delivery date, and the field must be absent from the
    // reply rather than null.
    expect(orders[0]).not.toHaveProperty("deliveryDate");
    expect(orders[0]!.totalAmount).toBe(1234.5);
    expect(orders[1]).toEqual({
      id: ids.dairy,
      status: "SENT",
      supplier: { id: expect.any(String), name: "Laiterie Duval & Fils" },
      date: "2026-03-03T08:30:00.000Z",
      deliveryDate: "2026-03-05T06:00:00.000Z",
      totalAmount: 186.9,
      items: [
        {
          id: expect.any(String),
          productId: store.productIds["Beurre doux AOP"],
          productName: "Beurre doux AOP",
          quantity: 5.25,
        },
        { id: expect.any(String), productName: "Bottes de persil plat", quantity: 10 },
        {
          id: expect.any(String),
          productId: store.productIds["Lait entier"],
          productName: "Lait entier",
          quantity: 24,
        },
      ],
    });
  });

  // The expected ids are given as functions because this table is built before `beforeEach` has
  // filled `ids`.
  it.each([
    ["the drafts", "DRAFT", () => [ids.draft]],
    ["the received orders, with their reception", "RECEIVED", () => [ids.received]],
    ["every order without a status", "", () => [ids.received, ids.flour, ids.draft, ids.dairy]],
  ])("lists %s", async (_case, status, expected) => {
    const reply = await list(`storeId=${store.storeId}${status ? `&status=${status}` : ""}`);

    expect(reply.statusCode).toBe(200);
    const orders: OrderReply[] = reply.json().orders;
    // Both sides are sorted: this test is about which orders are listed, not about their order.
    expect(orders.map((o) => o.id).sort()).toEqual(expected().sort());
    if (status === "RECEIVED") {
      expect(orders[0]).toMatchObject({ receivedBy: "tablet", receivedAt: "2026-03-01T07:00:00.000Z" });
    }
  });

  // The value is case-sensitive, so "sent" is refused like an unknown word. Encoding keeps the
  // quote of the last case intact in the address.
  it.each(["sent", "CANCELLED", "SENT'--"])("refuses the status %s with 400 in French", async (status) => {
    const reply = await list(`storeId=${store.storeId}&status=${encodeURIComponent(status)}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe("Requête invalide : valeur de « status » non reconnue");
  });
});

describe("POST /api/store-admin/stock/orders/{id}/receive", () => {
  it("receives a sent order once: each catalogue line raises its stock, a second reception gets 409", async () => {
    const reply = await receive(ids.dairy);

    expect(reply.statusCode).toBe(200);
    const { order, movements } = reply.json();
    expect(order).toMatchObject({ id: ids.dairy, status: "RECEIVED", receivedBy: "tablet" });
    // The time of reception is taken when the request is handled, so it is checked to be recent
    // and not compared with a fixed value.
    expect(Date.now() - Date.parse(order.receivedAt)).toBeLessThan(60_000);
    // The reason quotes the last six characters of the order's id, which ties a stock movement
    // back to its delivery.
    const reason = `Réception commande #${ids.dairy.slice(-6)}`;
    // Three lines give two movements, as the parsley has no product. The butter goes from 8.75 to
    // 14 and the milk from 30 to 54, and each movement records the stock it leaves behind.
    expect(
      movements.map((m: Record<string, unknown>) => [m.type, m.quantity, m.reason, m.stockAfter]),
    ).toEqual([
      ["IN", 5.25, reason, 14],
      ["IN", 24, reason, 54],
    ]);
    expect((await ordersOf("SENT")).map((o) => o.id)).toEqual([ids.flour]);

    const again = await receive(ids.dairy);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: "Commande déjà reçue" });
    // Had the second reception been counted, the figures would be 19.25 and 78, with four
    // movements.
    expect([stockOf("Beurre doux AOP"), stockOf("Lait entier")]).toEqual([14, 54]);
    expect(movementCount()).toBe(2);
  });

  it("receives once when two receptions of the same order arrive together", async () => {
    // Both requests are started before either is answered. Which one wins is not fixed, so the
    // status codes are sorted before being compared.
    const replies = await Promise.all([receive(ids.dairy), receive(ids.dairy)]);

    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(stockOf("Lait entier")).toBe(54);
    expect(movementCount()).toBe(2);
  });

  it("answers a retried reception with the first answer when it carries the same Idempotency-Key", async () => {
    const withKey = { cookie: store.cookie, "idempotency-key": "reception-1" };
    const first = await receive(ids.dairy, { receivedBy: "tablet" }, withKey);
    // The order is already received by now, so the 200 can only be the first answer given again.
    // The same request without the key, further down, meets the 409.
    const retry = await receive(ids.dairy, { receivedBy: "tablet" }, withKey);

    expect([first.statusCode, retry.statusCode]).toEqual([200, 200]);
    expect(retry.json()).toEqual(first.json());
    expect(stockOf("Lait entier")).toBe(54);
    expect((await receive(ids.dairy, { receivedBy: "tablet" }, { cookie: store.cookie })).statusCode).toBe(
      409,
    );
  });

  it("writes nothing when a line cannot be recorded, so the order can be received again", async () => {
    const before = allStock();
    // The trigger lets the butter line through and aborts on the milk, which comes later in the
    // order. The failure thus strikes when part of the reception is already written, and that part
    // has to be undone with the rest.
    t.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON stock_movements
      WHEN NEW.product_id = '${store.productIds["Lait entier"]}'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    const failed = await receive(ids.dairy);

    expect(failed.statusCode).toBe(500);
    // The trigger's own message, "disk full", stays out of the reply.
    expect(failed.json()).toEqual({ error: "Erreur interne du serveur" });
    expect(statusOf(ids.dairy)).toBe("SENT");
    expect(allStock()).toEqual(before);
    expect(movementCount()).toBe(0);

    // With the cause removed, the same order goes through: the failed attempt left it as sent, and
    // the milk is counted once, 54 and not 78.
    t.db.exec("DROP TRIGGER refuse");
    expect((await receive(ids.dairy)).statusCode).toBe(200);
    expect(stockOf("Lait entier")).toBe(54);
  });

  it("refuses a reception that would take a stock beyond what is counted exactly, writing nothing", async () => {
    // This leaves room for 1000 thousandths, one litre, before the largest integer JavaScript
    // counts exactly. The order brings 24 litres, or 24,000 thousandths, and so goes 23,000 too
    // far.
    t.db
      .prepare("UPDATE products SET current_stock_milli = ? WHERE id = ?")
      .run(Number.MAX_SAFE_INTEGER - 1000, store.productIds["Lait entier"]);
    const before = allStock();

    const reply = await receive(ids.dairy);

    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: "Quantité trop grande pour le stock de ce produit" });
    expect(statusOf(ids.dairy)).toBe("SENT");
    // The butter is unchanged too, although its own line would have fitted: one refused line
    // refuses the whole order.
    expect(allStock()).toEqual(before);
  });

  it("refuses a draft, which was never sent", async () => {
    const reply = await receive(ids.draft);
    // A 409 like that of an order already received, so the text is what tells the two cases apart.
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: "Commande pas encore envoyée au fournisseur" });
    expect(statusOf(ids.draft)).toBe("DRAFT");
    expect(movementCount()).toBe(0);
  });

  // The empty body fails while the JSON is being read; the other three are readable and fail on
  // the field itself, each with its own message.
  it.each([
    ["an empty body", "", /corps JSON illisible/],
    ["no receivedBy", {}, /champ « receivedBy » manquant/],
    ["an empty receivedBy", { receivedBy: "" }, /« receivedBy » ne doit pas être vide/],
    ["a receivedBy that is not a text", { receivedBy: 7 }, /« receivedBy » doit être un texte/],
  ])("refuses %s with 400 in French", async (_case, payload, error) => {
    const reply = await receive(ids.dairy, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(statusOf(ids.dairy)).toBe("SENT");
  });
});

describe("access to the orders", () => {
  it("refuses an unpaired caller with 401, before looking at what it sent", async () => {
    // Two of these requests are also malformed, one by its status and one by its missing
    // `receivedBy`. They get 401 and not 400, so the pairing is checked before the content is
    // validated.
    for (const reply of [
      await list(`storeId=${store.storeId}&status=SENT`, {}),
      await list("status=nope", {}),
      await receive(ids.dairy, { receivedBy: "tablet" }, {}),
      await receive(ids.dairy, {}, {}),
    ]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error).toMatch(/^Tablette non appairée/);
    }
    expect(statusOf(ids.dairy)).toBe("SENT");
  });

  it("keeps each store's orders to its own tablets: another store's list 403, its order unknown (404)", async () => {
    const other = await buildStore(t, { name: "Quorel Lyon" });
    const { orders } = t.app.repos;
    const foreign = orders.createOrder(other.storeId, {
      supplierId: orders.createSupplier(other.storeId, { name: "Fromagerie des Monts" }),
      status: "SENT",
      date: new Date(),
      deliveryDate: null,
      totalAmount: 80,
      items: [{ productId: null, productName: "Saint-Marcellin", quantity: 12 }],
    });

    const otherList = await list(`storeId=${other.storeId}&status=SENT`);
    expect(otherList.statusCode).toBe(403);
    expect(otherList.json()).toEqual({ error: "Cette tablette n'appartient pas à ce magasin." });
    expect((await ordersOf("SENT")).map((o) => o.id)).not.toContain(foreign);

    // Another store's order and an id that does not exist give the same status and text, so the
    // reply does not reveal that the first one exists.
    for (const id of [foreign, "order_inconnu"]) {
      const reply = await receive(id);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: "Commande introuvable" });
    }
    // Naming the other store in the body is refused as a matter of access, 403, where the bare
    // order id gave 404.
    expect((await receive(foreign, { receivedBy: "tablet", storeId: other.storeId })).statusCode).toBe(403);
    expect(statusOf(foreign)).toBe("SENT");
    // The counter-check: the same order is received with its own store's cookie, so the refusals
    // above were due to the caller and not to the order. The `undefined` selects the default body.
    expect((await receive(foreign, undefined, { cookie: other.cookie })).statusCode).toBe(200);
  });
});
