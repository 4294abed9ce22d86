-- One Web Push subscription of a device; an endpoint belongs to one employee at a time (the latest to register it).
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  device_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_subscriptions_employee ON push_subscriptions (employee_id, created_at);
