-- Core: members, sign-in, texted codes, configuration, catalogue, uploads.
-- Money is integer cents; times are ms since the epoch.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  mobile         TEXT NOT NULL UNIQUE,
  nick_name      TEXT NOT NULL,
  image_url      TEXT NOT NULL DEFAULT '',
  showid         TEXT NOT NULL UNIQUE,
  partner        INTEGER NOT NULL DEFAULT 0 CHECK (partner IN (0, 1, 2, 3)),
  -- 0 none, 1 under review, 2 verified, -1 refused
  attestation    INTEGER NOT NULL DEFAULT 0 CHECK (attestation IN (-1, 0, 1, 2)),
  spread_code    TEXT NOT NULL UNIQUE,
  invited_by     INTEGER NULL REFERENCES users(id),
  login_hash     TEXT NOT NULL,
  pay_hash       TEXT NOT NULL,
  balance_cents  INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  points         INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  login_failures INTEGER NOT NULL DEFAULT 0,
  locked_until   INTEGER NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX users_invited_by ON users(invited_by);

-- Only the SHA-256 of a token is kept.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- Every code sent; the newest one per number is the only valid one.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE certifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  real_name  TEXT NOT NULL,
  id_card    TEXT NOT NULL,
  card_front TEXT NOT NULL,
  card_back  TEXT NOT NULL,
  -- pending | approved | refused
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  created_at INTEGER NOT NULL
);
CREATE INDEX certifications_user ON certifications(user_id, created_at);

CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row: the record the app loads at launch. regAddress is derived from the settings
-- unless reg_address is set.
CREATE TABLE mall_config (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  agreement        TEXT NOT NULL,
  secret_policy    TEXT NOT NULL,
  buy_agreement    TEXT NOT NULL,
  about_us         TEXT NOT NULL,
  service_tel      TEXT NOT NULL,
  withdraw_free    REAL NOT NULL CHECK (withdraw_free >= 0 AND withdraw_free < 100),
  percent_integral REAL NOT NULL CHECK (percent_integral >= 0 AND percent_integral < 100),
  reg_address      TEXT NULL
);

CREATE TABLE app_versions (
  id          INTEGER PRIMARY KEY,
  type        TEXT NOT NULL CHECK (type IN ('az', 'pg')),
  version_num INTEGER NOT NULL,
  file_path   TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  position   TEXT NOT NULL,
  image      TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_position ON banners(position, sort_order);

CREATE TABLE shop_areas (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  icon       TEXT NOT NULL,
  position   TEXT NOT NULL DEFAULT 'head',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- prize_cents: price in cents (everyday and rush-buy goods; 0 for points goods).
-- prize_points: price in points (points goods; 0 otherwise).
-- discount_cents / discount / first_pay_cents: rush-buy wholesale price, discount (折), deposit.
-- The goods row holds the "from" price shown on lists; each goods prop has its own.
CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  shelve_by       TEXT NOT NULL CHECK (shelve_by IN ('normal', 'mode', 'integral')),
  goods_name      TEXT NOT NULL,
  show_image      TEXT NOT NULL,
  introduce       TEXT NOT NULL DEFAULT '',
  prize_cents     INTEGER NOT NULL DEFAULT 0 CHECK (prize_cents >= 0),
  prize_points    INTEGER NOT NULL DEFAULT 0 CHECK (prize_points >= 0),
  discount_cents  INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  discount        REAL NOT NULL DEFAULT 0,
  first_pay_cents INTEGER NOT NULL DEFAULT 0 CHECK (first_pay_cents >= 0),
  buy_count       INTEGER NOT NULL DEFAULT 0 CHECK (buy_count >= 0),
  units           TEXT NOT NULL DEFAULT '',
  recommend       INTEGER NOT NULL DEFAULT 0,
  sort_order      INTEGER NOT NULL DEFAULT 0,
  on_shelf        INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL
);
CREATE INDEX goods_shelve ON goods(shelve_by, on_shelf, sort_order);

CREATE TABLE goods_props (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  prize_cents    INTEGER NOT NULL DEFAULT 0 CHECK (prize_cents >= 0),
  prize_points   INTEGER NOT NULL DEFAULT 0 CHECK (prize_points >= 0),
  discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  -- JSON list of {"name": ..., "value": ...}
  props_json     TEXT NOT NULL DEFAULT '[]',
  sort_order     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_props_goods ON goods_props(goods_id, sort_order);

CREATE TABLE goods_images (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  url        TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images(goods_id, sort_order);

CREATE TABLE goods_shop_areas (
  area_id  INTEGER NOT NULL REFERENCES shop_areas(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  PRIMARY KEY (area_id, goods_id)
);

-- Set by the operator to replace the daily rush-buy window; answered as is while present.
CREATE TABLE rush_window_override (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  begin_at INTEGER NOT NULL,
  end_at   INTEGER NOT NULL CHECK (end_at > begin_at),
  set_at   INTEGER NOT NULL
);
