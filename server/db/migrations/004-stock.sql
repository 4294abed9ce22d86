-- A product of a store's stock catalogue. `current_stock` is in `unit` and may be fractional or
-- negative (exits recorded before the matching entry). A product is low at or under its own threshold.
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sku TEXT,
  unit TEXT NOT NULL,
  current_stock REAL NOT NULL DEFAULT 0,
  low_stock_threshold REAL NOT NULL DEFAULT 10,
  zone_id TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  FOREIGN KEY (zone_id, store_id) REFERENCES zones (id, store_id),
  -- lets movements reference (product, store) so a movement can only belong to its product's store
  UNIQUE (id, store_id)
);
CREATE INDEX products_store ON products (store_id);
CREATE UNIQUE INDEX products_store_sku ON products (store_id, sku) WHERE sku IS NOT NULL;

-- One stock movement, written in the same transaction as the product's new `current_stock`.
CREATE TABLE stock_movements (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('IN', 'OUT', 'ADJUST')),
  quantity REAL NOT NULL CHECK (quantity > 0),
  reason TEXT NOT NULL,
  stock_before REAL NOT NULL,
  stock_after REAL NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (product_id, store_id) REFERENCES products (id, store_id) ON DELETE CASCADE
);
CREATE INDEX stock_movements_store_time ON stock_movements (store_id, created_at);
CREATE INDEX stock_movements_product ON stock_movements (product_id, created_at);
