-- createOrder and pay by balance or points of an everyday or points order, each one statement (one round trip).
-- The routes (routes/money/normal.ts, pay.ts) do the same steps statement by statement on SQLite, and on
-- PostgreSQL while the procedures are switched off (domain/pgPurchase.ts): purchaseParity.test.ts runs every purchase,
-- refusal and race case both ways. Same checks in the same order, same refusal texts, same rows, same lock order.
-- A refusal that undoes the whole step raises SQLSTATE DZ400 with the text as its message; DZ503 is the money
-- deadline passed after the last lock.

-- Sales counted beside the goods row, in slots (see ../013_purchase_procedures.sql): every payment adds its units
-- to the slot of its order id (id % 16), so payments of one goods no longer queue on the goods row,
-- each holding it until its commit is on disk. A goods item's sales: goods.buy_count plus its slots.
CREATE TABLE goods_sales (
  goods_id BIGINT NOT NULL,
  slot     INT NOT NULL,
  n        BIGINT NOT NULL CHECK (n >= 0),
  PRIMARY KEY (goods_id, slot)
);

-- What String() makes of a JSON value in the app's code (null: empty).
CREATE FUNCTION js_text(v JSON) RETURNS TEXT LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  n FLOAT8;
BEGIN
  IF v IS NULL THEN RETURN ''; END IF;
  CASE json_typeof(v)
    WHEN 'string' THEN RETURN v #>> '{}';
    WHEN 'boolean' THEN RETURN v::text;
    WHEN 'null' THEN RETURN '';
    WHEN 'object' THEN RETURN '[object Object]';
    WHEN 'array' THEN RETURN COALESCE((SELECT string_agg(js_text(e), ',' ORDER BY i) FROM json_array_elements(v) WITH ORDINALITY a(e, i)), '');
    ELSE
      n := (v::text)::float8;
      IF n = 0 THEN RETURN '0'; END IF;
      IF abs(n) >= 1e-6 AND abs(n) < 1e21 THEN RETURN (n::numeric)::text; END IF;
      RETURN n::text;
  END CASE;
END $$;

