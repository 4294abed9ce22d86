import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { dayStart, storeDay } from "../lib/store-calendar.ts";
import { ReplyCache } from "./reply-cache.ts";

export const DEFAULT_LOW_STOCK_THRESHOLD = 10;

/** The largest quantity one movement, count or order line may carry, in the product's unit. */
export const MAX_QUANTITY = 1_000_000;

/** Quantities and stock levels are stored as integers in thousandths of the unit. */
export const toMilli = (quantity: number): number => Math.round(quantity * 1000);
export const fromMilli = (milli: number): number => milli / 1000;

/** Whether a finite number is written with at most 3 decimals (0.1 is, 0.0001 is not). */
export const hasAtMostThreeDecimals = (value: number): boolean =>
  Number.isFinite(value) && toMilli(value) / 1000 === value;

// beyond this a stock level in thousandths is no longer held exactly by a double
const MAX_STOCK_MILLI = Number.MAX_SAFE_INTEGER;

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

export type MovementType = "IN" | "OUT" | "ADJUST";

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

/**
 * An `IN` or `OUT` moves the stock by its quantity; an `ADJUST` sets it to what was counted and records the
 * change this made to the stock held when it is written, whatever quantity the tablet worked out.
 */
export type NewMovement = {
  storeId: string;
  deviceId: string | null;
  productId: string;
  quantity: number;
  reason: string;
  now?: Date;
} & ({ type: "IN" | "OUT" } | { type: "ADJUST"; counted: number });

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
  stockMilli: number;
  thresholdMilli: number;
  zoneId: string | null;
  zoneName: string | null;
}

/** Why a movement was not recorded; nothing was written. */
export type MovementRefusal = "unknown-product" | "stock-overflow";

const INVENTORY_REASON = /^Inventaire \(Compté: (-?\d+(?:\.\d+)?), Avant: (-?\d+(?:\.\d+)?)\)$/;

/** The counted and previous stock of an inventory reason "Inventaire (Compté: {c}, Avant: {s})". */
export function parseInventoryReason(reason: string): { counted: number; before: number } | null {
  const match = INVENTORY_REASON.exec(reason);
  if (!match) return null;
  return { counted: Number(match[1]), before: Number(match[2]) };
}

/** The inventory reason with the stock the count actually replaced; the counted figure stays as written. */
const withStockBefore = (reason: string, beforeMilli: number) =>
  reason.replace(/Avant: [^)]*\)$/, `Avant: ${fromMilli(beforeMilli)})`);

const collator = new Intl.Collator("fr", { sensitivity: "base", numeric: true });

function toProduct(row: ProductRow): StockProduct {
  return {
    id: row.id,
    name: row.name,
    ...(row.sku !== null ? { sku: row.sku } : {}),
    unit: row.unit,
    currentStock: fromMilli(row.stockMilli),
    lowStockThreshold: fromMilli(row.thresholdMilli),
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
  readonly #replies;

  constructor(db: Db) {
    this.#db = db;
    this.#replies = new ReplyCache(db);
    this.#insertProduct = db.prepare<
      [string, string, string, string | null, string, number, number, string | null]
    >(
      `INSERT INTO products
         (id, store_id, name, sku, unit, current_stock_milli, low_stock_threshold_milli, zone_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#products = db.prepare<[string], ProductRow>(
      `SELECT p.id, p.name, p.sku, p.unit, p.current_stock_milli AS stockMilli,
              p.low_stock_threshold_milli AS thresholdMilli, z.id AS zoneId, z.name AS zoneName
         FROM products p
         LEFT JOIN zones z ON z.id = p.zone_id
        WHERE p.store_id = ?`,
    );
    this.#productInStore = db
      .prepare<[string, string], number>(
        "SELECT current_stock_milli FROM products WHERE id = ? AND store_id = ?",
      )
      .pluck();
    this.#setStock = db.prepare<[number, string]>("UPDATE products SET current_stock_milli = ? WHERE id = ?");
    this.#insertMovement = db.prepare<
      [string, string, string, string | null, string, number, string, number, number, string]
    >(
      `INSERT INTO stock_movements
         (id, store_id, product_id, device_id, type, quantity_milli, reason, stock_before_milli,
          stock_after_milli, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#counters = db.prepare<[string], Omit<StockStats, "todayMovements">>(
      `SELECT count(*) AS totalProducts,
              coalesce(sum(current_stock_milli > 0 AND current_stock_milli <= low_stock_threshold_milli), 0)
                AS lowStock,
              coalesce(sum(current_stock_milli <= 0), 0) AS outOfStock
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
      toMilli(input.currentStock),
      toMilli(threshold),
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

  /** The tablet's reply `{ products }` as JSON bytes, kept until the database's next write. */
  productsJson(storeId: string): Buffer {
    return this.#replies.json(storeId, () => ({ products: this.listProducts(storeId) }));
  }

  /**
   * Records one movement and the product's new stock together, or writes nothing. Inside a caller's
   * transaction it joins it, so a batch of movements stands or falls as one.
   */
  recordMovement(input: NewMovement): StockMovement | MovementRefusal {
    return this.#db
      .transaction((): StockMovement | MovementRefusal => {
        const before = this.#productInStore.get(input.productId, input.storeId);
        if (before === undefined) return "unknown-product";
        const adjust = input.type === "ADJUST";
        const after = adjust
          ? toMilli(input.counted)
          : input.type === "IN"
            ? before + toMilli(input.quantity)
            : before - toMilli(input.quantity);
        if (Math.abs(after) > MAX_STOCK_MILLI) return "stock-overflow";
        // another tablet may have moved the stock since the count was loaded
        const quantity = adjust ? Math.abs(after - before) : toMilli(input.quantity);
        const movement: StockMovement = {
          id: newId("movement"),
          productId: input.productId,
          type: input.type,
          quantity: fromMilli(quantity),
          reason: adjust ? withStockBefore(input.reason, before) : input.reason,
          stockBefore: fromMilli(before),
          stockAfter: fromMilli(after),
          createdAt: (input.now ?? new Date()).toISOString(),
        };
        this.#setStock.run(after, input.productId);
        this.#insertMovement.run(
          movement.id,
          input.storeId,
          movement.productId,
          input.deviceId,
          movement.type,
          quantity,
          movement.reason,
          before,
          after,
          movement.createdAt,
        );
        return movement;
      })
      .immediate();
  }

  /** The dashboard counters; the day's movements count from the store's local midnight. */
  stats(storeId: string, now = new Date()): StockStats {
    const counters = this.#counters.get(storeId)!;
    const timezone = this.#timezone.get(storeId) ?? "Europe/Paris";
    const since = dayStart(storeDay(now.getTime(), timezone), timezone).toISOString();
    return { ...counters, todayMovements: this.#movementsSince.get(storeId, since) ?? 0 };
  }
}
