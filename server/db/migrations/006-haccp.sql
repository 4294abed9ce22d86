-- A store's hygiene tasks. The checklist lists the active DAILY ones in `position` order; tasks are
-- deactivated, never deleted, so their logs keep their task.
CREATE TABLE haccp_tasks (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  frequency TEXT NOT NULL CHECK (frequency IN ('DAILY', 'WEEKLY', 'MONTHLY')),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- lets logs reference (task, store) so a log can only belong to its task's store
  UNIQUE (id, store_id)
);
CREATE INDEX haccp_tasks_store ON haccp_tasks (store_id, frequency, position);

-- One mark of one task: a compliance record, so deleting its task is refused rather than cascaded.
CREATE TABLE haccp_logs (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  task_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('COMPLETED', 'MISSED')),
  notes TEXT NOT NULL DEFAULT '' CHECK (length(notes) <= 1000),
  completed_by TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  FOREIGN KEY (task_id, store_id) REFERENCES haccp_tasks (id, store_id)
);
CREATE INDEX haccp_logs_task ON haccp_logs (task_id, completed_at);
CREATE INDEX haccp_logs_store ON haccp_logs (store_id, completed_at);

-- Manual and sensor readings share one table. `measured_at` becomes an ISO 8601 UTC instant (earlier
-- numeric timestamps were milliseconds since 1970), so the latest reading is the greatest text;
-- `conforming` is the verdict against the equipment's norm (-18 to 4 °C for a missing bound) when stored.
CREATE TABLE temperature_logs_v2 (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  equipment_id TEXT NOT NULL,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  temperature REAL NOT NULL,
  measured_at TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('MANUAL', 'SENSOR')),
  conforming INTEGER NOT NULL CHECK (conforming IN (0, 1)),
  notes TEXT NOT NULL DEFAULT '' CHECK (length(notes) <= 1000),
  checked_by TEXT,
  recorded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  FOREIGN KEY (equipment_id, store_id) REFERENCES equipment (id, store_id)
);

INSERT INTO temperature_logs_v2
  (id, store_id, equipment_id, device_id, temperature, measured_at, source, conforming, recorded_at)
SELECT t.id, t.store_id, t.equipment_id, t.device_id, t.temperature,
       CASE WHEN typeof(t.measured_at) IN ('integer', 'real')
            THEN strftime('%Y-%m-%dT%H:%M:%fZ', t.measured_at / 1000.0, 'unixepoch')
            ELSE t.measured_at END,
       t.source,
       t.temperature >= coalesce(e.min_temp, -18) AND t.temperature <= coalesce(e.max_temp, 4),
       t.recorded_at
  FROM temperature_logs t
  JOIN equipment e ON e.id = t.equipment_id
 ORDER BY t.rowid;

DROP TABLE temperature_logs;
ALTER TABLE temperature_logs_v2 RENAME TO temperature_logs;
CREATE INDEX temperature_logs_equipment ON temperature_logs (equipment_id, measured_at);
CREATE INDEX temperature_logs_store ON temperature_logs (store_id, measured_at);
