/*
 * Stores suppliers and their orders, and turns the reception of an order into stock entries.
 * Amounts are held as whole cents and quantities as thousandths, converted on the way in and out.
 * Joined rows pass through small mappers that leave out null columns, so callers see absent keys
 * instead of nulls. Reception checks the order, marks it and records one movement per catalogue
 * line through the stock repository, all in one transaction; expected refusals come back as
 * strings, while other errors are thrown.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { fromMilli, type MovementRefusal, type StockMovement, StockRepository, toMilli } from "./stock.ts";

export type OrderStatus = "DRAFT" | "SENT" | "RECEIVED";

export interface OrderItem {
  id: string;
  /** Left out for a line outside the catalogue, which moves no stock. */
  productId?: string;
  productName: string;
  quantity: number;
}

/** A supplier order as the tablet receives it; optional dates are left out when unknown. */
export interface SupplierOrder {
  id: string;
  status: OrderStatus;
  supplier: { id: string; name: string };
  date: string;
  deliveryDate?: string;
  totalAmount: number;
  receivedAt?: string;
  receivedBy?: string;
  items: OrderItem[];
}

export interface NewOrder {
  supplierId: string;
  status: OrderStatus;
  date: Date;
  deliveryDate: Date | null;
  totalAmount: number;
  received?: { by: string; at: Date };
  items: { productId: string | null; productName: string; quantity: number }[];
}

/** Why a reception was not recorded; nothing was written. */
export type ReceptionRefusal = "not-found" | "already-received" | "not-sent" | MovementRefusal;

interface OrderRow {
  id: string;
  status: OrderStatus;
  supplierId: string;
  supplierName: string;
  date: string;
  deliveryDate: string | null;
  totalCents: number;
  receivedAt: string | null;
  receivedBy: string | null;
}

/**
 * Named parameters shared by the two list queries; a null status turns the filter off.
 */
interface Listed {
  storeId: string;
  status: OrderStatus | null;
}

interface ItemRow {
  id: string;
  orderId: string;
  productId: string | null;
  productName: string;
  quantityMilli: number;
}

/**
 * Holds the FROM and JOIN as well as the columns, so a query using it continues directly with
 * WHERE. The aliases must match the fields of OrderRow, since the rows are typed but not checked
 * at run time.
 */
const ORDER_COLUMNS = `o.id, o.status, s.id AS supplierId, s.name AS supplierName, o.order_date AS date,
  o.delivery_date AS deliveryDate, o.total_cents AS totalCents, o.received_at AS receivedAt,
  o.received_by AS receivedBy
  FROM supplier_orders o JOIN suppliers s ON s.id = o.supplier_id`;

/** The reason of the stock entry a reception records: the order number is the id's last 6 characters. */
export const receptionReason = (orderId: string) => `Réception commande #${orderId.slice(-6)}`;

function toItem(row: ItemRow): OrderItem {
  return {
    id: row.id,
    ...(row.productId !== null ? { productId: row.productId } : {}),
    productName: row.productName,
    quantity: fromMilli(row.quantityMilli),
  };
}

/** Suppliers and their orders; a reception moves the order and the stock in one immediate transaction. */
export class OrdersRepository {
  readonly #db: Db;
  /**
   * Built on the same connection, which is what lets its writes take part in the reception's
   * transaction.
   */
  readonly #stock: StockRepository;
  readonly #insertSupplier;
  readonly #insertOrder;
  readonly #insertItem;
  readonly #orders;
  readonly #orderInStore;
  readonly #itemsOfOrders;
  readonly #itemsOf;
  readonly #markReceived;

