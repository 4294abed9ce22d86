/*
 * Checks that two separate Node processes can write to one database file at the same time without
 * losing or doubling anything. The test seeds a store, a product and 60 sent orders, closes its
 * connection, then starts two copies of an inline script configured through environment variables.
 * Each copy prints its outcomes as JSON, which the test parses before reopening the file to
 * compare the final stock and the number of movements.
 */
import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { OrdersRepository } from "./orders.ts";
import { StockRepository } from "./stock.ts";
import { StoresRepository } from "./stores.ts";

const run = promisify(execFile);
/**
 * A script passed with -e resolves relative imports from its working directory, not from this
 * folder, so the modules are imported by absolute file URL.
 */
const moduleUrl = (path: string) => new URL(path, import.meta.url).href;

// each writer receives every order in turn and records exits of 0.1, as a second server would
const WRITER = `
const { openDatabase } = await import(${JSON.stringify(moduleUrl("../db/database.ts"))});
const { OrdersRepository } = await import(${JSON.stringify(moduleUrl("./orders.ts"))});
const { StockRepository } = await import(${JSON.stringify(moduleUrl("./stock.ts"))});
const { DB, STORE, PRODUCT, ORDERS, START } = process.env;
const db = openDatabase(DB);
const orders = new OrdersRepository(db);
const stock = new StockRepository(db);
const outcome = (act) => { try { const r = act(); return typeof r === "string" ? r : "ok"; } catch (e) { return "error: " + e.message; } };
while (Date.now() < Number(START)) {}
const received = JSON.parse(ORDERS).map((orderId) =>
  outcome(() => orders.receive({ storeId: STORE, deviceId: null, orderId, receivedBy: "tablet" })));
const exits = Array.from({ length: 100 }, () => outcome(() => stock.recordMovement({
  storeId: STORE, deviceId: null, productId: PRODUCT, type: "OUT", quantity: 0.1, reason: "Sortie" })));
db.close();
console.log(JSON.stringify({ received, exits }));
`;

let dir: string | null = null;
afterEach(() => {
  // The whole folder goes, including any side files SQLite left next to the database.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("two processes writing to one data folder", () => {
  it("receive each order once and lose no movement, with no writer failing", async () => {
    dir = tempDir();
    const file = join(dir, "quorel.db");
    const db = openDatabase(file);
    const store = new StoresRepository(db).create({ name: "Quorel Test" });
    const stock = new StockRepository(db);
    const product = stock.createProduct(store.id, {
      name: "Farine de blé T55",
      sku: null,
      unit: "kg",
      currentStock: 0,
      zoneId: null,
    });
    const orders = new OrdersRepository(db);
    const supplierId = orders.createSupplier(store.id, { name: "Grands Moulins de Seine" });
    const ids = Array.from({ length: 60 }, () =>
      orders.createOrder(store.id, {
        supplierId,
        status: "SENT",
        date: new Date(),
        deliveryDate: null,
        totalAmount: 12.3,
        items: [{ productId: product, productName: "Farine de blé T55", quantity: 1.5 }],
      }),
    );
    // Closed before the writers start, so the two child processes compete with each other and not
    // with this connection.
    db.close();

    // Environment values are strings, hence the JSON and the String call. START lies 2.5 seconds
    // ahead so that both processes can load their modules and then leave their waiting loop
    // together.
    const env = {
      ...process.env,
      DB: file,
      STORE: store.id,
      PRODUCT: product,
      ORDERS: JSON.stringify(ids),
      START: String(Date.now() + 2500),
    };
    const writer = () =>
      run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", WRITER], {
        env,
        cwd: fileURLToPath(new URL("../..", import.meta.url)),
      });
    // Each writer goes through all the orders before its first exit, so 90 kg have come in by
    // then, whichever process received them, and the 20 kg of exits cannot run short.
    const outputs = (await Promise.all([writer(), writer()])).map(
      ({ stdout }) => JSON.parse(stdout) as { received: string[]; exits: string[] },
    );

    const outcomes = outputs.flatMap((o) => [...o.received, ...o.exits]);
    expect(outcomes.filter((o) => o.startsWith("error"))).toEqual([]);
    // Either process may win a given order, so the pair is sorted before comparing: one reception
    // succeeds and the other is turned down.
    ids.forEach((_, index) => {
      expect(outputs.map((o) => o.received[index]).sort()).toEqual(["already-received", "ok"]);
    });
    const check = openDatabase(file);
    // 60 receptions of 1.5 then 200 exits of 0.1, exact to the thousandth
    expect(check.prepare("SELECT current_stock_milli FROM products").pluck().get()).toBe(70_000);
    // 60 entries, one per order line, plus 2 times 100 exits; an order received twice would add a
    // row here.
    expect(check.prepare("SELECT count(*) FROM stock_movements").pluck().get()).toBe(260);
    check.close();
  }, 30_000);
});
