-- Payment-password checks running right now, one row each. Kept in the database so every server on one data
-- folder counts the same checks; a row past its expiry no longer counts (a process killed mid-check leaves
-- nothing stuck).
CREATE TABLE pay_password_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX pay_password_checks_user ON pay_password_checks(user_id, expires_at);
