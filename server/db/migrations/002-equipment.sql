-- A store's cold equipment; min_temp and max_temp (°C) are both null for equipment without a norm.
CREATE TABLE equipment (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  min_temp REAL,
  max_temp REAL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (min_temp IS NULL OR max_temp IS NULL OR min_temp <= max_temp),
  -- lets readings reference (equipment, store) so a reading can only belong to its equipment's store
  UNIQUE (id, store_id)
);
CREATE INDEX equipment_store ON equipment (store_id);

-- One temperature reading of one piece of equipment. `measured_at` is the device's timestamp exactly
-- as sent (text or number, hence no declared type); `recorded_at` is when the backend stored it.
CREATE TABLE temperature_logs (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  equipment_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  temperature REAL NOT NULL,
  measured_at NOT NULL,
  source TEXT NOT NULL,
  recorded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  FOREIGN KEY (equipment_id, store_id) REFERENCES equipment (id, store_id) ON DELETE CASCADE
);
CREATE INDEX temperature_logs_equipment ON temperature_logs (equipment_id, recorded_at);
