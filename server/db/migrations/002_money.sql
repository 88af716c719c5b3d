-- Orders, payments, coupons, wallet and points ledgers, bank cards, addresses.
-- Money is integer cents; points are whole points. Every balance in users equals the sum of its ledger.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_one_current ON addresses(user_id) WHERE is_current = 1;

CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_num TEXT NOT NULL,
  opening_bank TEXT NOT NULL,
  mobile TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  -- Unbound cards stay for the withdrawals that were paid out to them.
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX bank_cards_user ON bank_cards(user_id);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards(user_id) WHERE is_default = 1 AND deleted_at IS NULL;

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  prize_cents INTEGER NOT NULL CHECK (prize_cents > 0),
  fuul_cents INTEGER NOT NULL DEFAULT 0 CHECK (fuul_cents >= 0),
  -- Valid from begin_at (inclusive) to end_at (exclusive), ms since epoch.
  begin_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL CHECK (end_at > begin_at),
  -- "normal:<id>" or "mode:<id>": a coupon pays for one order, once.
  used_ref TEXT UNIQUE,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((used_ref IS NULL) = (used_at IS NULL))
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, end_at);

-- Everyday (money) and points orders.
CREATE TABLE normal_orders (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type TEXT NOT NULL CHECK (order_type IN ('normal', 'integral')),
  goods_id INTEGER NOT NULL,
  goods_prop_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  prop_text TEXT NOT NULL DEFAULT '',
  -- Cents for normal orders, points for points orders.
  unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
  buy_count INTEGER NOT NULL CHECK (buy_count >= 1),
  pay_prize INTEGER NOT NULL CHECK (pay_prize >= 0),
  -- What was actually charged (after a coupon), set when paid.
  paid_amount INTEGER CHECK (paid_amount >= 0),
  pay_type TEXT CHECK (pay_type IN ('wchart', 'balance', 'integral')),
  coupon_id INTEGER UNIQUE REFERENCES user_coupons(id),
  -- -3 cancelled (never listed), -1 unpaid, 0 paid, 10 awaiting shipment, 1 shipped,
  -- 2 refund requested, 3 refunded, 4 refund refused, 5 done.
  status INTEGER NOT NULL DEFAULT -1 CHECK (status IN (-3, -2, -1, 0, 10, 1, 2, 3, 4, 5)),
  address_id INTEGER,
  address_name TEXT NOT NULL DEFAULT '',
  address_mobile TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  limit_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- Stock goes back exactly once (cancel or expiry).
  stock_returned INTEGER NOT NULL DEFAULT 0 CHECK (stock_returned IN (0, 1)),
  CHECK (status = -1 OR status = -3 OR paid_at IS NOT NULL)
);
CREATE INDEX normal_orders_user ON normal_orders(user_id, order_type, status, id);
CREATE INDEX normal_orders_due ON normal_orders(status, limit_at);

