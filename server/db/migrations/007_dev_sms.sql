-- The development sender's last code per number (only with DEV_SMS=1), so GET /dev/sms answers on every
-- process that shares the database, not only on the one that sent the code.
CREATE TABLE dev_sms_codes (
  mobile  TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
