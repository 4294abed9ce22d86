-- The right to use the manager console of the employee's store.
ALTER TABLE employees ADD COLUMN can_manage INTEGER NOT NULL DEFAULT 0 CHECK (can_manage IN (0, 1));

-- One console sign-in; its tokens name it (claim `sid`) and stop working once it is gone (sign-out).
CREATE TABLE manager_sessions (
  id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX manager_sessions_employee ON manager_sessions (employee_id);
CREATE INDEX manager_sessions_expiry ON manager_sessions (expires_at);

-- Withdrawing the right ends the console sessions, whoever writes it, so granting it again brings none back.
CREATE TRIGGER employees_manage_withdrawal_ends_sessions
AFTER UPDATE OF can_manage ON employees
WHEN OLD.can_manage = 1 AND NEW.can_manage = 0
BEGIN
  DELETE FROM manager_sessions WHERE employee_id = NEW.id;
END;

-- A manager's idempotency keys go with the employee, as the device's and the employee's do.
CREATE TRIGGER idempotency_keys_of_manager AFTER DELETE ON employees BEGIN
  DELETE FROM idempotency_keys WHERE caller_kind = 'manager' AND caller_id = OLD.id;
END;

-- What managers did in the console. The actor's name is copied, so the line outlives the employee; `before` and
-- `after` are JSON without any secret field.
CREATE TABLE audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  actor_id TEXT NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  before TEXT CHECK (before IS NULL OR json_valid(before)),
  after TEXT CHECK (after IS NULL OR json_valid(after))
);
CREATE INDEX audit_log_target ON audit_log (store_id, target_kind, target_id, seq);
