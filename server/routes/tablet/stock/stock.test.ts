/*
 * Drives the tablet's stock, statistics and zone routes with injected HTTP requests, then compares
 * the replies with what plain SQL finds in the tables. Before each test a new app is built and a
 * tablet paired; the request helpers send that tablet's cookie unless told otherwise. Quantities
 * travel as decimals but are stored as whole thousandths, so the SQL helpers divide by 1000 and
 * several cases probe that conversion. The expected figures come from the demo seed: changing a
 * seeded stock or threshold means changing them here too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseInventoryReason } from "../../../repositories/stock.ts";
import { StoresRepository } from "../../../repositories/stores.ts";
import { DEMO_PRODUCTS, ean13, skuOf } from "../../../seed/demo-stock.ts";
import { type TestApp, testApp } from "../../../test/harness.ts";

/**
 * Assigned in `beforeEach`, so the helpers below must read it when called, never while the file
 * loads. The `it.each` tables are built at load time, which is why their rows hold names and
 * functions instead of ids.
 */
let t: TestApp;
let cookie: string;

/**
 * Dividing by `1000.0` forces a real division; with an integer divisor SQLite would cut 8750 /
 * 1000 down to 8 instead of 8.75.
 */
const stockOf = (name: string) =>
  t.db
    .prepare<[string], number>("SELECT current_stock_milli / 1000.0 FROM products WHERE name = ?")
    .pluck()
    .get(name);
/**
 * The `!` silences the type checker only: a name missing from the seed still gives undefined here,
 * which then drops out of the JSON body.
 */
const idOf = (name: string) =>
  t.db.prepare<[string], string>("SELECT id FROM products WHERE name = ?").pluck().get(name)!;
/**
 * Ordering by rowid gives the order of insertion, which the list comparisons below depend on.
 */
const movements = () =>
  t.db
    .prepare(
      `SELECT product_id AS productId, type, quantity_milli / 1000.0 AS quantity, reason,
              stock_before_milli / 1000.0 AS stockBefore, stock_after_milli / 1000.0 AS stockAfter,
              device_id AS deviceId
         FROM stock_movements ORDER BY rowid`,
    )
    .all();
/**
 * Raw thousandths of all products, whatever their store, in a fixed order, so that two snapshots
 * can be compared with `toEqual`.
 */
const allStock = () => t.db.prepare("SELECT id, current_stock_milli FROM products ORDER BY id").all();

/**
 * `payload` is unknown because many cases send malformed bodies. An object is serialised to JSON,
 * while a string goes out as it stands and needs its content type set by the caller. The default
 * headers are evaluated at each call, so they carry the current test's cookie.
 */
const move = (payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: "POST",
    url: "/api/tablet/stock/movements",
    headers,
    payload: payload as string,
  });
/**
 * Passing `{}` as headers leaves the cookie out, which is how the tests play an unpaired tablet.
 */
const read = (url: string, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "GET", url, headers });

beforeEach(async () => {
  t = await testApp();
  // This code pairs the device that the first test looks up as « Tablette Comptoir ».
  cookie = await t.pair("DEMO-2026");
});

afterEach(() => t.close());

