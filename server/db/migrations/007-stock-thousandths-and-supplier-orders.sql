-- Stock quantities become integers in thousandths of the product's unit, so that sums stay exact
-- (0.1 + 0.2 is 0.3) and kg or L are kept to the gram or millilitre. Values beyond what a double
-- holds exactly are clamped: the old floating-point column had already lost their units.
ALTER TABLE products ADD COLUMN current_stock_milli INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN low_stock_threshold_milli INTEGER NOT NULL DEFAULT 10000;
UPDATE products SET
  current_stock_milli =
    CAST(max(-9007199254740991, min(9007199254740991, round(current_stock * 1000))) AS INTEGER),
  low_stock_threshold_milli =
    CAST(max(-9007199254740991, min(9007199254740991, round(low_stock_threshold * 1000))) AS INTEGER);
ALTER TABLE products DROP COLUMN current_stock;
ALTER TABLE products DROP COLUMN low_stock_threshold;

-- Rebuilt rather than altered: the quantity's check moves to the new column. Nothing references it.
CREATE TABLE stock_movements_milli (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('IN', 'OUT', 'ADJUST')),
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  reason TEXT NOT NULL,
  stock_before_milli INTEGER NOT NULL,
  stock_after_milli INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (product_id, store_id) REFERENCES products (id, store_id) ON DELETE CASCADE
);
-- a recorded movement smaller than a thousandth keeps the smallest quantity rather than vanishing
INSERT INTO stock_movements_milli
  (id, store_id, product_id, device_id, type, quantity_milli, reason, stock_before_milli, stock_after_milli,
   created_at)
SELECT id, store_id, product_id, device_id, type,
       CAST(max(1, min(9007199254740991, round(quantity * 1000))) AS INTEGER), reason,
       CAST(max(-9007199254740991, min(9007199254740991, round(stock_before * 1000))) AS INTEGER),
       CAST(max(-9007199254740991, min(9007199254740991, round(stock_after * 1000))) AS INTEGER),
       created_at
  FROM stock_movements;
DROP TABLE stock_movements;
ALTER TABLE stock_movements_milli RENAME TO stock_movements;
CREATE INDEX stock_movements_store_time ON stock_movements (store_id, created_at);
CREATE INDEX stock_movements_product ON stock_movements (product_id, created_at);

-- A supplier a store orders from.
CREATE TABLE suppliers (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (id, store_id)
);
CREATE INDEX suppliers_store ON suppliers (store_id);

-- An order to a supplier: drafted, sent, then received once (which adds its lines to the stock).
CREATE TABLE supplier_orders (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  supplier_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('DRAFT', 'SENT', 'RECEIVED')),
  order_date TEXT NOT NULL,
  -- the planned delivery, when the supplier gave one
  delivery_date TEXT,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  received_by TEXT,
  received_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((status = 'RECEIVED') = (received_at IS NOT NULL AND received_by IS NOT NULL)),
  -- no cascade from a supplier or a product: an order's history outlives them
  FOREIGN KEY (supplier_id, store_id) REFERENCES suppliers (id, store_id),
  UNIQUE (id, store_id)
);
CREATE INDEX supplier_orders_store_status ON supplier_orders (store_id, status, order_date);

-- One line of an order; a line without a product (an item outside the catalogue) moves no stock.
CREATE TABLE supplier_order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  product_id TEXT,
  product_name TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0 AND quantity_milli <= 1000000000),
  FOREIGN KEY (order_id, store_id) REFERENCES supplier_orders (id, store_id) ON DELETE CASCADE,
  FOREIGN KEY (product_id, store_id) REFERENCES products (id, store_id),
  UNIQUE (order_id, position)
);
CREATE INDEX supplier_order_items_product ON supplier_order_items (product_id);
