-- What the profile screen shows and lets the employee edit; contact fields are the employee's own.
ALTER TABLE employees ADD COLUMN birth_date TEXT CHECK (birth_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]');
ALTER TABLE employees ADD COLUMN position TEXT;
ALTER TABLE employees ADD COLUMN contract_type TEXT CHECK (contract_type IN ('CDI', 'CDD', 'INTERIM', 'EXTERNAL'));
ALTER TABLE employees ADD COLUMN contract_start_date TEXT
  CHECK (contract_start_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]');
ALTER TABLE employees ADD COLUMN contracted_hours REAL CHECK (contracted_hours >= 0);
ALTER TABLE employees ADD COLUMN phone TEXT;
ALTER TABLE employees ADD COLUMN address TEXT;
ALTER TABLE employees ADD COLUMN city TEXT;
ALTER TABLE employees ADD COLUMN postal_code TEXT;
ALTER TABLE employees ADD COLUMN emergency_contact_name TEXT;
ALTER TABLE employees ADD COLUMN emergency_contact_phone TEXT;
ALTER TABLE employees ADD COLUMN emergency_contact_relation TEXT;

-- A leave request; `start_day` and `end_day` are store calendar days, both included.
-- `idempotency_key` is the key the portal sent with the creation, so a retried creation finds it.
CREATE TABLE leave_requests (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('VACATION', 'SICK', 'PERSONAL', 'FAMILY', 'UNPAID', 'RTT', 'TRAINING', 'OTHER')),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'CANCELLED')),
  start_day TEXT NOT NULL CHECK (start_day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  end_day TEXT NOT NULL CHECK (end_day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  half_day INTEGER NOT NULL DEFAULT 0 CHECK (half_day IN (0, 1)),
  total_days REAL NOT NULL CHECK (total_days > 0),
  reason TEXT,
  review_note TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT,
  idempotency_key TEXT,
  request_fingerprint TEXT,
  CHECK (end_day >= start_day),
  CHECK (half_day = 0 OR start_day = end_day)
);
CREATE INDEX leave_requests_employee ON leave_requests (employee_id, start_day, end_day);
CREATE UNIQUE INDEX leave_requests_key ON leave_requests (employee_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;

-- A disciplinary warning issued by a manager; `acknowledged_at` is set once, by the employee.
CREATE TABLE warnings (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  severity TEXT NOT NULL,
  reason TEXT NOT NULL,
  description TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  document_url TEXT,
  acknowledged_at TEXT
);
CREATE INDEX warnings_employee ON warnings (employee_id, issued_at);

-- A personal document of an employee, its file kept here; `data` last so lists never read it.
CREATE TABLE employee_documents (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  file_size INTEGER NOT NULL CHECK (file_size >= 0),
  uploaded_at TEXT NOT NULL,
  expires_at TEXT,
  data BLOB NOT NULL
);
CREATE INDEX employee_documents_employee ON employee_documents (employee_id, category, uploaded_at);