describe("POST /api/tablet/stock/movements", () => {
  it("adds IN and subtracts OUT, recording each movement with the tablet and the stock around it", async () => {
    // Butter is seeded at 8.75, so the entry of 2.5 gives 11.25 and the exit of 12 then gives
    // -0.75: an exit larger than the stock is accepted and goes below zero.
    const butter = idOf("Beurre doux AOP");
    const entry = await move({
      storeId: t.storeId,
      productId: butter,
      type: "IN",
      quantity: 2.5,
      reason: "Livraison",
    });
    expect(entry.statusCode).toBe(201);
    expect(entry.json().movement).toMatchObject({
      productId: butter,
      type: "IN",
      quantity: 2.5,
      stockAfter: 11.25,
    });

    const exit = await move({
      storeId: t.storeId,
      productId: butter,
      type: "OUT",
      quantity: 12,
      reason: "Sortie",
    });
    expect(exit.statusCode).toBe(201);
    expect(stockOf("Beurre doux AOP")).toBe(-0.75);

    const deviceId = t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get();
    // Comparing the whole list also proves that nothing else was recorded, and that the second
    // movement starts from the stock where the first ended.
    expect(movements()).toEqual([
      {
        productId: butter,
        type: "IN",
        quantity: 2.5,
        reason: "Livraison",
        stockBefore: 8.75,
        stockAfter: 11.25,
        deviceId,
      },
      {
        productId: butter,
        type: "OUT",
        quantity: 12,
        reason: "Sortie",
        stockBefore: 11.25,
        stockAfter: -0.75,
        deviceId,
      },
    ]);
  });

  it("leaves the stock untouched when the movement record cannot be written", async () => {
    // The trigger makes the insert of the movement fail while the product row stays writable. If
    // the two writes were not undone together, the milk would end at 36 instead of its seeded 30.
    t.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON stock_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const reply = await move({
      storeId: t.storeId,
      productId: idOf("Lait entier"),
      type: "IN",
      quantity: 6,
      reason: "Livraison",
    });

    expect(reply.statusCode).toBe(500);
    // The reply must be the general message, without the database's own « disk full » text.
    expect(reply.json()).toEqual({ error: "Erreur interne du serveur" });
    expect(stockOf("Lait entier")).toBe(30);
  });

  // A function, since the ids exist only once the app is seeded. Keep the quantity at 1: the
  // infinite case below finds it by replacing the text `"quantity":1`, and would otherwise send
  // the body unchanged.
  const valid = () => ({
    storeId: t.storeId,
    productId: idOf("Lait entier"),
    type: "IN",
    quantity: 1,
    reason: "Livraison",
  });

  type Body = ReturnType<typeof valid>;
  // Each row changes one thing in a valid body, and its pattern pins which rule must answer. The
  // infinite case edits the JSON text because `JSON.stringify` writes Infinity as null, whereas
  // `1e400` is parsed back as Infinity. 1 000 000.001 is one thousandth over the limit, and 0.0001
  // must be refused for its decimals, not for being too small.
  it.each<[string, (body: Body, foreignProduct: string) => unknown, RegExp]>([
    [
      "another store's product",
      (b, foreign) => ({ ...b, productId: foreign }),
      /^Produit introuvable dans ce magasin$/,
    ],
    ["an unknown product", (b) => ({ ...b, productId: "product_inconnu" }), /^Produit introuvable/],
    ["a quantity of 0", (b) => ({ ...b, quantity: 0 }), /« quantity » est trop petit/],
    ["a negative quantity", (b) => ({ ...b, quantity: -2 }), /« quantity » est trop petit/],
    ["a quantity in a text", (b) => ({ ...b, quantity: "2.5" }), /« quantity » doit être un nombre/],
    [
      "a quantity read as infinite",
      (b) => JSON.stringify(b).replace('"quantity":1', '"quantity":1e400'),
      /« quantity » doit être un nombre/,
    ],
    ["a lower-case type", (b) => ({ ...b, type: "in" }), /valeur de « type » non reconnue/],
    ["a quantity above 1 000 000", (b) => ({ ...b, quantity: 1_000_000.001 }), /« quantity » est trop grand/],
    ["a quantity that floating point cannot count (1e16)", (b) => ({ ...b, quantity: 1e16 }), /trop grand/],
    ["a quantity with 4 decimals", (b) => ({ ...b, quantity: 2.1234 }), /« quantity » a plus de 3 décimales/],
    ["a ten-thousandth", (b) => ({ ...b, quantity: 0.0001 }), /« quantity » a plus de 3 décimales/],
    ["an adjustment without an inventory reason", (b) => ({ ...b, type: "ADJUST" }), /^Ajustement refusé/],
    ["no productId", ({ productId: _, ...b }) => b, /champ « productId » manquant/],
    ["no type", ({ type: _, ...b }) => b, /champ « type » manquant/],
    ["no quantity", ({ quantity: _, ...b }) => b, /champ « quantity » manquant/],
    ["no reason", ({ reason: _, ...b }) => b, /champ « reason » manquant/],
    ["no storeId", ({ storeId: _, ...b }) => b, /champ « storeId » manquant/],
  ])("refuses %s with 400 in French and changes nothing", async (_case, change, error) => {
    const other = new StoresRepository(t.db).create({ name: "Quorel Lyon" });
    // The product really exists in the same database, so its store is what sets it apart from an
    // acceptable one.
    const foreign = t.app.repos.stock.createProduct(other.id, {
      name: "Lait entier",
      sku: ean13("376012340103"),
      unit: "L",
      currentStock: 3,
      zoneId: null,
    });
    // Taken after the other store's product is created; an earlier snapshot would differ by that
    // row.
    const before = allStock();

    // The content type is given explicitly for the row whose body is already a string.
    const reply = await move(change(valid(), foreign), { cookie, "content-type": "application/json" });

    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(allStock()).toEqual(before);
    expect(movements()).toEqual([]);
  });

  it("keeps sums exact: 0.1 + 0.2 is 0.3, a thousandth is kept, 1 000 000 is the largest movement", async () => {
    const rice = idOf("Riz basmati");
    for (const quantity of [0.1, 0.2]) {
      expect((await move({ ...valid(), productId: rice, quantity })).statusCode).toBe(201);
    }
    // Reads the stored integer itself: the rice starts at 0, so 100 + 200 must be exactly 300,
    // where adding the decimals would give 0.30000000000000004.
    expect(t.db.prepare("SELECT current_stock_milli FROM products WHERE id = ?").pluck().get(rice)).toBe(300);
    const products = (await read(`/api/tablet/stock/products?storeId=${t.storeId}`)).json().products;
    expect(products.find((p: { id: string }) => p.id === rice).currentStock).toBe(0.3);

    // 300 - 301 leaves -1 thousandth, and the largest movement then brings it to 999 999 999,
    // shown as 999 999.999.
    const exit = await move({ ...valid(), productId: rice, type: "OUT", quantity: 0.301 });
    expect(exit.json().movement).toMatchObject({ quantity: 0.301, stockBefore: 0.3, stockAfter: -0.001 });
    const largest = await move({ ...valid(), productId: rice, quantity: 1_000_000 });
    expect(largest.json().movement.stockAfter).toBe(999_999.999);
  });

  it("refuses a movement that would take the stock beyond what is counted exactly", async () => {
    const milk = idOf("Lait entier");
    // Leaves room for exactly 500 thousandths: 0.501 would pass the largest safe integer by one
    // and is refused, while 0.5 lands right on it and is accepted. The value is written by SQL
    // because movements of at most 1 000 000 would take millions of requests to get there.
    const nearLimit = Number.MAX_SAFE_INTEGER - 500;
    t.db.prepare("UPDATE products SET current_stock_milli = ? WHERE id = ?").run(nearLimit, milk);

    const reply = await move({ ...valid(), quantity: 0.501 });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "Quantité trop grande pour le stock de ce produit" });
    expect(movements()).toEqual([]);
    expect((await move({ ...valid(), quantity: 0.5 })).statusCode).toBe(201);
  });

  it("refuses an unpaired tablet, before reading its body, and a tablet naming another store", async () => {
    const body = valid();
    expect((await move(body, {})).statusCode).toBe(401);
    // Both the cookie and the quantity are wrong here. A 401 that does not mention the quantity
    // shows that pairing is checked before the body is validated.
    const unpairedInvalid = await move({ ...body, quantity: "beaucoup" }, {});
    expect(unpairedInvalid.statusCode).toBe(401);
    expect(unpairedInvalid.json().error).not.toMatch(/quantity/);
    // This tablet is paired, so the refusal becomes 403: the store named in the body must be the
    // one the tablet belongs to.
    const other = await move({ ...body, storeId: "store_ailleurs" });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ error: "Cette tablette n'appartient pas à ce magasin." });
    expect(movements()).toEqual([]);
  });
});