  constructor(db: Db) {
    this.#db = db;
    this.#stock = new StockRepository(db);
    this.#insertSupplier = db.prepare<[string, string, string, string | null, string | null]>(
      "INSERT INTO suppliers (id, store_id, name, email, phone) VALUES (?, ?, ?, ?, ?)",
    );
    this.#insertOrder = db.prepare<
      [string, string, string, OrderStatus, string, string | null, number, string | null, string | null]
    >(
      `INSERT INTO supplier_orders
         (id, store_id, supplier_id, status, order_date, delivery_date, total_cents, received_by, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#insertItem = db.prepare<[string, string, string, number, string | null, string, number]>(
      `INSERT INTO supplier_order_items (id, order_id, store_id, position, product_id, product_name, quantity_milli)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Dates are written by toISOString, so sorting them as text is sorting by time; rowid settles
    // equal dates.
    this.#orders = db.prepare<[Listed], OrderRow>(
      `SELECT ${ORDER_COLUMNS}
        WHERE o.store_id = @storeId AND (@status IS NULL OR o.status = @status)
        ORDER BY o.order_date, o.rowid`,
    );
    this.#orderInStore = db.prepare<[string, string], OrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE o.id = ? AND o.store_id = ?`,
    );
    // The join to the orders is there for the status filter, which must stay the same as in the
    // query above so that the lines fetched belong to the orders listed.
    this.#itemsOfOrders = db.prepare<[Listed], ItemRow>(
      `SELECT i.id, i.order_id AS orderId, i.product_id AS productId, i.product_name AS productName,
              i.quantity_milli AS quantityMilli
         FROM supplier_order_items i JOIN supplier_orders o ON o.id = i.order_id
        WHERE i.store_id = @storeId AND (@status IS NULL OR o.status = @status)
        ORDER BY i.order_id, i.position`,
    );
    this.#itemsOf = db.prepare<[string], ItemRow>(
      `SELECT id, order_id AS orderId, product_id AS productId, product_name AS productName,
              quantity_milli AS quantityMilli
         FROM supplier_order_items WHERE order_id = ? ORDER BY position`,
    );
    // The status condition means that an order which is not SENT is left untouched, even if this
    // statement were run without the checks in receive.
    this.#markReceived = db.prepare<[string, string, string, string]>(
      `UPDATE supplier_orders SET status = 'RECEIVED', received_by = ?, received_at = ?
        WHERE id = ? AND store_id = ? AND status = 'SENT'`,
    );
  }

  createSupplier(storeId: string, input: { name: string; email?: string; phone?: string }): string {
    const id = newId("supplier");
    this.#insertSupplier.run(id, storeId, input.name, input.email ?? null, input.phone ?? null);
    return id;
  }

  /**
   * Writes the status and reception details as given. An order created as RECEIVED moves no stock;
   * that happens in receive alone.
   */
  createOrder(storeId: string, input: NewOrder): string {
    const id = newId("order");
    this.#db
      .transaction(() => {
        // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which is
        // stored as 1999 cents.
        this.#insertOrder.run(
          id,
          storeId,
          input.supplierId,
          input.status,
          input.date.toISOString(),
          input.deliveryDate?.toISOString() ?? null,
          Math.round(input.totalAmount * 100),
          input.received?.by ?? null,
          input.received?.at.toISOString() ?? null,
        );
        // The array index is saved as the position, and the reading queries sort on it, so lines
        // come back in the order they were entered. A line that fails to insert also undoes the
        // order row.
        input.items.forEach((item, position) => {
          this.#insertItem.run(
            newId("item"),
            id,
            storeId,
            position,
            item.productId,
            item.productName,
            toMilli(item.quantity),
          );
        });
      })
      .immediate();
    return id;
  }

  /** The store's orders, oldest order date first, optionally of one status. */
  listOrders(storeId: string, status?: OrderStatus): SupplierOrder[] {
    const listed = { storeId, status: status ?? null };
    const rows = this.#orders.all(listed);
    // Skips the second query when there is nothing to attach lines to.
    if (rows.length === 0) return [];
    // Lines of all listed orders are read in one query and grouped by order id, instead of running
    // one query per order. An order without lines gets an empty array below.
    const items = new Map<string, OrderItem[]>();
    for (const row of this.#itemsOfOrders.all(listed)) {
      const list = items.get(row.orderId) ?? [];
      list.push(toItem(row));
      items.set(row.orderId, list);
    }
    return rows.map((row) => this.#toOrder(row, items.get(row.id) ?? []));
  }

  /**
   * An order of another store gives null, like an unknown id. The lines are then read by order id
   * alone, which relies on this store check having passed.
   */
  findOrder(storeId: string, orderId: string): SupplierOrder | null {
    const row = this.#orderInStore.get(orderId, storeId);
    return row ? this.#toOrder(row, this.#itemsOf.all(orderId).map(toItem)) : null;
  }

  /**
   * Marks a sent order received and adds each line that names a product to its stock, all or nothing.
   * The order's status is read inside the write transaction, so two receptions can never both pass.
   */
  receive(input: {
    storeId: string;
    deviceId: string | null;
    orderId: string;
    receivedBy: string;
    now?: Date;
  }): { order: SupplierOrder; movements: StockMovement[] } | ReceptionRefusal {
    // One instant serves the order's reception date and each of its movements, so they carry the
    // same time.
    const at = input.now ?? new Date();
    const receive = this.#db.transaction(() => {
      // These refusals are returned before any write, so the transaction commits with nothing
      // changed. A DRAFT order ends at "not-sent".
      const row = this.#orderInStore.get(input.orderId, input.storeId);
      if (!row) return "not-found" as const;
      if (row.status === "RECEIVED") return "already-received" as const;
      if (row.status !== "SENT") return "not-sent" as const;
      this.#markReceived.run(input.receivedBy, at.toISOString(), input.orderId, input.storeId);
      const movements: StockMovement[] = [];
      const reason = receptionReason(input.orderId);
      for (const item of this.#itemsOf.all(input.orderId)) {
        // A free-text line has no product to add to; it stays on the order but produces no
        // movement.
        if (item.productId === null) continue;
        // The stock repository takes quantities in units, so a stored 1500 is passed as 1.5.
        const movement = this.#stock.recordMovement({
          storeId: input.storeId,
          deviceId: input.deviceId,
          productId: item.productId,
          type: "IN",
          quantity: fromMilli(item.quantityMilli),
          reason,
          now: at,
        });
        // a refused line undoes the whole reception
        if (typeof movement === "string") throw new RefusedReception(movement);
        movements.push(movement);
      }
      // Read inside the transaction, so it already shows the RECEIVED status written above. The
      // row was found at the start of the same transaction, hence the non-null assertion.
      return { order: this.findOrder(input.storeId, input.orderId)!, movements };
    });
    try {
      // Takes the write lock before the status is read. With a deferred transaction the lock would
      // come at the UPDATE, and SQLite can refuse that step with a busy error when another process
      // has written since the read.
      return receive.immediate();
    } catch (error) {
      // By the time the error arrives here the transaction has been rolled back, so the refusal
      // can be returned as a plain value. Anything else, such as a database error, goes on to the
      // caller.
      if (error instanceof RefusedReception) return error.refusal;
      throw error;
    }
  }

  #toOrder(row: OrderRow, items: OrderItem[]): SupplierOrder {
    return {
      id: row.id,
      status: row.status,
      supplier: { id: row.supplierId, name: row.supplierName },
      date: row.date,
      ...(row.deliveryDate !== null ? { deliveryDate: row.deliveryDate } : {}),
      totalAmount: row.totalCents / 100,
      ...(row.receivedAt !== null ? { receivedAt: row.receivedAt } : {}),
      ...(row.receivedBy !== null ? { receivedBy: row.receivedBy } : {}),
      items,
    };
  }
}

/**
 * Carries a stock refusal out of the transaction callback. It has to be thrown: returning the
 * string from there would commit the RECEIVED status and the lines already added.
 */
class RefusedReception extends Error {
  constructor(readonly refusal: MovementRefusal) {
    super(`reception refused: ${refusal}`);
  }
}
