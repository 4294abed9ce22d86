-- Portal tokens carry `token_version`; a password change or reset bumps it, so older tokens stop working.
ALTER TABLE employees ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
-- Set for an account whose password was given by someone else: the portal only lets it change it.
ALTER TABLE employees ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
  CHECK (must_change_password IN (0, 1));

-- At most one live reset link per employee; a newer request replaces it. Only a hash of the link's
-- token is kept, and the row is deleted when the link is used.
CREATE TABLE password_reset_links (
  employee_id TEXT PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

-- One planned shift. `day` is the store's calendar date; times are the store's wall clock, "HH:MM".
CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  start_time TEXT NOT NULL CHECK (start_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  end_time TEXT NOT NULL CHECK (end_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  position TEXT,
  notes TEXT
);
CREATE INDEX shifts_employee_day ON shifts (employee_id, day, start_time);

-- A task of the store, due every day in its time slot ("HH:MM", store wall clock) when it has one.
CREATE TABLE tasks (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT NOT NULL CHECK (category IN (
    'STOCK', 'HACCP', 'FINANCE', 'MAINTENANCE', 'CLEANING', 'OPENING', 'CLOSING', 'HR', 'OPERATIONAL'
  )),
  priority TEXT NOT NULL DEFAULT 'NORMAL',
  frequency TEXT NOT NULL DEFAULT 'DAILY',
  schedule_start TEXT CHECK (schedule_start GLOB '[0-2][0-9]:[0-5][0-9]'),
  schedule_end TEXT CHECK (schedule_end GLOB '[0-2][0-9]:[0-5][0-9]'),
  zone_id TEXT,
  equipment_id TEXT,
  estimated_minutes INTEGER CHECK (estimated_minutes >= 0),
  requires_photos INTEGER NOT NULL DEFAULT 0 CHECK (requires_photos IN (0, 1)),
  requires_notes INTEGER NOT NULL DEFAULT 0 CHECK (requires_notes IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  FOREIGN KEY (zone_id, store_id) REFERENCES zones (id, store_id),
  FOREIGN KEY (equipment_id, store_id) REFERENCES equipment (id, store_id)
);
CREATE INDEX tasks_store ON tasks (store_id);

-- Who a task is assigned to; an employee sees only the tasks assigned to them.
CREATE TABLE task_assignments (
  task_id TEXT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  PRIMARY KEY (employee_id, task_id)
);

CREATE TABLE task_checklist_items (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  description TEXT,
  is_mandatory INTEGER NOT NULL DEFAULT 0 CHECK (is_mandatory IN (0, 1)),
  UNIQUE (task_id, position)
);

CREATE TABLE workflows (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- One step of a daily workflow, carried out by its one assignee.
CREATE TABLE workflow_steps (
  id TEXT PRIMARY KEY,
  workflow_id TEXT NOT NULL REFERENCES workflows (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT NOT NULL CHECK (category IN (
    'STOCK', 'HACCP', 'FINANCE', 'MAINTENANCE', 'CLEANING', 'OPENING', 'CLOSING', 'HR', 'OPERATIONAL'
  )),
  priority TEXT NOT NULL DEFAULT 'NORMAL',
  schedule_start TEXT CHECK (schedule_start GLOB '[0-2][0-9]:[0-5][0-9]'),
  schedule_end TEXT CHECK (schedule_end GLOB '[0-2][0-9]:[0-5][0-9]'),
  zone_id TEXT REFERENCES zones (id) ON DELETE SET NULL,
  estimated_minutes INTEGER CHECK (estimated_minutes >= 0),
  UNIQUE (workflow_id, position)
);
CREATE INDEX workflow_steps_employee ON workflow_steps (employee_id);

-- A task or step carried out on one store day; one per task (or step) and day, whoever did it.
CREATE TABLE task_executions (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  task_id TEXT REFERENCES tasks (id) ON DELETE CASCADE,
  workflow_step_id TEXT REFERENCES workflow_steps (id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  notes TEXT,
  photo_urls TEXT,
  checklist_results TEXT,
  measurements TEXT,
  CHECK ((task_id IS NULL) <> (workflow_step_id IS NULL))
);
CREATE UNIQUE INDEX task_executions_task_day ON task_executions (task_id, day) WHERE task_id IS NOT NULL;
CREATE UNIQUE INDEX task_executions_step_day ON task_executions (workflow_step_id, day)
  WHERE workflow_step_id IS NOT NULL;
CREATE INDEX task_executions_store_day ON task_executions (store_id, day);