describe("inventory adjustments (ADJUST)", () => {
  // The quantity is the size of the difference, without a sign; the direction comes from the two
  // numbers in the reason.
  const adjust = (productId: string, quantity: number, reason: string) =>
    move({ storeId: t.storeId, productId, type: "ADJUST", quantity, reason });

  // Columns: case, product, quantity sent, reason, stock before, stock expected. The quantity is
  // the absolute gap between count and previous stock, so -2 counted as 0 sends 2 and 30 counted
  // as 27 sends 3.
  it.each([
    ["a surplus", "Lait entier", 2, "Inventaire (Compté: 32, Avant: 30)", 30, 32],
    ["a shortage", "Lait entier", 3, "Inventaire (Compté: 27, Avant: 30)", 30, 27],
    [
      "a count under a fractional stock",
      "Beurre doux AOP",
      0.75,
      "Inventaire (Compté: 8, Avant: 8.75)",
      8.75,
      8,
    ],
    ["a fractional count", "Lentilles vertes du Puy", 0.5, "Inventaire (Compté: 12.5, Avant: 12)", 12, 12.5],
    [
      "a count of 0 on a negative stock",
      "Levure boulangère sèche",
      2,
      "Inventaire (Compté: 0, Avant: -2)",
      -2,
      0,
    ],
    // 2.5 − 2.4 is 0.10000000000000009 in floating point; the difference is compared in thousandths
    [
      "a difference with binary noise",
      "Chocolat noir pâtissier",
      0.1,
      "Inventaire (Compté: 2.4, Avant: 2.5)",
      2.5,
      2.4,
    ],
  ])("sets the stock to the counted value for %s", async (_case, name, quantity, reason, before, counted) => {
    const reply = await adjust(idOf(name), quantity, reason);

    expect(reply.statusCode).toBe(201);
    expect(reply.json().movement).toMatchObject({
      type: "ADJUST",
      quantity,
      reason,
      stockBefore: before,
      stockAfter: counted,
    });
    expect(stockOf(name)).toBe(counted);
  });

  /** The product's stock at the start plus its movements, each in the direction its type or count gives. */
  const replayed = (productId: string, start: number) => {
    // Adds up in whole thousandths, so that rounding noise cannot hide or cause a mismatch.
    let stockMilli = Math.round(start * 1000);
    for (const m of movements() as { productId: string; type: string; quantity: number; reason: string }[]) {
      if (m.productId !== productId) continue;
      const count = parseInventoryReason(m.reason);
      // An adjustment goes down only when its reason states a count below the previous stock. With
      // 30 at the start, OUT 4 gives 26, and an adjustment of 6 stating 32 after 26 brings it to
      // 32. Had the tablet's own figures been recorded, 2 after 30, the replay would stop at 28.
      const down =
        m.type === "OUT" || (m.type === "ADJUST" && count !== null && count.counted < count.before);
      stockMilli += (down ? -1 : 1) * Math.round(m.quantity * 1000);
    }
    return stockMilli / 1000;
  };

  it("sets the counted value and records the change made when another tablet moved the stock since", async () => {
    const milk = idOf("Lait entier");
    const otherTablet = await t.pair("DEMO-SALLE-1");
    const exit = { storeId: t.storeId, productId: milk, type: "OUT", quantity: 4, reason: "Sortie" };
    expect((await move(exit, { cookie: otherTablet })).statusCode).toBe(201);

    // The tablet still believes the stock is 30, so its quantity and reason agree with each other
    // but not with the 26 now held. The count wins, and quantity and previous stock are worked out
    // again: 32 - 26 = 6.
    const reply = await adjust(milk, 2, "Inventaire (Compté: 32, Avant: 30)");

    expect(reply.json().movement).toMatchObject({
      quantity: 6,
      reason: "Inventaire (Compté: 32, Avant: 26)",
      stockBefore: 26,
      stockAfter: 32,
    });
    expect(stockOf("Lait entier")).toBe(32);
    expect(replayed(milk, 30)).toBe(32);
  });

  // The milk holds 30 in all three rows, whatever the reason claims. The second row even changes
  // direction: the tablet saw a rise of 2, yet going from 30 to 12 is a fall of 18. The third
  // records a movement of 0, a quantity that a request itself may not send.
  it.each([
    ["a count under a stale stock above", 995, "Inventaire (Compté: 5, Avant: 1000)", 25, 5],
    ["a count over a stale stock below", 2, "Inventaire (Compté: 12, Avant: 10)", 18, 12],
    ["a count that finds the stock held", 2, "Inventaire (Compté: 30, Avant: 28)", 0, 30],
  ])(
    "records what it applied, not what the tablet thought, for %s",
    async (_case, quantity, reason, applied, counted) => {
      const milk = idOf("Lait entier");

      const reply = await adjust(milk, quantity, reason);

      expect(reply.statusCode).toBe(201);
      const recorded = { quantity: applied, stockBefore: 30, stockAfter: counted };
      const stated = `Inventaire (Compté: ${counted}, Avant: 30)`;
      expect(reply.json().movement).toMatchObject({ ...recorded, reason: stated });
      expect(movements()).toEqual([expect.objectContaining({ ...recorded, reason: stated, type: "ADJUST" })]);
      expect(stockOf("Lait entier")).toBe(counted);
      expect(replayed(milk, 30)).toBe(counted);
    },
  );

  // Where the count's range is tested, the quantity still matches the gap (30 + 32 = 62, 1 000 001
  // - 30 = 999 971), so the refusal cannot come from the difference check. The row with a trailing
  // space requires the whole reason to match, not just its beginning.
  it.each([
    ["no inventory reason", 2, "Inventaire", /^Ajustement refusé : le motif doit être « Inventaire/],
    ["another movement's reason", 2, "Perte: Casse", /le motif doit être/],
    ["text after the reason", 2, "Inventaire (Compté: 32, Avant: 30) ", /le motif doit être/],
    ["a decimal comma", 2.5, "Inventaire (Compté: 32,5, Avant: 30)", /le motif doit être/],
    ["a count that is not a number", 2, "Inventaire (Compté: NaN, Avant: 30)", /le motif doit être/],
    ["a count in exponent form", 2, "Inventaire (Compté: 1e3, Avant: 30)", /le motif doit être/],
    ["a previous stock with 4 decimals", 2, "Inventaire (Compté: 32, Avant: 30.0001)", /le motif doit être/],
    [
      "a quantity that is not the difference",
      3,
      "Inventaire (Compté: 32, Avant: 30)",
      /^Ajustement refusé : la quantité 3 ne correspond pas à l'écart entre le compté et le stock d'avant \(2\)$/,
    ],
    [
      "a negative count",
      62,
      "Inventaire (Compté: -32, Avant: 30)",
      /la quantité comptée doit être entre 0 et 1 000 000/,
    ],
    ["a count above 1 000 000", 999_971, "Inventaire (Compté: 1000001, Avant: 30)", /entre 0 et 1 000 000/],
    ["a count with 4 decimals", 0.001, "Inventaire (Compté: 30.0005, Avant: 30)", /3 décimales au plus/],
  ])("refuses %s with 400 in French and changes nothing", async (_case, quantity, reason, error) => {
    const before = allStock();

    const reply = await adjust(idOf("Lait entier"), quantity, reason);

    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(allStock()).toEqual(before);
    expect(movements()).toEqual([]);
  });
});

