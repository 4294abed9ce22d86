-- Whether the store's employees may take breaks from the clocking station.
ALTER TABLE stores ADD COLUMN break_enabled INTEGER NOT NULL DEFAULT 0 CHECK (break_enabled IN (0, 1));

-- The break types a store allows, each with its allowance in whole minutes.
CREATE TABLE store_break_allowances (
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('STANDARD', 'LUNCH', 'COFFEE', 'SMOKING', 'PERSONAL')),
  minutes INTEGER NOT NULL CHECK (minutes >= 0),
  PRIMARY KEY (store_id, type)
);

-- One attendance: an entry and, once the employee has left, its exit. Never validated by the tablet.
CREATE TABLE clock_records (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  clock_in TEXT NOT NULL,
  clock_out TEXT,
  method TEXT NOT NULL CHECK (method IN ('FACE_API', 'PHOTO_SELECT')),
  clock_out_method TEXT CHECK (clock_out_method IN ('FACE_API', 'PHOTO_SELECT')),
  clock_in_device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  clock_out_device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  -- file names under <data folder>/clock-photos/, photo mode only
  clock_in_photo TEXT,
  clock_out_photo TEXT,
  validated INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1)),
  CHECK (clock_out IS NULL OR clock_out >= clock_in)
);
-- at most one open attendance per employee, whatever the number of tablets clocking at once
CREATE UNIQUE INDEX clock_records_open ON clock_records (employee_id) WHERE clock_out IS NULL;
CREATE INDEX clock_records_employee ON clock_records (employee_id, clock_in);
CREATE INDEX clock_records_store ON clock_records (store_id, clock_in);

-- A break inside an attendance; `duration_minutes` is set, in whole minutes, when it ends.
CREATE TABLE breaks (
  id TEXT PRIMARY KEY,
  clock_record_id TEXT NOT NULL REFERENCES clock_records (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('STANDARD', 'LUNCH', 'COFFEE', 'SMOKING', 'PERSONAL')),
  -- the allowance when the break started, so a later change of settings does not rewrite history
  allowance_minutes INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT,
  duration_minutes INTEGER,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  CHECK ((end_time IS NULL) = (duration_minutes IS NULL))
);
CREATE UNIQUE INDEX breaks_open ON breaks (employee_id) WHERE end_time IS NULL;
CREATE INDEX breaks_record ON breaks (clock_record_id, start_time);
