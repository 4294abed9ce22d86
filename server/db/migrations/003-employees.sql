-- How the store's clocking station identifies employees.
ALTER TABLE stores ADD COLUMN clock_mode TEXT NOT NULL DEFAULT 'FACE_AUTO'
  CHECK (clock_mode IN ('FACE_AUTO', 'PHOTO_SELECT'));

-- An employee of a store. PINs and passwords are scrypt hashes; `face_descriptor` is the enrolled
-- face as a JSON array of 128 numbers, or null when the employee has not been enrolled.
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  role TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  pin_hash TEXT,
  face_descriptor TEXT CHECK (face_descriptor IS NULL OR json_array_length(face_descriptor) = 128),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  -- wrong PINs in a row, counted when a check starts so that parallel guesses cannot slip past the lock
  pin_attempts INTEGER NOT NULL DEFAULT 0,
  pin_locked_until TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX employees_store ON employees (store_id, first_name, last_name);

-- The portrait shown on the tablet, served only to the store's paired devices.
CREATE TABLE employee_photos (
  employee_id TEXT PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
