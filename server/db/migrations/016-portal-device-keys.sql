-- One password sign-in on one phone, with the public half (a P-256 JWK) of the key pair the phone made for
-- it. Tokens of that sign-in name the row; a face renewal must be signed with the private half, which never
-- leaves the phone, and is allowed only for a while after `signed_in_at`.
CREATE TABLE portal_device_keys (
  id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  public_key TEXT NOT NULL,
  signed_in_at TEXT NOT NULL
);
CREATE INDEX portal_device_keys_employee ON portal_device_keys (employee_id, signed_in_at);
CREATE INDEX portal_device_keys_signed_in ON portal_device_keys (signed_in_at);

-- The one challenge a phone may sign next for a face renewal: a newer one replaces it, and it is deleted
-- as it is used.
CREATE TABLE portal_face_challenges (
  device_key_id TEXT PRIMARY KEY REFERENCES portal_device_keys (id) ON DELETE CASCADE,
  challenge TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