-- An order's label of its goods prop: "name:value " for each pair of props_json (domain/orderRecords.ts propLabel).
CREATE FUNCTION goods_prop_label(props_json TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT COALESCE(string_agg(CASE json_typeof(e)
      WHEN 'object' THEN js_text(e -> 'name') || ':' || js_text(e -> 'value') || ' '
      WHEN 'array' THEN ': '
      ELSE '' END, '' ORDER BY i), '')
    FROM json_array_elements(goods_props_array(props_json)) WITH ORDINALITY a(e, i)
$$;

-- createOrder of an everyday ('normal') or points ('integral') order: the member's address and the goods prop on
-- that shelf (plain reads), the order row written, then the stock taken by one conditional statement, last. No row:
-- the order number is taken already (nothing written; the caller draws another).
CREATE FUNCTION purchase_create_order(p_user BIGINT, p_address BIGINT, p_prop BIGINT, p_type TEXT, p_count BIGINT,
    p_num TEXT, p_now BIGINT, p_limit_at BIGINT) RETURNS SETOF normal_orders LANGUAGE plpgsql AS $$
DECLARE
  a addresses%ROWTYPE;
  p RECORD;
  unit BIGINT;
  o normal_orders%ROWTYPE;
BEGIN
  SELECT * INTO a FROM addresses WHERE id = p_address AND user_id = p_user;
  IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '收货地址不存在'; END IF;
  SELECT gp.id, g.id AS goods_id, g.goods_name, g.show_image, g.shelve_by, gp.prize_cents, gp.prize_points, gp.props_json
    INTO p FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE gp.id = p_prop AND g.on_shelf = 1;
  IF NOT FOUND OR p.shelve_by IS DISTINCT FROM p_type THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '商品规格不存在'; END IF;
  unit := CASE WHEN p_type = 'normal' THEN p.prize_cents ELSE p.prize_points END;
  INSERT INTO normal_orders (order_num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text,
      unit_price, buy_count, pay_prize, status, address_id, address_name, address_mobile, address_detail, created_at, limit_at)
    VALUES (p_num, p_user, p_type, p.goods_id, p.id, p.goods_name, p.show_image, goods_prop_label(p.props_json),
      unit, p_count, unit * p_count, -1, a.id, a.name, a.mobile, a.detail, p_now, p_limit_at)
    ON CONFLICT (order_num) DO NOTHING RETURNING * INTO o;
  IF NOT FOUND THEN RETURN; END IF;
  UPDATE goods_props SET stock = stock - p_count WHERE id = p_prop AND stock >= p_count;
  IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '库存不足'; END IF;
  RETURN NEXT o;
END $$;

-- "支付密码错误次数过多，请N小时后再试" (lib/payPassword.ts lockedError).
CREATE FUNCTION pay_password_locked_text(ms BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT '支付密码错误次数过多，请' || CASE WHEN m >= 60 THEN ceil(m / 60.0)::bigint || '小时' ELSE m || '分钟' END || '后再试'
    FROM (SELECT greatest(1, ceil(ms / 60000.0))::bigint AS m) x
$$;

-- Pay an everyday or points order by balance ('balance') or points ('integral'), the member's payment password a
-- keyed hash checked by the caller (p_password: 'empty', 'right' or 'wrong'). Runs inside the caller's READ
-- COMMITTED transaction (its lock and statement time limits). Locks: the order, the member (FOR NO KEY UPDATE),
-- the coupon; every check under them; the deadline (p_left_ms after the statement's start) and the password
-- counter; then the debit and its ledger entry, the coupon, the order, the payment row, the pending online
-- payments, the goods' sales count last. Answers NULL when paid, or a refusal whose writes are to be committed (a
-- password check's counting; an order past its deadline cancelled, as the sweep would); every other refusal raises
-- and undoes everything.
CREATE FUNCTION purchase_pay(p_order BIGINT, p_user BIGINT, p_coupon BIGINT, p_method TEXT, p_now BIGINT,
    p_left_ms BIGINT, p_password TEXT) RETURNS TEXT LANGUAGE plpgsql AS $$
DECLARE
  o normal_orders%ROWTYPE;
  c user_coupons%ROWTYPE;
  is_points BOOLEAN;
  amount BIGINT;
  ref TEXT := 'normal:' || p_order;
  failures_now BIGINT;
  locked_until BIGINT;
  running BIGINT;
  expired BIGINT;
  failures BIGINT;
  moved INT;
BEGIN
  SELECT o2.* INTO o FROM normal_orders o2, users u WHERE o2.id = p_order AND u.id = p_user FOR UPDATE OF o2 FOR NO KEY UPDATE OF u;
  IF NOT FOUND OR o.user_id <> p_user THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '订单不存在'; END IF;
  IF o.status = -3 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '订单已取消'; END IF;
  IF o.status <> -1 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '订单已支付'; END IF;
  IF o.limit_at <= p_now THEN
    -- past its deadline: the sweep's work for this order, committed with the refusal (online payments void, the
    -- stock back last, as every money path locks them)
    UPDATE normal_orders SET status = -3, stock_returned = 1 WHERE id = p_order AND status = -1 AND stock_returned = 0;
    GET DIAGNOSTICS moved = ROW_COUNT;
    IF moved = 1 THEN
      UPDATE pay_intents SET state = 'void', done_at = p_now WHERE target = 'normal' AND order_id = p_order AND state = 'pending';
      UPDATE goods_props SET stock = stock + o.buy_count WHERE id = o.goods_prop_id;
    END IF;
    RETURN '订单已取消';
  END IF;
  is_points := o.order_type = 'integral';
  IF is_points AND p_method <> 'integral' THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '积分订单只能使用积分支付'; END IF;
  IF NOT is_points AND p_method = 'integral' THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '该订单不能使用积分支付'; END IF;
  IF is_points AND p_coupon IS NOT NULL THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '积分订单不能使用优惠券'; END IF;
  amount := o.pay_prize;
  IF p_coupon IS NOT NULL THEN
    SELECT * INTO c FROM user_coupons WHERE id = p_coupon FOR UPDATE;
    IF NOT FOUND OR c.user_id <> p_user THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '优惠券不存在'; END IF;
    IF c.used_ref IS NOT NULL THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '优惠券已使用'; END IF;
    IF p_now < c.begin_at THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '优惠券尚未生效'; END IF;
    IF p_now >= c.end_at THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '优惠券已过期'; END IF;
    IF amount < c.fuul_cents THEN
      RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '订单未满' || to_char(c.fuul_cents / 100.0, 'FM999999999999990.00') || '元，不能使用该优惠券';
    END IF;
    amount := greatest(0, amount - c.prize_cents);
  END IF;

  -- every check is done under the locks: the deadline, then the password; nothing after this may fail but the backstops
  IF extract(epoch FROM clock_timestamp() - statement_timestamp()) * 1000 >= p_left_ms THEN
    RAISE EXCEPTION USING ERRCODE = 'DZ503', MESSAGE = '系统繁忙，请稍后再试';
  END IF;
  IF p_password = 'empty' THEN RETURN '请输入支付密码'; END IF;
  SELECT COALESCE((SELECT g.failures FROM pay_password_guard g WHERE g.user_id = p_user), -1),
         COALESCE((SELECT g.locked_until FROM pay_password_guard g WHERE g.user_id = p_user), 0),
         (SELECT COUNT(*) FROM pay_password_checks k WHERE k.user_id = p_user AND k.expires_at > p_now),
         (SELECT COUNT(*) FROM pay_password_checks k WHERE k.user_id = p_user AND k.expires_at <= p_now)
    INTO failures_now, locked_until, running, expired;
  IF expired > 0 THEN DELETE FROM pay_password_checks k WHERE k.user_id = p_user AND k.expires_at <= p_now; END IF;
  IF locked_until > p_now THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = pay_password_locked_text(locked_until - p_now); END IF;
  failures := greatest(0, failures_now);
  IF locked_until <> 0 THEN
    UPDATE pay_password_guard g SET failures = 0, locked_until = 0 WHERE g.user_id = p_user;
    failures := 0;
  END IF;
  IF failures + running >= 5 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '支付密码验证过于频繁，请稍后再试'; END IF;
  IF p_password <> 'right' THEN
    INSERT INTO pay_password_guard AS g (user_id, failures, locked_until) VALUES (p_user, 1, 0)
      ON CONFLICT (user_id) DO UPDATE SET failures = g.failures + 1 RETURNING g.failures INTO failures;
    IF failures >= 5 THEN
      UPDATE pay_password_guard g SET locked_until = p_now + 3 * 60 * 60 * 1000 WHERE g.user_id = p_user AND g.locked_until = 0;
      RETURN pay_password_locked_text(3 * 60 * 60 * 1000);
    END IF;
    RETURN '支付密码错误，还可尝试' || (5 - failures) || '次';
  END IF;
  IF failures_now >= 0 THEN DELETE FROM pay_password_guard g WHERE g.user_id = p_user; END IF;

  IF amount > 0 THEN
    IF is_points THEN
      UPDATE users SET points = points - amount WHERE id = p_user AND points - amount >= 0;
      GET DIAGNOSTICS moved = ROW_COUNT;
      IF moved <> 1 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '积分不足'; END IF;
      INSERT INTO points_ledger (user_id, kind, delta, description, ref, fee, peer_id, created_at)
        VALUES (p_user, 'pay', -amount, '积分兑换-' || o.goods_name, ref, 0, NULL, p_now);
    ELSE
      UPDATE users SET balance_cents = balance_cents - amount WHERE id = p_user AND balance_cents - amount >= 0;
      GET DIAGNOSTICS moved = ROW_COUNT;
      IF moved <> 1 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '余额不足'; END IF;
      INSERT INTO wallet_ledger (user_id, kind, delta, status, description, ref, fee, card_id, card_bank, card_last4, created_at)
        VALUES (p_user, 'pay', -amount, 1, '订单支付-' || o.goods_name, ref, 0, NULL, NULL, NULL, p_now);
    END IF;
  END IF;
  IF p_coupon IS NOT NULL THEN
    UPDATE user_coupons SET used_ref = ref, used_at = p_now WHERE id = p_coupon AND user_id = p_user AND used_ref IS NULL;
    GET DIAGNOSTICS moved = ROW_COUNT;
    IF moved <> 1 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '优惠券已使用'; END IF;
  END IF;
  UPDATE normal_orders SET status = 0, paid_at = p_now, paid_amount = amount, pay_type = p_method, coupon_id = p_coupon
    WHERE id = p_order AND status = -1 AND limit_at > p_now;
  GET DIAGNOSTICS moved = ROW_COUNT;
  IF moved <> 1 THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '订单已支付'; END IF;
  -- the UNIQUE (target, order_id, stage) of payments is the last word on paying twice
  INSERT INTO payments (user_id, target, order_id, stage, method, amount, coupon_id, prepay_id, created_at)
    VALUES (p_user, 'normal', p_order, 'first', p_method, amount, p_coupon, NULL, p_now);
  UPDATE pay_intents SET state = 'void', done_at = p_now
    WHERE target = 'normal' AND order_id = p_order AND stage = 'first' AND state = 'pending';
  -- the sales count last: one of the goods' slots, held only until the commit
  INSERT INTO goods_sales AS s (goods_id, slot, n) VALUES (o.goods_id, p_order % 16, o.buy_count)
    ON CONFLICT (goods_id, slot) DO UPDATE SET n = s.n + excluded.n;
  RETURN NULL;
END $$;

-- createOrder of a rush-buy purchase: the address and the goods prop on the rush-buy shelf (plain reads), the main
-- order, then its `p_children` wholesale units as child orders (0: retail), then the stock taken by one conditional
-- statement, last. The order numbers come from the caller, one for each row; one taken already raises DZ409 and
-- undoes everything (the caller draws again). Answers the main order, then its child orders.
CREATE FUNCTION purchase_reserve(p_user BIGINT, p_address BIGINT, p_prop BIGINT, p_children INT, p_nums TEXT[],
    p_now BIGINT, p_limit_at BIGINT, p_end_limit_at BIGINT) RETURNS SETOF mode_orders LANGUAGE plpgsql AS $$
DECLARE
  a addresses%ROWTYPE;
  p RECORD;
  label TEXT;
  deposit BIGINT;
  main mode_orders%ROWTYPE;
  child mode_orders%ROWTYPE;
  kids mode_orders[] := '{}';
BEGIN
  SELECT * INTO a FROM addresses WHERE id = p_address AND user_id = p_user;
  IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '收货地址不存在'; END IF;
  SELECT gp.id, g.id AS goods_id, g.goods_name, g.show_image, g.shelve_by, gp.prize_cents, gp.discount_cents,
      g.first_pay_cents, gp.props_json
    INTO p FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE gp.id = p_prop AND g.on_shelf = 1;
  IF NOT FOUND OR p.shelve_by IS DISTINCT FROM 'mode' THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '商品规格不存在'; END IF;
  label := goods_prop_label(p.props_json);
  INSERT INTO mode_orders (order_num, user_id, parent_id, order_type, goods_id, goods_prop_id, goods_name, image,
      prop_text, buy_count, first_pay, pay_prize, end_pay, status, address_id, address_name, address_mobile,
      address_detail, created_at, limit_at, end_limit_at)
    VALUES (p_nums[1], p_user, NULL, 'original', p.goods_id, p.id, p.goods_name, p.show_image, label, 1, p.prize_cents,
      p.prize_cents, 0, -1, a.id, a.name, a.mobile, a.detail, p_now, p_limit_at, p_end_limit_at)
    ON CONFLICT (order_num) DO NOTHING RETURNING * INTO main;
  IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ409', MESSAGE = 'order number taken'; END IF;
  IF p_children > 0 THEN
    -- the deposit is the first payment; mailing one home then costs the rest of the wholesale price
    deposit := least(p.first_pay_cents, p.discount_cents);
    FOR i IN 2..p_children + 1 LOOP
      INSERT INTO mode_orders (order_num, user_id, parent_id, order_type, goods_id, goods_prop_id, goods_name, image,
          prop_text, buy_count, first_pay, pay_prize, end_pay, status, address_id, address_name, address_mobile,
          address_detail, created_at, limit_at, end_limit_at)
        VALUES (p_nums[i], p_user, main.id, 'right', p.goods_id, p.id, p.goods_name, p.show_image, label, 1, deposit,
          p.discount_cents, p.discount_cents - deposit, -1, a.id, a.name, a.mobile, a.detail, p_now, p_limit_at, p_end_limit_at)
        ON CONFLICT (order_num) DO NOTHING RETURNING * INTO child;
      IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ409', MESSAGE = 'order number taken'; END IF;
      kids := kids || child;
    END LOOP;
  END IF;
  UPDATE goods_props SET stock = stock - (1 + p_children) WHERE id = p_prop AND stock >= 1 + p_children;
  IF NOT FOUND THEN RAISE EXCEPTION USING ERRCODE = 'DZ400', MESSAGE = '已抢光'; END IF;
  RETURN NEXT main;
  RETURN QUERY SELECT * FROM unnest(kids);
END $$;
