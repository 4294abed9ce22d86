-- The sensor that feeds a piece of equipment, at most one per equipment. A sensor, named by its
-- protocol and address, feeds at most one equipment of its store.
ALTER TABLE equipment ADD COLUMN sensor_type TEXT
  CHECK (sensor_type IS NULL OR sensor_type IN ('BLUETOOTH_LE', 'ZIGBEE_GENERIC'));
ALTER TABLE equipment ADD COLUMN sensor_id TEXT CHECK (sensor_id IS NULL OR length(sensor_id) BETWEEN 1 AND 128);
ALTER TABLE equipment ADD COLUMN sensor_protocol TEXT
  CHECK (sensor_protocol IS NULL OR sensor_protocol IN ('BLUETOOTH_LE', 'ZIGBEE'));
ALTER TABLE equipment ADD COLUMN auto_reading_enabled INTEGER NOT NULL DEFAULT 0
  CHECK (auto_reading_enabled IN (0, 1));
-- minutes between automatic readings
ALTER TABLE equipment ADD COLUMN auto_reading_interval INTEGER
  CHECK (auto_reading_interval IS NULL OR auto_reading_interval BETWEEN 1 AND 1440);
ALTER TABLE equipment ADD COLUMN sensor_linked_at TEXT;

CREATE UNIQUE INDEX equipment_sensor ON equipment (store_id, sensor_protocol, sensor_id)
  WHERE sensor_id IS NOT NULL;
