import { rowLock, type Db } from '../../db/engine.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { AppError, ok } from '../../lib/errors.ts'
import { beforeDebit, moneyDeadline } from '../../lib/deadline.ts'
import { checkPayPassword, checkPinHeld, isPinHash, verifyPinHash } from '../../lib/payPassword.ts'
import { PgDb } from '../../db/pg.ts'
import { payNormalOrder, purchaseProcedures } from '../../domain/pgPurchase.ts'
import { newPrepayId, providerFor } from '../../pay/provider.ts'
import { fieldsOf, fieldText, oneOf, optRecordId, recordId } from '../../lib/fields.ts'
import { moneyTx, prepayValidMs } from '../../domain/moneyTerms.ts'
import { refuse } from '../../lib/refusals.ts'
import { walletMove, pointsMove } from '../../domain/ledger.ts'
import { expireDue } from '../../domain/orderLifecycle.ts'
import { addSales, SALES_SLOTS } from '../../db/liveStock.ts'
import { modeOrderById, normalOrderById } from '../../domain/orderRecords.ts'
// the statuses as S: this module's SQL names them so, in many places
import { afterCoupon, couponRefusal, OrderStatus as S, type CouponRow } from '../../domain/rules.ts'

export type Target = 'normal' | 'mode'
export type Stage = 'first' | 'end'
export type Method = 'wchart' | 'balance' | 'integral'

/** What is being paid: an everyday/points order, a rush-buy purchase (main id) or a rush-buy end payment. */
export interface PayKey {
  target: Target
  stage: Stage
  /**
   * For a first payment of a mode order this must be the main order, and its children are paid
   * with it. An end payment names the single order it is for, which may be a child.
   */
  orderId: number
}

interface Quote {
  /**
   * In stored units, cents or points, with the coupon already taken off.
   */
  amount: number
  /** Points instead of money. */
  points: boolean
  /** Payment deadline (first payments), or null. */
  deadline: number | null
  goodsName: string
}

async function couponRow(db: Db, id: number, lock: string): Promise<CouponRow | undefined> {
  return db.one<CouponRow>(`SELECT user_id, prize_cents, fuul_cents, begin_at, end_at, used_ref FROM user_coupons WHERE id = ?${lock}`, [id])
}

/**
 * Checks that `key` can be paid now by `userId` with `method` and the coupon, and computes the amount.
 * Runs inside and outside transactions; throws a refusal. `lock` (inside a transaction): every row the
 * payment decides on is locked first, in the one order of all money paths: the order (rush-buy: its main
 * order), the member, the coupon; the order's pending online payments are written only by paths holding the
 * order's lock, and the sales count is written last.
 */
export async function quote(
  db: Db,
  key: PayKey,
  userId: number,
  couponId: number | null,
  method: Method,
  now: number,
  lock = false,
): Promise<Quote> {
  let full: number
  let points = false
  let deadline: number | null = null
  let goodsName: string
  const locks = lock && db.engine === 'pg'
  // PostgreSQL: the order and then the member locked by one statement
  const order = async <O>(table: 'normal_orders' | 'mode_orders', plain: (db: Db, id: number) => Promise<O | undefined>) =>
    locks
      ? await db.one<O>(`SELECT o.* FROM ${table} o, users u WHERE o.id = ? AND u.id = ? FOR UPDATE OF o FOR NO KEY UPDATE OF u`, [key.orderId, userId])
      : plain(db, key.orderId)
  if (key.target === 'normal') {
    const o = await order('normal_orders', normalOrderById)
    if (!o || o.user_id !== userId) throw refuse('订单不存在')
    if (o.status === S.CANCELLED) throw refuse('订单已取消')
    if (o.status !== S.UNPAID) throw refuse('订单已支付')
    if (o.limit_at <= now) throw refuse('订单已过期')
    points = o.order_type === 'integral'
    if (points && method !== 'integral') throw refuse('积分订单只能使用积分支付')
    if (!points && method === 'integral') throw refuse('该订单不能使用积分支付')
    if (points && couponId !== null) throw refuse('积分订单不能使用优惠券')
    full = o.pay_prize
    deadline = o.limit_at
    goodsName = o.goods_name
  } else {
    if (method === 'integral') throw refuse('该订单不能使用积分支付')
    const o = await order('mode_orders', modeOrderById)
    if (!o || o.user_id !== userId) throw refuse('订单不存在')
    goodsName = o.goods_name
    if (key.stage === 'first') {
      if (o.parent_id !== null) throw refuse('请从主订单支付')
      if (o.status === S.CANCELLED) throw refuse('订单已取消')
      if (o.pay === 1) throw refuse('订单已支付')
      if (o.limit_at <= now) throw refuse('订单已过期')
      full = (await db.one<{ s: number }>('SELECT SUM(first_pay) AS s FROM mode_orders WHERE (id = ? OR parent_id = ?) AND pay = 0', [o.id, o.id]))!.s
      deadline = o.limit_at
    } else {
      if (couponId !== null) throw refuse('尾款不能使用优惠券')
      if (o.end_paid === 1) throw refuse('尾款已支付')
      if (o.status !== S.AWAIT_END_PAY) throw refuse('该订单不需要支付尾款')
      full = o.end_pay
    }
  }
  let amount = full
  if (couponId !== null) {
    const c = await couponRow(db, couponId, locks ? rowLock(db) : '')
    const why = couponRefusal(c, userId, full, now)
    if (why) throw refuse(why)
    amount = afterCoupon(full, (c as CouponRow).prize_cents)
  }
  return { amount, points, deadline, goodsName }
}

