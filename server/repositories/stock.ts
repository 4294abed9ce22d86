import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { startOfLocalDay } from "../lib/local-day.ts";

export const DEFAULT_LOW_STOCK_THRESHOLD = 10;

/** A catalogue product as the tablet receives it; `zone` is left out for a product without a zone. */
export interface StockProduct {
  id: string;
  name: string;
  sku?: string;
  unit: string;
  currentStock: number;
  lowStockThreshold: number;
  zone?: { id: string; name: string };
}

export interface StockStats {
  totalProducts: number;
  lowStock: number;
  outOfStock: number;
  todayMovements: number;
}

/** The movements this backend applies; the inventory's `ADJUST` comes with the inventory count. */
export type MovementType = "IN" | "OUT";

export interface StockMovement {
  id: string;
  productId: string;
  type: MovementType;
  quantity: number;
  reason: string;
  stockBefore: number;
  stockAfter: number;
  createdAt: string;
}

export interface NewProduct {
  name: string;
  sku: string | null;
  unit: string;
  currentStock: number;
  lowStockThreshold?: number;
  zoneId: string | null;
}

interface ProductRow {
  id: string;
  name: string;
  sku: string | null;
  unit: string;
  currentStock: number;
  lowStockThreshold: number;
  zoneId: string | null;
  zoneName: string | null;
}

/** Why a movement was not recorded; nothing was written. */
export type MovementRefusal = "unknown-product" | "stock-overflow";

const collator = new Intl.Collator("fr", { sensitivity: "base", numeric: true });

function toProduct(row: ProductRow): StockProduct {
  return {
    id: row.id,
    name: row.name,
    ...(row.sku !== null ? { sku: row.sku } : {}),
    unit: row.unit,
    currentStock: row.currentStock,
    lowStockThreshold: row.lowStockThreshold,
    ...(row.zoneId !== null && row.zoneName !== null ? { zone: { id: row.zoneId, name: row.zoneName } } : {}),
  };
}

export class StockRepository {
  readonly #db: Db;
  readonly #insertProduct;
  readonly #products;
  readonly #productInStore;
  readonly #setStock;
  readonly #insertMovement;
  readonly #counters;
  readonly #movementsSince;
  readonly #timezone;

  constructor(db: Db) {
    this.#db = db;
    this.#insertProduct = db.prepare<
      [string, string, string, string | null, string, number, number, string | null]
    >(
      `INSERT INTO products (id, store_id, name, sku, unit, current_stock, low_stock_threshold, zone_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#products = db.prepare<[string], ProductRow>(
      `SELECT p.id, p.name, p.sku, p.unit, p.current_stock AS currentStock,
              p.low_stock_threshold AS lowStockThreshold, z.id AS zoneId, z.name AS zoneName
         FROM products p
         LEFT JOIN zones z ON z.id = p.zone_id
        WHERE p.store_id = ?`,
    );
    this.#productInStore = db.prepare<[string, string], { currentStock: number }>(
      "SELECT current_stock AS currentStock FROM products WHERE id = ? AND store_id = ?",
    );
    this.#setStock = db.prepare<[number, string]>("UPDATE products SET current_stock = ? WHERE id = ?");
    this.#insertMovement = db.prepare<
      [string, string, string, string | null, string, number, string, number, number, string]
    >(
      `INSERT INTO stock_movements
         (id, store_id, product_id, device_id, type, quantity, reason, stock_before, stock_after, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#counters = db.prepare<[string], Omit<StockStats, "todayMovements">>(
      `SELECT count(*) AS totalProducts,
              coalesce(sum(current_stock > 0 AND current_stock <= low_stock_threshold), 0) AS lowStock,
              coalesce(sum(current_stock <= 0), 0) AS outOfStock
         FROM products WHERE store_id = ?`,
    );
    this.#movementsSince = db
      .prepare<[string, string], number>(
        "SELECT count(*) FROM stock_movements WHERE store_id = ? AND created_at >= ?",
      )
      .pluck();
    this.#timezone = db.prepare<[string], string>("SELECT timezone FROM stores WHERE id = ?").pluck();
  }

  createProduct(storeId: string, input: NewProduct): string {
    const id = newId("product");
    const threshold = input.lowStockThreshold ?? DEFAULT_LOW_STOCK_THRESHOLD;
    this.#insertProduct.run(
      id,
      storeId,
      input.name,
      input.sku,
      input.unit,
      input.currentStock,
      threshold,
      input.zoneId,
    );
    return id;
  }

  /** The store's catalogue in French alphabetical order of names. */
  listProducts(storeId: string): StockProduct[] {
    return this.#products
      .all(storeId)
      .sort((a, b) => collator.compare(a.name, b.name))
      .map(toProduct);
  }

  /** Records one movement and the product's new stock together, or writes nothing. */
  recordMovement(input: {
    storeId: string;
    deviceId: string | null;
    productId: string;
    type: MovementType;
    quantity: number;
    reason: string;
    now?: Date;
  }): StockMovement | MovementRefusal {
    return this.#db.transaction((): StockMovement | MovementRefusal => {
      const product = this.#productInStore.get(input.productId, input.storeId);
      if (!product) return "unknown-product";
      const stockAfter =
        input.type === "IN" ? product.currentStock + input.quantity : product.currentStock - input.quantity;
      if (!Number.isFinite(stockAfter)) return "stock-overflow";
      const movement: StockMovement = {
        id: newId("movement"),
        productId: input.productId,
        type: input.type,
        quantity: input.quantity,
        reason: input.reason,
        stockBefore: product.currentStock,
        stockAfter,
        createdAt: (input.now ?? new Date()).toISOString(),
      };
      this.#setStock.run(stockAfter, input.productId);
      this.#insertMovement.run(
        movement.id,
        input.storeId,
        movement.productId,
        input.deviceId,
        movement.type,
        movement.quantity,
        movement.reason,
        movement.stockBefore,
        movement.stockAfter,
        movement.createdAt,
      );
      return movement;
    })();
  }

  /** The dashboard counters; the day's movements count from the store's local midnight. */
  stats(storeId: string, now = new Date()): StockStats {
    const counters = this.#counters.get(storeId)!;
    const timezone = this.#timezone.get(storeId) ?? "Europe/Paris";
    const since = startOfLocalDay(now, timezone).toISOString();
    return { ...counters, todayMovements: this.#movementsSince.get(storeId, since) ?? 0 };
  }
}
