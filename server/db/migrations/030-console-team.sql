-- The day an employee left. A left employee's e-mail moves to `former_email`: the column's uniqueness then holds
-- among the accounts still in use, and the address may serve a new account.
ALTER TABLE employees ADD COLUMN left_on TEXT CHECK (left_on GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]');
ALTER TABLE employees ADD COLUMN former_email TEXT;
UPDATE employees SET former_email = email, email = NULL WHERE active = 0 AND email IS NOT NULL;

-- The enrolled face's picture (a file under the data folder, named here) and the consent it was taken under.
-- The descriptor itself stays in `employees.face_descriptor`, which the tablets read.
CREATE TABLE employee_faces (
  employee_id TEXT PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
  photo TEXT NOT NULL UNIQUE,
  consent_at TEXT NOT NULL,
  consent_by_id TEXT NOT NULL,
  consent_by_name TEXT NOT NULL
);
