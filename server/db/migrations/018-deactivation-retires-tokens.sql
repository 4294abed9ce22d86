-- Deactivating an employee retires every portal token and reset link issued until then, whoever writes the
-- change, so reactivating the employee later does not bring them back.
CREATE TRIGGER employees_deactivation_retires_tokens
AFTER UPDATE OF active ON employees
WHEN OLD.active = 1 AND NEW.active = 0
BEGIN
  UPDATE employees SET token_version = token_version + 1 WHERE id = NEW.id;
  DELETE FROM password_reset_links WHERE employee_id = NEW.id;
END;
