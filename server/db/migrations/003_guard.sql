-- Counters of the flood limits (per client address, per number, per service), shared by every process
-- on this data folder. A counter counts within a fixed window and is void once expires_at has passed,
-- so a killed process leaves nothing stuck.
CREATE TABLE rate_counters (
  bucket     TEXT NOT NULL,
  key        TEXT NOT NULL,
  count      INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
) WITHOUT ROWID;
CREATE INDEX rate_counters_expiry ON rate_counters(expires_at);

-- Quota and clean-up reads of uploads by member and age.
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
CREATE INDEX uploads_time ON uploads(created_at);
-- Pruning old texted codes.
CREATE INDEX sms_codes_created ON sms_codes(created_at);
