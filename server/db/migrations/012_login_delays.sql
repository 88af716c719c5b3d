-- Wrong passwords per number from any address, and when that number may be tried again: the growing delay
-- that spreading guesses over many addresses cannot multiply. (Locks count per number and address pair, in
-- rate_counters.) A right password removes the row; expires_at lets housekeeping drop a quiet number's row.
CREATE TABLE login_delays (
  mobile     TEXT PRIMARY KEY,
  failures   INTEGER NOT NULL,
  next_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_delays_expiry ON login_delays(expires_at);
