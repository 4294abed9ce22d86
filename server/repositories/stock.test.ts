/*
 * Checks that stock amounts stay exact once they are held as whole thousandths. The first test
 * builds a database on the schema from before the change, fills it with awkward floating-point
 * values, migrates it and then uses the repository on the result. The others cover the
 * three-decimal check and a long run of small additions. The databases live in memory; only the
 * copied migration files touch the disk.
 */
import { copyFileSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MEMORY, migrate, openDatabase } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { hasAtMostThreeDecimals, StockRepository } from "./stock.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
/**
 * Compared as text with the other file names: the zero-padded number at the front makes
 * alphabetical order the order of the migrations.
 */
const THOUSANDTHS = "007-stock-thousandths-and-supplier-orders.sql";

let dir: string | null = null;
// Not every test makes a directory, hence the null check; resetting it keeps a later test from
// removing the same one again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("quantities in thousandths", () => {
  it("migrates stock kept in floating point to exact thousandths, movements included", () => {
    dir = tempDir();
    // Copying only the files that sort before the thousandths migration lets the first `migrate`
    // stop at the old schema, where the floating-point columns still exist for the inserts below.
    for (const file of readdirSync(MIGRATIONS).filter(
      (name) => name.endsWith(".sql") && name < THOUSANDTHS,
    )) {
      copyFileSync(join(MIGRATIONS, file), join(dir, file));
    }
    const legacy = new Database(MEMORY);
    legacy.pragma("foreign_keys = ON");
    migrate(legacy, dir);
    // Each value probes one case: 0.30000000000000004 is what 0.1 + 0.2 gives in doubles, 1e308 is
    // far too large to hold in thousandths, and 0.00001 is smaller than one thousandth.
    legacy.exec(`
      INSERT INTO stores (id, name) VALUES ('store_1', 'Quorel Démo Paris');
      INSERT INTO products (id, store_id, name, unit, current_stock, low_stock_threshold) VALUES
        ('product_sugar', 'store_1', 'Sucre en poudre', 'kg', 0.30000000000000004, 0.5),
        ('product_butter', 'store_1', 'Beurre doux AOP', 'kg', 18.5, 10),
        ('product_probe', 'store_1', 'Sondé', 'kg', 1e308, 10);
      INSERT INTO stock_movements
        (id, store_id, product_id, type, quantity, reason, stock_before, stock_after, created_at) VALUES
        ('movement_1', 'store_1', 'product_sugar', 'IN', 0.1, 'Livraison', 0.2, 0.30000000000000004, '2026-01-15T10:00:00.000Z'),
        ('movement_2', 'store_1', 'product_butter', 'OUT', 0.00001, 'Sortie', 18.50001, 18.5, '2026-01-15T11:00:00.000Z');
    `);

    migrate(legacy);

    // 18.5 becomes 18,500 and the noisy 0.3 becomes 300, while 1e308 is capped at the largest
    // integer a double holds exactly.
    expect(
      legacy
        .prepare("SELECT id, current_stock_milli, low_stock_threshold_milli FROM products ORDER BY id")
        .all(),
    ).toEqual([
      { id: "product_butter", current_stock_milli: 18_500, low_stock_threshold_milli: 10_000 },
      {
        id: "product_probe",
        current_stock_milli: Number.MAX_SAFE_INTEGER,
        low_stock_threshold_milli: 10_000,
      },
      { id: "product_sugar", current_stock_milli: 300, low_stock_threshold_milli: 500 },
    ]);
    // 0.00001 is a hundredth of a thousandth and plain rounding would make it 0, yet the movement
    // must keep a quantity of 1. Its stock before, 18.50001, does round to 18,500, so before and
    // after end up equal.
    expect(
      legacy
        .prepare(
          "SELECT id, quantity_milli, stock_before_milli, stock_after_milli FROM stock_movements ORDER BY id",
        )
        .all(),
    ).toEqual([
      { id: "movement_1", quantity_milli: 100, stock_before_milli: 200, stock_after_milli: 300 },
      { id: "movement_2", quantity_milli: 1, stock_before_milli: 18_500, stock_after_milli: 18_500 },
    ]);
    expect(legacy.pragma("foreign_key_check")).toEqual([]);
    // Indexes SQLite creates by itself for constraints have no SQL text, so the filter leaves just
    // the declared ones, which must exist after the migration.
    expect(
      legacy
        .prepare(
          "SELECT name FROM sqlite_master WHERE tbl_name = 'stock_movements' AND type = 'index' AND sql IS NOT NULL ORDER BY name",
        )
        .pluck()
        .all(),
    ).toEqual(["stock_movements_product", "stock_movements_store_time"]);

    const stock = new StockRepository(legacy);
    expect(stock.listProducts("store_1").find((p) => p.id === "product_sugar")).toMatchObject({
      currentStock: 0.3,
      lowStockThreshold: 0.5,
    });
    // Adds 200 thousandths to the migrated 300, giving 500, read back as 0.5. A refusal would come
    // back as a string and fail the match.
    const entry = stock.recordMovement({
      storeId: "store_1",
      deviceId: null,
      productId: "product_sugar",
      type: "IN",
      quantity: 0.2,
      reason: "Livraison",
    });
    expect(entry).toMatchObject({ stockBefore: 0.3, stockAfter: 0.5 });
    legacy.close();
  });

  // The check rounds to thousandths and back: 2.1234 gives 2123, then 2.123, which differs from
  // the input. Infinity would survive that round trip unchanged, so it depends on the separate
  // finiteness test.
  it.each([
    [0.1, true],
    [0.001, true],
    [1_000_000, true],
    [999_999.999, true],
    [-2.5, true],
    [0.0001, false],
    [2.1234, false],
    [1.0005, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("tells whether %s has at most 3 decimals", (value, expected) => {
    expect(hasAtMostThreeDecimals(value)).toBe(expected);
  });

  it("adds a thousand tenths to exactly 100", () => {
    const db = openDatabase(MEMORY);
    db.exec("INSERT INTO stores (id, name) VALUES ('store_1', 'Quorel Démo Paris')");
    const stock = new StockRepository(db);
    const productId = stock.createProduct("store_1", {
      name: "Sel fin de Guérande",
      sku: null,
      unit: "kg",
      currentStock: 0,
      zoneId: null,
    });
    // Adding 0.1 a thousand times in doubles just misses 100. Here each step adds 100 thousandths,
    // so the total is 100,000 and `toBe` can ask for exactly 100.
    for (let i = 0; i < 1000; i++) {
      stock.recordMovement({
        storeId: "store_1",
        deviceId: null,
        productId,
        type: "IN",
        quantity: 0.1,
        reason: "Livraison",
      });
    }
    expect(stock.listProducts("store_1")[0]!.currentStock).toBe(100);
    db.close();
  });
});
