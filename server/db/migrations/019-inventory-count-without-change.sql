-- An inventory count that finds the stock the backend already holds is recorded with a change of 0 (the
-- tablet's figures were out of date). SQLite cannot change a CHECK in place: the movements are copied into a
-- new table, rowid included, so movements of the same instant keep their order. Nothing references them.
CREATE TABLE stock_movements_new (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('IN', 'OUT', 'ADJUST')),
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0 OR (type = 'ADJUST' AND quantity_milli = 0)),
  reason TEXT NOT NULL,
  stock_before_milli INTEGER NOT NULL,
  stock_after_milli INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (product_id, store_id) REFERENCES products (id, store_id) ON DELETE CASCADE
);
INSERT INTO stock_movements_new
  (rowid, id, store_id, product_id, device_id, type, quantity_milli, reason, stock_before_milli,
   stock_after_milli, created_at)
SELECT rowid, id, store_id, product_id, device_id, type, quantity_milli, reason, stock_before_milli,
       stock_after_milli, created_at
  FROM stock_movements;
DROP TABLE stock_movements;
ALTER TABLE stock_movements_new RENAME TO stock_movements;
CREATE INDEX stock_movements_store_time ON stock_movements (store_id, created_at);
CREATE INDEX stock_movements_product ON stock_movements (product_id, created_at);