-- Rush-buy orders. A purchase is one main order (parent_id NULL) and its wholesale child orders.
CREATE TABLE mode_orders (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER REFERENCES mode_orders(id),
  order_type TEXT NOT NULL CHECK (order_type IN ('original', 'wholesale', 'right')),
  goods_id INTEGER NOT NULL,
  goods_prop_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  prop_text TEXT NOT NULL DEFAULT '',
  buy_count INTEGER NOT NULL DEFAULT 1 CHECK (buy_count >= 1),
  first_pay INTEGER NOT NULL CHECK (first_pay >= 0),
  pay_prize INTEGER NOT NULL CHECK (pay_prize >= 0),
  end_pay INTEGER NOT NULL DEFAULT 0 CHECK (end_pay >= 0),
  end_paid INTEGER NOT NULL DEFAULT 0 CHECK (end_paid IN (0, 1)),
  exchange_integral INTEGER NOT NULL DEFAULT 0 CHECK (exchange_integral >= 0),
  pay INTEGER NOT NULL DEFAULT 0 CHECK (pay IN (0, 1)),
  -- Main order only: the coupon of the first payment and what the purchase was charged.
  coupon_id INTEGER UNIQUE REFERENCES user_coupons(id),
  paid_amount INTEGER CHECK (paid_amount >= 0),
  pay_type TEXT CHECK (pay_type IN ('wchart', 'balance')),
  -- -3 cancelled, -1 unpaid, -2 paid and waiting for the member's choice, 0/10 awaiting shipment,
  -- 1 shipped, 2 refund requested, 3 refunded, 4 refund refused, 5 done, 6 on consignment, 7 awaiting end payment.
  status INTEGER NOT NULL DEFAULT -1 CHECK (status IN (-3, -2, -1, 0, 10, 1, 2, 3, 4, 5, 6, 7)),
  address_id INTEGER,
  address_name TEXT NOT NULL DEFAULT '',
  address_mobile TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  limit_at INTEGER NOT NULL,
  end_limit_at INTEGER NOT NULL,
  paid_at INTEGER,
  stock_returned INTEGER NOT NULL DEFAULT 0 CHECK (stock_returned IN (0, 1)),
  CHECK ((pay = 1) = (paid_at IS NOT NULL)),
  CHECK (pay = 1 OR status IN (-1, -3))
);
CREATE INDEX mode_orders_user ON mode_orders(user_id, parent_id, status, id);
CREATE INDEX mode_orders_parent ON mode_orders(parent_id);
CREATE INDEX mode_orders_due ON mode_orders(status, limit_at);

-- Every completed order payment, whatever paid it. One row per order and stage: a second payment
-- of the same thing cannot be written.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  target TEXT NOT NULL CHECK (target IN ('normal', 'mode')),
  order_id INTEGER NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('first', 'end')),
  method TEXT NOT NULL CHECK (method IN ('wchart', 'balance', 'integral')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  coupon_id INTEGER,
  prepay_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  UNIQUE (target, order_id, stage)
);

-- Online payments asked of the provider. The id is the capability the provider's notification carries.
CREATE TABLE pay_intents (
  prepay_id TEXT PRIMARY KEY CHECK (length(prepay_id) = 32),
  user_id INTEGER NOT NULL REFERENCES users(id),
  target TEXT NOT NULL CHECK (target IN ('normal', 'mode')),
  order_id INTEGER NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('first', 'end')),
  coupon_id INTEGER,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'void')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX pay_intents_order ON pay_intents(target, order_id, stage, state);
-- At most one paid intent per order and stage.
CREATE UNIQUE INDEX pay_intents_one_paid ON pay_intents(target, order_id, stage) WHERE state = 'paid';

-- Wallet ledger: users.balance_cents = SUM(delta) per member.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('pay', 'refund', 'withdraw', 'withdraw_back', 'consign', 'credit')),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  -- 0 under review, 1 done, -2 failed (withdrawals only leave 1).
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, -2)),
  description TEXT NOT NULL,
  ref TEXT,
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  card_id INTEGER,
  card_bank TEXT,
  card_last4 TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, id);
-- A refund or a consignment sale is credited once per order.
CREATE UNIQUE INDEX wallet_ledger_once ON wallet_ledger(kind, ref) WHERE kind IN ('refund', 'consign', 'withdraw_back');

-- Points ledger: users.points = SUM(delta) per member.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('pay', 'refund', 'gift_out', 'gift_in', 'exchange', 'credit')),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  description TEXT NOT NULL,
  ref TEXT,
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  peer_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, id);
CREATE UNIQUE INDEX points_ledger_once ON points_ledger(kind, ref) WHERE kind IN ('refund', 'exchange');

-- Payment-password failures in a row; one counter for every operation that asks for it.
CREATE TABLE pay_password_guard (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
  locked_until INTEGER NOT NULL DEFAULT 0
);
