-- The request that reserved a key: its write and its answer are committed only while it still holds
-- the key, so a reservation taken over (left by a process that died) can never be written twice.
ALTER TABLE idempotency_keys ADD COLUMN holder TEXT;
