/*
 * Checks that cached answers do not outlive the data they came from. The first group fills the
 * tablet's list caches over HTTP, makes a write and compares the next replies with a direct
 * database read. The second does the same for device sessions, through expiry and unpairing. The
 * last drives `UntilNextWrite` directly, using a counter that shows how often a value was rebuilt.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MEMORY, openDatabase } from "../db/database.ts";
import { type TestApp, testApp } from "../test/harness.ts";
import { UntilNextWrite } from "./reply-cache.ts";

describe("cached list reads of the tablet", () => {
  let t: TestApp;
  let cookie: string;

  // Each test gets its own app and pairing, so a write made by one case cannot change what the
  // next one reads.
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.pair("DEMO-2026");
  });
  afterEach(() => t.close());

  const get = (url: string) => t.app.inject({ method: "GET", url, headers: { cookie } });
  // Each call has a new idempotency key, so no write passes for a repeat of an earlier one.
  const send = (method: "POST" | "PATCH" | "DELETE", url: string, payload: object) =>
    t.app.inject({ method, url, headers: { cookie, "idempotency-key": crypto.randomUUID() }, payload });
  const products = () => get(`/api/tablet/stock/products?storeId=${t.storeId}`);
  const employees = () => get(`/api/facequorel/employees?storeId=${t.storeId}&deviceId=`);
  /** What the lists hold now, read from the database without any cache. */
  const fresh = () => {
    // Goes through the repositories and builds the same shape as the replies, so the two can be
    // compared whole.
    const list = t.app.repos.employees.listForStore(t.storeId);
    return {
      products: { products: t.app.repos.stock.listProducts(t.storeId) },
      employees: {
        employees: list,
        clockMode: t.app.repos.stores.clockSettingsOf(t.storeId).clockMode,
        count: list.length,
      },
    };
  };
  const productId = (name: string) =>
    t.db.prepare<[string], string>("SELECT id FROM products WHERE name = ?").pluck().get(name)!;
  const employeeId = (firstName: string) =>
    t.db.prepare<[string], string>("SELECT id FROM employees WHERE first_name = ?").pluck().get(firstName)!;
  // The `!` relies on the demo data holding at least one sent order; the lookups by name above
  // need their rows in the same way.
  const sentOrder = () =>
    t.db
      .prepare<[], string>("SELECT id FROM supplier_orders WHERE status = 'SENT' ORDER BY rowid LIMIT 1")
      .pluck()
      .get()!;

  // Some writes go through routes, others straight through a repository or raw SQL, so the lists
  // must stay current whichever way the data changes. Each is a function because ids can be looked
  // up only once the test's app exists.
  const writes: [string, () => Promise<unknown> | unknown][] = [
    [
      "a stock entry",
      () =>
        send("POST", "/api/tablet/stock/movements", {
          storeId: t.storeId,
          productId: productId("Lait entier"),
          type: "IN",
          quantity: 6,
          reason: "Livraison",
        }),
    ],
    [
      "an inventory count",
      () =>
        send("POST", "/api/tablet/stock/movements", {
          storeId: t.storeId,
          productId: productId("Lait entier"),
          type: "ADJUST",
          quantity: 2,
          reason: "Inventaire (Compté: 28, Avant: 30)",
        }),
    ],
    [
      "a supplier order received",
      () =>
        send("POST", `/api/store-admin/stock/orders/${sentOrder()}/receive`, {
          receivedBy: "Camille Martin",
        }),
    ],
    [
      "a new product",
      () =>
        t.app.repos.stock.createProduct(t.storeId, {
          name: "Abricots secs",
          sku: null,
          unit: "kg",
          currentStock: 2,
          zoneId: null,
        }),
    ],
    ["a zone renamed", () => t.db.prepare("UPDATE zones SET name = 'Chambre froide 2'").run()],
    [
      "a new employee",
      () =>
        t.app.repos.employees.create({
          storeId: t.storeId,
          firstName: "Zoé",
          lastName: "Roux",
          role: "Serveuse",
        }),
    ],
    [
      "an employee leaving",
      () => t.db.prepare("UPDATE employees SET active = 0 WHERE id = ?").run(employeeId("Lucas")),
    ],
    [
      "the clocking mode changed",
      () => t.app.repos.stores.updateClockSettings(t.storeId, { clockMode: "PHOTO_SELECT" }),
    ],
  ];

  it.each(writes)("are never stale after %s", async (_write, write) => {
    // both lists read twice, so the second answer comes from the cache
    for (const read of [products, employees, products, employees])
      expect((await read()).statusCode).toBe(200);
    const before = fresh();

    const result = await write();
    // Only the HTTP writes resolve to something with a status code. The cast lets one check cover
    // them and skip the direct writes, and the body is passed along so that a refused request
    // explains itself.
    const reply = (result ?? {}) as { statusCode?: number; body?: string };
    if (reply.statusCode !== undefined) expect(reply.statusCode, reply.body).toBeLessThan(300);

    const after = fresh();
    // Makes sure the write changed at least one of the lists; without this, a write without effect
    // would let a stale cache pass.
    expect(after).not.toEqual(before);
    expect((await products()).json()).toEqual(after.products);
    expect((await employees()).json()).toEqual(after.employees);
  });

  it("answer what the route's schema would have sent, as JSON, with only the data headers", async () => {
    const reply = await products();
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toBeUndefined();
    expect(reply.json()).toEqual(fresh().products);
    // Guards against an empty list or missing zones, with which the comparison above could still
    // succeed.
    expect(reply.json().products[0]).toMatchObject({
      name: expect.any(String),
      zone: { name: expect.any(String) },
    });
    expect((await employees()).json()).toEqual(fresh().employees);
  });
});

