-- An entry or exit may be made by PIN at the station ('MANUAL'). SQLite cannot change a CHECK in place, so
-- the attendances and their breaks are copied into new tables. The breaks move first: dropping the old
-- attendances would otherwise delete them through their ON DELETE CASCADE.
CREATE TABLE clock_records_new (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  clock_in TEXT NOT NULL,
  clock_out TEXT,
  method TEXT NOT NULL CHECK (method IN ('FACE_API', 'PHOTO_SELECT', 'MANUAL')),
  clock_out_method TEXT CHECK (clock_out_method IN ('FACE_API', 'PHOTO_SELECT', 'MANUAL')),
  clock_in_device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  clock_out_device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  -- file names under <data folder>/clock-photos/, photo mode only
  clock_in_photo TEXT,
  clock_out_photo TEXT,
  validated INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1)),
  CHECK (clock_out IS NULL OR clock_out >= clock_in)
);
-- the rowid goes along: records of the same instant keep their order
INSERT INTO clock_records_new (rowid, id, store_id, employee_id, clock_in, clock_out, method, clock_out_method,
                               clock_in_device_id, clock_out_device_id, clock_in_photo, clock_out_photo, validated)
  SELECT rowid, id, store_id, employee_id, clock_in, clock_out, method, clock_out_method,
         clock_in_device_id, clock_out_device_id, clock_in_photo, clock_out_photo, validated
    FROM clock_records;

CREATE TABLE breaks_new (
  id TEXT PRIMARY KEY,
  clock_record_id TEXT NOT NULL REFERENCES clock_records_new (id) ON DELETE CASCADE,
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
INSERT INTO breaks_new (rowid, id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time,
                        duration_minutes, device_id)
  SELECT rowid, id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time,
         duration_minutes, device_id
    FROM breaks;

DROP TABLE breaks;
DROP TABLE clock_records;
-- renaming rewrites the breaks' reference to the attendances' final name
ALTER TABLE clock_records_new RENAME TO clock_records;
ALTER TABLE breaks_new RENAME TO breaks;

-- at most one open attendance per employee, whatever the number of tablets clocking at once
CREATE UNIQUE INDEX clock_records_open ON clock_records (employee_id) WHERE clock_out IS NULL;
CREATE INDEX clock_records_employee ON clock_records (employee_id, clock_in);
CREATE INDEX clock_records_store ON clock_records (store_id, clock_in);
CREATE UNIQUE INDEX breaks_open ON breaks (employee_id) WHERE end_time IS NULL;
CREATE INDEX breaks_record ON breaks (clock_record_id, start_time);
