-- What the portal's task screen says about a piece of equipment besides its name, both optional.
ALTER TABLE equipment ADD COLUMN kind TEXT CHECK (kind IS NULL OR length(kind) BETWEEN 1 AND 80);
ALTER TABLE equipment ADD COLUMN brand TEXT CHECK (brand IS NULL OR length(brand) BETWEEN 1 AND 80);

-- The reading a HACCP task's execution stored among the equipment's readings.
ALTER TABLE task_executions ADD COLUMN temperature_log_id TEXT REFERENCES temperature_logs (id) ON DELETE SET NULL;