describe("GET /api/tablet/stock/stats", () => {
  it("counts the seeded catalogue: products, low (above 0, at or under their threshold), out (0 or less)", async () => {
    const reply = await read(`/api/tablet/stock/stats?storeId=${t.storeId}`);

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ totalProducts: 40, lowStock: 16, outOfStock: 6, todayMovements: 0 });
    // Repeats the default threshold of 10 for seeded products that give none, so the 16 in the
    // reply is checked against the seed itself.
    const threshold = (p: (typeof DEMO_PRODUCTS)[number]) => p.lowStockThreshold ?? 10;
    expect(DEMO_PRODUCTS.filter((p) => p.stock > 0 && p.stock <= threshold(p))).toHaveLength(16);
  });

  it("counts the movements since the store's local midnight", () => {
    // Calls the repository directly because it accepts the current time as an argument, which lets
    // the test stand on either side of midnight.
    const { stock } = t.app.repos;
    const record = (at: string) =>
      stock.recordMovement({
        storeId: t.storeId,
        deviceId: null,
        productId: idOf("Lait entier"),
        type: "OUT",
        quantity: 1,
        reason: "Sortie",
        now: new Date(at),
      });
    // Paris is UTC+1 in January: local midnight of the 15th is 23:00 UTC on the 14th
    record("2026-01-14T22:59:59.999Z");
    // Midnight itself belongs to the new day: this movement counts and the one a millisecond
    // earlier does not, hence 2 of the 3.
    record("2026-01-14T23:00:00.000Z");
    record("2026-01-15T10:00:00.000Z");

    expect(stock.stats(t.storeId, new Date("2026-01-15T12:00:00.000Z"))).toMatchObject({
      todayMovements: 2,
      lowStock: 16,
    });
    expect(stock.stats(t.storeId, new Date("2026-01-16T12:00:00.000Z")).todayMovements).toBe(0);
  });

  it("refuses a tablet of another store", async () => {
    // Another store's id gives 403, while leaving the id out fails the query validation with 400.
    expect((await read("/api/tablet/stock/stats?storeId=store_ailleurs")).statusCode).toBe(403);
    expect((await read("/api/tablet/stock/stats")).statusCode).toBe(400);
  });
});