describe("the kept device sessions", () => {
  it("stop answering once the tablet unpairs, and still expire and record their use", async () => {
    const t = await testApp();
    try {
      const cookie = await t.pair("DEMO-2026");
      const read = () =>
        t.app.inject({
          method: "GET",
          url: `/api/tablet/stock/products?storeId=${t.storeId}`,
          headers: { cookie },
        });
      // Read twice so that the second request can be answered from the kept session.
      expect([(await read()).statusCode, (await read()).statusCode]).toEqual([200, 200]);
      // Takes what follows the first "=" of the cookie, which is the bare token `resolveSession`
      // expects.
      const token = cookie.slice(cookie.indexOf("=") + 1);
      const { devices } = t.app.repos;
      const lastSeen = () =>
        t.db.prepare<[], string>("SELECT last_seen_at FROM device_sessions").pluck().get();

      // Passing a time 61 seconds ahead shows that the use is recorded from the argument:
      // `last_seen_at` must equal it exactly, even though the session was read just before.
      const later = new Date(Date.now() + 61_000);
      expect(devices.resolveSession(token, later)).not.toBeNull();
      expect(lastSeen()).toBe(later.toISOString());
      // unused for 90 days after that last use: over, even though it was just read
      expect(devices.resolveSession(token, new Date(later.getTime() + 90 * 24 * 3_600_000))).toBeNull();
      // The test moves no clock for this request, so the 401 shows that the expired lookup ended
      // the session for good and did not merely compare dates once.
      expect((await read()).statusCode).toBe(401);

      // The first session is over by now, so unpairing needs a new one, again read twice to have
      // it kept.
      const again = await t.pair("DEMO-2026");
      const readAgain = () =>
        t.app.inject({
          method: "GET",
          url: `/api/tablet/stock/products?storeId=${t.storeId}`,
          headers: { cookie: again },
        });
      expect([(await readAgain()).statusCode, (await readAgain()).statusCode]).toEqual([200, 200]);
      const unpaired = await t.app.inject({
        method: "DELETE",
        url: "/api/tablet/auth",
        headers: { cookie: again },
      });
      expect(unpaired.statusCode).toBe(204);
      // A session still served from memory would give 200 here.
      expect((await readAgain()).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe("UntilNextWrite", () => {
  // Shared by the tests of this group that need no file, so probe rows pile up. That does no harm,
  // as the tests count builds, not rows.
  const db = openDatabase(MEMORY);
  db.exec("CREATE TABLE IF NOT EXISTS cache_probe (value INTEGER)");

  it("keeps a value until any write, and never keeps what a transaction read", () => {
    const cache = new UntilNextWrite<number>(db);
    let builds = 0;
    // The value returned is the number of builds so far, so a repeated number means the cache
    // answered and a higher one means it rebuilt.
    const read = () => cache.get("k", () => ++builds);
    expect([read(), read()]).toEqual([1, 1]);
    db.prepare("INSERT INTO cache_probe VALUES (1)").run();
    expect(read()).toBe(2);
    // a write that a rollback undoes still drops the values, and a read inside it is not kept
    expect(() =>
      db.transaction(() => {
        // The insert drops the kept 2, so the read inside the transaction builds 3. That value may
        // rest on rows about to be undone, so it must not be kept.
        db.prepare("INSERT INTO cache_probe VALUES (2)").run();
        expect(read()).toBe(3);
        throw new Error("rolled back");
      })(),
    ).toThrow("rolled back");
    // A kept 3 would show up here. The first read builds 4 and the second gets the same 4, so
    // caching works again after the rollback.
    expect(read()).toBe(4);
    expect(read()).toBe(4);
  });

  // Uses a file on disk because two connections must open the same database. The cache is tied to
  // `server` while `command` does the write, so noticing only the writes of its own connection
  // would not be enough.
  it("drops its values when another connection writes the same file", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorel-cache-"));
    const file = join(dir, "shared.db");
    const server = openDatabase(file);
    const command = openDatabase(file);
    try {
      server.exec("CREATE TABLE cache_probe (value INTEGER)");
      const cache = new UntilNextWrite<number>(server);
      let builds = 0;
      const read = () => cache.get("k", () => ++builds);
      expect([read(), read()]).toEqual([1, 1]);
      command.prepare("INSERT INTO cache_probe VALUES (1)").run();
      expect(read()).toBe(2);
    } finally {
      // Both connections are closed before the directory is removed, since some platforms refuse
      // to delete open files.
      server.close();
      command.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("does not keep a value whose own read wrote", () => {
    const cache = new UntilNextWrite<number>(db);
    let builds = 0;
    const writingRead = () =>
      cache.get("k", () => {
        db.prepare("INSERT INTO cache_probe VALUES (3)").run();
        return ++builds;
      });
    // Each build inserts a row, so its value is already out of date when returned. Keeping it
    // would give [1, 1].
    expect([writingRead(), writingRead()]).toEqual([1, 2]);
  });
});
