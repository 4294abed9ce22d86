-- A leave request's key now lives with every other key, in idempotency_keys, for a day. The keys kept in the
-- rows are dropped: a creation sent again with one of them meets its own request, still pending, and is refused as
-- an overlap: nothing is recorded twice.
DROP INDEX leave_requests_key;
ALTER TABLE leave_requests DROP COLUMN idempotency_key;
ALTER TABLE leave_requests DROP COLUMN request_fingerprint;
