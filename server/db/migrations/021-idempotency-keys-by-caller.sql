-- Keys belong to their caller: a paired device or a signed-in employee (a manager's keys may follow as a
-- third kind). SQLite cannot change a primary key in place, so the keys are copied into a new table.
CREATE TABLE idempotency_keys_new (
  caller_kind TEXT NOT NULL,
  caller_id TEXT NOT NULL,
  key TEXT NOT NULL,
  -- SHA-256 of the method, the address and the body, so a reused key with another request is refused
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  holder TEXT,
  PRIMARY KEY (caller_kind, caller_id, key),
  CHECK ((status IS NULL) = (body IS NULL))
) WITHOUT ROWID;
INSERT INTO idempotency_keys_new (caller_kind, caller_id, key, fingerprint, status, content_type, body,
                                  created_at, expires_at, holder)
  SELECT 'device', device_id, key, fingerprint, status, content_type, body, created_at, expires_at, holder
    FROM idempotency_keys;
DROP TABLE idempotency_keys;
ALTER TABLE idempotency_keys_new RENAME TO idempotency_keys;
CREATE INDEX idempotency_keys_expiry ON idempotency_keys (expires_at);

-- a caller that goes takes its keys along, as the device's foreign key did
CREATE TRIGGER idempotency_keys_of_device AFTER DELETE ON devices BEGIN
  DELETE FROM idempotency_keys WHERE caller_kind = 'device' AND caller_id = OLD.id;
END;
CREATE TRIGGER idempotency_keys_of_employee AFTER DELETE ON employees BEGIN
  DELETE FROM idempotency_keys WHERE caller_kind = 'employee' AND caller_id = OLD.id;
END;
