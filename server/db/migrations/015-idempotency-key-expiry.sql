-- Each key now carries its own end: most routes keep a key for a day, but a reading kept offline
-- may be uploaded for as long as the backend still accepts it.
ALTER TABLE idempotency_keys ADD COLUMN expires_at TEXT;
UPDATE idempotency_keys
   SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+1 day');
DROP INDEX idempotency_keys_created;
CREATE INDEX idempotency_keys_expiry ON idempotency_keys (expires_at);
