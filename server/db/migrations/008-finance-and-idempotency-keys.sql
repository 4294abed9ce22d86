-- One movement of cash in or out of a store's till. Amounts are whole cents so that sums stay exact.
CREATE TABLE cash_movements (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('IN', 'OUT')),
  category TEXT NOT NULL CHECK (
    (type = 'IN' AND category IN ('Tips', 'Float', 'Autre'))
    OR (type = 'OUT' AND category IN ('Supplier', 'Bank', 'Autre'))
  ),
  amount_cents INTEGER NOT NULL
    CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0 AND amount_cents <= 10000000),
  description TEXT NOT NULL CHECK (length(description) <= 500),
  payment_method TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX cash_movements_store_time ON cash_movements (store_id, created_at);

-- The photo of a till's closing ticket for one closing date. A date may be filed again (a retake):
-- every picture is kept, the date counts as filed from its first one.
CREATE TABLE z_tickets (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  device_id TEXT REFERENCES devices (id) ON DELETE SET NULL,
  date TEXT NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  -- file name under <data folder>/z-tickets/
  picture TEXT NOT NULL UNIQUE,
  media_type TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png', 'image/webp')),
  size_bytes INTEGER NOT NULL CHECK (size_bytes > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX z_tickets_store_date ON z_tickets (store_id, date);

-- The first answer to a tablet write named by an Idempotency-Key, per paired device, kept 24 hours.
-- `status` is null while that first request runs (the key is reserved before the handler writes).
CREATE TABLE idempotency_keys (
  device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- SHA-256 of the method, the address and the body, so a reused key with another request is refused
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, key),
  CHECK ((status IS NULL) = (body IS NULL))
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