/**
 * Completes a payment: re-quotes inside the caller's transaction, debits the wallet or points for
 * "balance"/"integral", uses the coupon, moves the order(s) on and records the payment.
 * `expect` (the amount an online payment was asked for) must match the fresh quote.
 */
export async function settle(
  db: Db,
  key: PayKey,
  userId: number,
  couponId: number | null,
  method: Method,
  now: number,
  online: { prepayId: string; expect: number } | null = null,
  beforeMoney: () => void | Promise<void> = () => {},
): Promise<number> {
  const q = await quote(db, key, userId, couponId, method, now, true)
  if (online && q.amount !== online.expect) throw refuse('支付金额已变化，请重新支付')
  // every check is done under the locks; nothing after this may fail but the backstops
  await beforeMoney()
  const ref = `${key.target}:${key.orderId}${key.stage === 'end' ? ':end' : ''}`
  if (db.engine === 'pg' && key.target === 'normal' && method !== 'wchart' && q.amount > 0) {
    await settleNormalAtOnce(db, key.orderId, userId, couponId, method, q, ref, now)
    return q.amount
  }
  let sold: { goods_id: number; buy_count: number } | null = null
  if (method === 'balance') await walletMove(db, userId, -q.amount, 'pay', `${stageText(key)}-${q.goodsName}`, now, { ref })
  if (method === 'integral') await pointsMove(db, userId, -q.amount, 'pay', `积分兑换-${q.goodsName}`, now, { ref })
  if (couponId !== null) {
    const used = (await db.run('UPDATE user_coupons SET used_ref = ?, used_at = ? WHERE id = ? AND user_id = ? AND used_ref IS NULL', [ref, now, couponId, userId]))
    if (used.changes !== 1) throw refuse('优惠券已使用')
  }
  if (key.target === 'normal') {
    const r = await db.one<{ goods_id: number; buy_count: number }>(`UPDATE normal_orders SET status = ${S.PAID}, paid_at = ?, paid_amount = ?, pay_type = ?, coupon_id = ?
        WHERE id = ? AND status = ${S.UNPAID} AND limit_at > ? RETURNING goods_id, buy_count`, [now, q.amount, method, couponId, key.orderId, now])
    if (!r) throw refuse('订单已支付')
    sold = r
  } else if (key.stage === 'first') {
    const r = await db.all<{ goods_id: number }>(`UPDATE mode_orders SET status = ${S.CHOOSE}, pay = 1, paid_at = ?
        WHERE (id = ? OR parent_id = ?) AND pay = 0 AND status = ${S.UNPAID} RETURNING goods_id`, [now, key.orderId, key.orderId])
    if (r.length === 0) throw refuse('订单已支付')
    await db.run('UPDATE mode_orders SET coupon_id = ?, paid_amount = ?, pay_type = ? WHERE id = ?', [couponId, q.amount, method, key.orderId])
    sold = { goods_id: r[0]!.goods_id, buy_count: r.length }
  } else {
    const r = (await db.run(`UPDATE mode_orders SET status = ${S.PAID}, end_paid = 1 WHERE id = ? AND status = ${S.AWAIT_END_PAY} AND end_paid = 0`, [key.orderId]))
    if (r.changes !== 1) throw refuse('尾款已支付')
  }
  // The UNIQUE (target, order_id, stage) of payments is the last word on paying twice.
  await db.run(`INSERT INTO payments (user_id, target, order_id, stage, method, amount, coupon_id, prepay_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [userId, key.target, key.orderId, key.stage, method, q.amount, couponId, online?.prepayId ?? null, now])
  await db.run(`UPDATE pay_intents SET state = 'void', done_at = ?
      WHERE target = ? AND order_id = ? AND stage = ? AND state = 'pending' AND prepay_id IS DISTINCT FROM ?`, [now, key.target, key.orderId, key.stage, online?.prepayId ?? null])
  // the sales count is shared by every buyer of the goods: last, held only until the commit
  if (sold) await addSales(db, sold.goods_id, key.orderId, sold.buy_count)
  return q.amount
}

/**
 * PostgreSQL, an everyday or points order paid by balance or points: what `settle` writes after its checks, as one
 * statement (one round trip). Each write waits for the one before it in the same order (debit → ledger entry,
 * coupon, order → payment row, pending online payments → the sales count last); a refusal rolls the transaction back.
 */
async function settleNormalAtOnce(db: Db, orderId: number, userId: number, couponId: number | null, method: 'balance' | 'integral', q: Quote, ref: string, now: number): Promise<void> {
  const money = method === 'balance'
    ? {
        column: 'balance_cents',
        entry: `INSERT INTO wallet_ledger (user_id, kind, delta, status, description, ref, fee, created_at)
          SELECT @userId, 'pay', @delta, 1, @text, @ref, 0, @now FROM m RETURNING id`,
        text: `${stageText({ target: 'normal', stage: 'first', orderId })}-${q.goodsName}`,
      }
    : {
        column: 'points',
        entry: `INSERT INTO points_ledger (user_id, kind, delta, description, ref, fee, created_at)
          SELECT @userId, 'pay', @delta, @text, @ref, 0, @now FROM m RETURNING id`,
        text: `积分兑换-${q.goodsName}`,
      }
  const r = (await db.one<{ debited: number; coupon: number; sold: number }>(`WITH m AS (UPDATE users SET ${money.column} = ${money.column} + @delta WHERE id = @userId AND ${money.column} + @delta >= 0 RETURNING id),
      e AS (${money.entry}),
      c AS (UPDATE user_coupons SET used_ref = @ref, used_at = @now
        WHERE id = @couponId AND user_id = @userId AND used_ref IS NULL AND (SELECT COUNT(*) FROM e) = 1 RETURNING id),
      o AS (UPDATE normal_orders SET status = ${S.PAID}, paid_at = @now, paid_amount = @amount, pay_type = @method, coupon_id = @couponId
        WHERE id = @orderId AND status = ${S.UNPAID} AND limit_at > @now AND (SELECT COUNT(*) FROM e) + (SELECT COUNT(*) FROM c) >= 1
        RETURNING goods_id, buy_count),
      p AS (INSERT INTO payments (user_id, target, order_id, stage, method, amount, coupon_id, prepay_id, created_at)
        SELECT @userId, 'normal', @orderId, 'first', @method, @amount, @couponId, NULL, @now FROM o RETURNING id),
      v AS (UPDATE pay_intents SET state = 'void', done_at = @now
        WHERE target = 'normal' AND order_id = @orderId AND stage = 'first' AND state = 'pending' AND (SELECT COUNT(*) FROM p) = 1 RETURNING 1),
      g AS (INSERT INTO goods_sales AS s (goods_id, slot, n) SELECT goods_id, @slot, buy_count FROM o WHERE (SELECT COUNT(*) FROM v) >= 0
        ON CONFLICT (goods_id, slot) DO UPDATE SET n = s.n + excluded.n RETURNING 1)
    SELECT (SELECT COUNT(*) FROM m) AS debited, (SELECT COUNT(*) FROM c) AS coupon, (SELECT COUNT(*) FROM g) AS sold`, {
    delta: -q.amount,
    userId,
    text: money.text,
    ref,
    now,
    couponId,
    amount: q.amount,
    method,
    orderId,
    slot: orderId % SALES_SLOTS,
  }))!
  if (r.debited !== 1) throw refuse(method === 'balance' ? '余额不足' : '积分不足')
  if (couponId !== null && r.coupon !== 1) throw refuse('优惠券已使用')
  if (r.sold !== 1) throw refuse('订单已支付')
}

function stageText(key: PayKey): string {
  if (key.target === 'normal') return '订单支付'
  return key.stage === 'first' ? '划算订单支付' : '尾款支付'
}

export interface IntentRow {
  prepay_id: string
  user_id: number
  target: Target
  order_id: number
  stage: Stage
  coupon_id: number | null
  amount: number
  state: 'pending' | 'paid' | 'void'
  created_at: number
  expires_at: number
}

/**
 * An online payment for `key`: the same pending prepay id for the same coupon while it is valid,
 * a new one (and the old ones void) otherwise.
 */
export async function openIntent(ctx: ServerContext, key: PayKey, userId: number, couponId: number | null): Promise<IntentRow> {
  const db = ctx.db
  return await moneyTx(ctx, null, async () => {
    const now = ctx.now()
    const q = await quote(db, key, userId, couponId, 'wchart', now, true)
    const same = await db.one<IntentRow>(`SELECT * FROM pay_intents
        WHERE target = ? AND order_id = ? AND stage = ? AND user_id = ? AND state = 'pending'
          AND coupon_id IS NOT DISTINCT FROM ? AND amount = ? AND expires_at > ?
        ORDER BY created_at DESC, prepay_id DESC LIMIT 1`, [key.target, key.orderId, key.stage, userId, couponId, q.amount, now])
    if (same) return same
    await db.run('UPDATE pay_intents SET state = \'void\', done_at = ? WHERE target = ? AND order_id = ? AND stage = ? AND state = \'pending\'', [now, key.target, key.orderId, key.stage])
    const valid = now + prepayValidMs(ctx)
    const row: IntentRow = {
      prepay_id: newPrepayId(),
      user_id: userId,
      target: key.target,
      order_id: key.orderId,
      stage: key.stage,
      coupon_id: couponId,
      amount: q.amount,
      state: 'pending',
      created_at: now,
      expires_at: q.deadline === null ? valid : Math.min(valid, q.deadline),
    }
    await db.run(`INSERT INTO pay_intents (prepay_id, user_id, target, order_id, stage, coupon_id, amount, state, created_at, expires_at)
       VALUES (@prepay_id, @user_id, @target, @order_id, @stage, @coupon_id, @amount, @state, @created_at, @expires_at)`, row)
    return row
  })
}

export type IntentState = 'pending' | 'paid' | 'void'

/**
 * The provider's notification: completes the payment of a prepay id exactly once, however often it comes.
 * An expired intent, or one whose order or coupon no longer allows it, turns void and pays nothing.
 */
export async function completeIntent(ctx: ServerContext, prepayId: string): Promise<IntentState | null> {
  const db = ctx.db
  const seen = await intentState(db, prepayId)
  if (!seen) return null
  if (seen.state !== 'pending') return seen.state
  return await moneyTx(ctx, null, async () => {
    const now = ctx.now()
    // the order first, then the prepay row, as a balance payment of the same order locks them
    await (seen.target === 'normal' ? normalOrderById(db, seen.order_id, true) : modeOrderById(db, seen.order_id, true))
    const i = (await db.one<IntentRow>(`SELECT * FROM pay_intents WHERE prepay_id = ?${rowLock(db)}`, [prepayId]))!
    if (i.state !== 'pending') return i.state
    const voidIt = async () => {
      await db.run('UPDATE pay_intents SET state = \'void\', done_at = ? WHERE prepay_id = ? AND state = \'pending\'', [now, prepayId])
      return 'void' as const
    }
    if (i.expires_at <= now) return voidIt()
    try {
      // A savepoint: a refusal halfway undoes what settle wrote, and the intent is voided instead.
      await db.tx(() =>
        settle(db, { target: i.target, stage: i.stage, orderId: i.order_id }, i.user_id, i.coupon_id, 'wchart', now, {
          prepayId,
          expect: i.amount,
        }),
      )
    } catch (e) {
      if (e instanceof AppError) return voidIt()
      throw e
    }
    await db.run('UPDATE pay_intents SET state = \'paid\', done_at = ? WHERE prepay_id = ?', [now, prepayId])
    return 'paid'
  })
}

export async function intentState(db: Db, prepayId: string): Promise<IntentRow | undefined> {
  return db.one<IntentRow>('SELECT * FROM pay_intents WHERE prepay_id = ?', [prepayId])
}

/** One pay operation: password-checked debit, or a prepay id for the provider. */
async function pay(
  ctx: ServerContext,
  userId: number,
  payHash: string | null,
  key: PayKey,
  method: Method,
  couponId: number | null,
  psw: string,
  deadline: number,
) {
  const db = ctx.db
  const checked = method !== 'wchart' && !!payHash && isPinHash(payHash)
  const inOneCall = checked && db instanceof PgDb && purchaseProcedures.on && key.target === 'normal'
  // the function cancels this order itself when it is past its deadline; every other path sweeps first
  if (!inOneCall) await expireDue(db, ctx.now())
  if (method !== 'wchart' && payHash && isPinHash(payHash)) {
    if (inOneCall) {
      // the same transaction as one stored function; the password's hash is checked here, its counting there
      const password = psw === '' ? 'empty' : psw.length <= 64 && verifyPinHash(ctx.settings, psw, payHash) ? 'right' : 'wrong'
      const refusal = await moneyTx(ctx, deadline, () =>
        payNormalOrder(db, { orderId: key.orderId, userId, couponId, method, now: ctx.now(), leftMs: deadline - ctx.now(), password }))
      if (refusal) throw refusal
      return ok(null, { msg: '支付成功' })
    }
    // One transaction: the order and the member locked, the quote's refusals (so a paid or foreign order never
    // costs a password attempt), the password check, the money. A wrong password books its failure and
    // commits that alone.
    const refusal = await moneyTx(ctx, deadline, async () => {
      let wrong: AppError | null = null
      try {
        await settle(db, key, userId, couponId, method, ctx.now(), null, async () => {
          beforeDebit(ctx, deadline)
          wrong = await checkPinHeld(ctx, userId, psw, payHash)
          if (wrong) throw wrong
        })
      } catch (e) {
        if (e !== wrong) throw e
      }
      return wrong as AppError | null
    })
    if (refusal) throw refusal
    return ok(null, { msg: '支付成功' })
  }
  // Cheap refusals first, so a paid or foreign order never costs a password attempt.
  await quote(db, key, userId, couponId, method, ctx.now())
  if (method === 'wchart') {
    const provider = providerFor(ctx.settings)
    if (!provider) throw refuse('暂不支持微信支付，请使用余额支付')
    const i = await openIntent(ctx, key, userId, couponId)
    return ok(null, { payparam: provider.payparam({ prepayId: i.prepay_id, amount: i.amount }) })
  }
  await checkPayPassword(ctx, userId, psw, deadline)
  await moneyTx(ctx, deadline, () => settle(db, key, userId, couponId, method, ctx.now(), null, () => beforeDebit(ctx, deadline)))
  return ok(null, { msg: '支付成功' })
}

// The three pay operations differ only in what they pay (first or end payment), the methods and the coupon.
const PAY_ROUTES = [
  { path: '/normalOrder/pay', target: 'normal', stage: 'first', methods: ['wchart', 'balance', 'integral'], coupon: true },
  { path: '/modeOrder/pay', target: 'mode', stage: 'first', methods: ['wchart', 'balance'], coupon: true },
  { path: '/modeOrder/payEndPayOrder', target: 'mode', stage: 'end', methods: ['wchart', 'balance'], coupon: false },
] as const

export function registerPayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const r of PAY_ROUTES) {
    app.post(r.path, MEMBERS_ONLY, async (req, reply) => {
      const deadline = moneyDeadline(ctx, reply)
      const me = memberOf(req)
      const f = fieldsOf(req)
      const orderId = recordId(f, 'orderId', '订单')
      const method = oneOf<Method>(f, 'payType', r.methods)
      const couponId = r.coupon ? optRecordId(f, 'userCouponId', '优惠券') : null
      return pay(ctx, me.id, me.payHash, { target: r.target, stage: r.stage, orderId }, method, couponId, fieldText(f, 'psw'), deadline)
    })
  }
}