describe("the catalogue and the zones", () => {
  it("lists the products in French order with their code, unit, stock and zone (absent when none)", async () => {
    const reply = await read(`/api/tablet/stock/products?storeId=${t.storeId}`);

    expect(reply.statusCode).toBe(200);
    const { products } = reply.json() as { products: Record<string, unknown>[] };
    expect(products).toHaveLength(DEMO_PRODUCTS.length);
    const names = products.map((p) => p.name as string);
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and always pass. French collation files « Œ » as « oe », not after « Z » as
    // plain code order would.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "fr")));
    expect(products.find((p) => p.name === "Œufs frais plein air")).toEqual({
      id: expect.any(String),
      name: "Œufs frais plein air",
      sku: ean13("376012340104"),
      unit: "pièce",
      currentStock: 45,
      lowStockThreshold: 60,
      zone: { id: expect.any(String), name: "Chambre froide" },
    });
    // A product without a zone must lack the key altogether; a null would fail here.
    expect(products.find((p) => p.name === "Gants nitrile")).not.toHaveProperty("zone");
  });

  it("seeds valid, distinct EAN-13 codes beside the in-house label codes", () => {
    const skus = DEMO_PRODUCTS.map(skuOf);
    expect(new Set(skus).size).toBe(skus.length);
    const eans = skus.filter((sku) => /^\d+$/.test(sku));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(eans.length).toBeGreaterThan(35);
    for (const sku of eans) expect(ean13(sku.slice(0, 12))).toBe(sku);
    // A fixed known code, so that `ean13` is not tested only against codes it produced. With
    // weights 1 and 3 in turn the digits sum to 20 + 3 × 23 = 89, and 1 completes 90.
    expect(ean13("400638133393")).toBe("4006381333931");
  });

  it("lists every zone of the store with its type", async () => {
    const reply = await read(`/api/tablet/zones?storeId=${t.storeId}`);

    expect(reply.statusCode).toBe(200);
    // The order of the list is part of the expectation, not just its content.
    expect(reply.json().zones.map(({ name, type }: { name: string; type: string }) => [name, type])).toEqual([
      ["Cuisine", "KITCHEN"],
      ["Réserve sèche", "STORAGE"],
      ["Chambre froide", "STORAGE"],
      ["Congélateur", "STORAGE"],
      ["Salle", "DINING"],
    ]);
    expect((await read(`/api/tablet/zones?storeId=${t.storeId}`, {})).statusCode).toBe(401);
  });
});
