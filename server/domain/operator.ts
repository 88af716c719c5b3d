/**
 * What only the back office does: ship, decide refunds and withdrawals, sell consignments, credit members,
 * move orders to any status. Used by the operator command (server/cli.ts) and by tests.
 * Every function runs in one transaction (SERIALIZABLE on PostgreSQL) and throws Error with a readable
 * message. Members' money paths run READ COMMITTED beside them, which SERIALIZABLE does not guard against:
 * every status change here is conditional on the status it was read in, its row count checked, and rows
 * are locked in the money paths' order (the order before the member).
 */
import type { Db } from '../db/engine.ts'
import { pointsMove, walletMove } from './ledger.ts'
import { cancelNormal, cancelPurchase } from './orderLifecycle.ts'
import { modeOrderById, normalOrderById } from './orderRecords.ts'
import { MODE_STATUSES, NORMAL_STATUSES, OrderStatus } from './rules.ts'

export type OrderKind = 'normal' | 'mode'

function fail(msg: string): never {
  throw new Error(msg)
}

async function order(db: Db, kind: OrderKind, id: number) {
  const o = kind === 'normal' ? await normalOrderById(db, id) : await modeOrderById(db, id)
  return o ?? fail(`no ${kind} order ${id}`)
}

/** A conditional status change that found its row in another status meanwhile. */
function changed(r: { changes: number }, id: number): void {
  if (r.changes !== 1) fail(`${id} changed meanwhile; nothing was done`)
}

function table(kind: OrderKind) {
  return kind === 'normal' ? 'normal_orders' : 'mode_orders'
}

/** 0/10 → 1 with carrier and tracking number. */
export async function ship(db: Db, kind: OrderKind, id: number, carrier: string, trackingNo: string): Promise<void> {
  await db.tx(async () => {
    const o = await order(db, kind, id)
    if (o.status !== OrderStatus.PAID && o.status !== OrderStatus.AWAIT_SHIP) fail(`order ${id} is in status ${o.status}, not 0 or 10`)
    changed(await db.run(`UPDATE ${table(kind)} SET status = ${OrderStatus.SHIPPED}, logistics_name = ?, logistics_no = ? WHERE id = ? AND status = ?`, [carrier, trackingNo, id, o.status]), id)
  })
}

/**
 * Refund requested (2) → refunded (3): an everyday order gets back what was charged (to the wallet,
 * points for a points order); a rush-buy order gets back its first payment share (`firstPay`) to the wallet.
 * Returns the amount credited (cents or points).
 */
export async function approveRefund(db: Db, kind: OrderKind, id: number, now: number): Promise<number> {
  return await db.tx(async () => {
    const o = await order(db, kind, id)
    if (o.status !== OrderStatus.REFUNDING) fail(`order ${id} is in status ${o.status}, not 2 (refund requested)`)
    changed(await db.run(`UPDATE ${table(kind)} SET status = ${OrderStatus.REFUNDED} WHERE id = ? AND status = ${OrderStatus.REFUNDING}`, [id]), id)
    const ref = `${kind}:${id}`
    if (kind === 'normal') {
      const n = (await normalOrderById(db, id))!
      const amount = n.paid_amount ?? 0
      if (n.order_type === 'integral') await pointsMove(db, n.user_id, amount, 'refund', `订单退款-${n.goods_name}`, now, { ref })
      else await walletMove(db, n.user_id, amount, 'refund', `订单退款-${n.goods_name}`, now, { ref })
      return amount
    }
    const m = (await modeOrderById(db, id))!
    await walletMove(db, m.user_id, m.first_pay, 'refund', `划算订单退款-${m.goods_name}`, now, { ref })
    return m.first_pay
  })
}

/** Refund requested (2) → refused (4). */
export async function rejectRefund(db: Db, kind: OrderKind, id: number): Promise<void> {
  await db.tx(async () => {
    const o = await order(db, kind, id)
    if (o.status !== OrderStatus.REFUNDING) fail(`order ${id} is in status ${o.status}, not 2 (refund requested)`)
    changed(await db.run(`UPDATE ${table(kind)} SET status = ${OrderStatus.REFUND_REFUSED} WHERE id = ? AND status = ${OrderStatus.REFUNDING}`, [id]), id)
  })
}

/** A consigned rush-buy order (6) is sold: done (5), and the member is credited the price (default: its wholesale price). */
export async function sellConsignment(db: Db, id: number, now: number, priceCents?: number): Promise<number> {
  return await db.tx(async () => {
    const m = await modeOrderById(db, id) ?? fail(`no mode order ${id}`)
    if (m.status !== OrderStatus.CONSIGNED) fail(`order ${id} is in status ${m.status}, not 6 (on consignment)`)
    const price = priceCents ?? m.pay_prize
    changed(await db.run(`UPDATE mode_orders SET status = ${OrderStatus.DONE} WHERE id = ? AND status = ${OrderStatus.CONSIGNED}`, [id]), id)
    await walletMove(db, m.user_id, price, 'consign', `委托销售收入-${m.goods_name}`, now, { ref: `mode:${id}` })
    return price
  })
}

interface WithdrawRow {
  id: number
  user_id: number
  delta: number
  status: number
}

async function withdrawal(db: Db, entryId: number): Promise<WithdrawRow> {
  const w = await db.one<WithdrawRow>("SELECT id, user_id, delta, status FROM wallet_ledger WHERE id = ? AND kind = 'withdraw'", [entryId])
  if (!w) fail(`no withdrawal ${entryId}`)
  if (w.status !== 0) fail(`withdrawal ${entryId} is already decided (status ${w.status})`)
  return w
}

export async function approveWithdrawal(db: Db, entryId: number, now: number): Promise<void> {
  await db.tx(async () => {
    await withdrawal(db, entryId)
    changed(await db.run('UPDATE wallet_ledger SET status = 1, decided_at = ? WHERE id = ? AND status = 0', [now, entryId]), entryId)
  })
}

/** Rejected: the entry shows failed (-2) and the money goes back to the wallet in an entry of its own. */
export async function rejectWithdrawal(db: Db, entryId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const w = await withdrawal(db, entryId)
    changed(await db.run('UPDATE wallet_ledger SET status = -2, decided_at = ? WHERE id = ? AND status = 0', [now, entryId]), entryId)
    await walletMove(db, w.user_id, -w.delta, 'withdraw_back', '提现失败退回', now, { ref: `withdraw:${entryId}` })
  })
}

/** Decides a member's latest real-name submission (the certifications table). */
export async function decideRealName(db: Db, userId: number, approve: boolean): Promise<void> {
  await db.tx(async () => {
    const c = await db.one<{ id: number }>("SELECT id FROM certifications WHERE user_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC LIMIT 1", [userId])
    if (!c) fail(`member ${userId} has no real-name submission under review`)
    await db.run('UPDATE certifications SET status = ? WHERE id = ?', [approve ? 'approved' : 'refused', c.id])
    await db.run('UPDATE users SET attestation = ? WHERE id = ?', [approve ? 2 : -1, userId])
  })
}

export async function giveCoupon(
  db: Db,
  userId: number,
  c: { title: string; prizeCents: number; fuulCents: number; beginAt: number; endAt: number },
  now: number,
): Promise<number> {
  if (!(c.prizeCents > 0)) fail('the coupon value must be above 0')
  return await db.tx(async () =>
    Number(
      (await db.insert(`INSERT INTO user_coupons (user_id, title, prize_cents, fuul_cents, begin_at, end_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`, [userId, c.title, c.prizeCents, c.fuulCents, c.beginAt, c.endAt, now])),
    ),
  )
}

/** Operator credit (or, negative, debit) of a wallet, through the ledger. */
export async function addBalance(db: Db, userId: number, cents: number, now: number, note = '平台充值'): Promise<void> {
  await db.tx(async () => walletMove(db, userId, cents, 'credit', note, now))
}

export async function addPoints(db: Db, userId: number, points: number, now: number, note = '平台赠送积分'): Promise<void> {
  await db.tx(async () => pointsMove(db, userId, points, 'credit', note, now))
}

export async function setLevel(db: Db, userId: number, level: number): Promise<void> {
  if (![0, 1, 2, 3].includes(level)) fail('the level must be 0, 1, 2 or 3')
  const r = (await db.run('UPDATE users SET partner = ? WHERE id = ?', [level, userId]))
  if (r.changes !== 1) fail(`no member ${userId}`)
}

/** Makes an unpaid order (or rush-buy purchase) miss its deadline now: cancelled, stock back. */
export async function expireNow(db: Db, kind: OrderKind, id: number, now: number): Promise<void> {
  await db.tx(async () => {
    const o = await order(db, kind, id)
    const mainId = kind === 'mode' ? ((o as { parent_id: number | null }).parent_id ?? id) : id
    await db.run(`UPDATE ${table(kind)} SET limit_at = ? WHERE (id = ? OR ${kind === 'mode' ? 'parent_id' : 'id'} = ?) AND status = ${OrderStatus.UNPAID}`, [now - 1, mainId, mainId])
    const done = kind === 'normal' ? await cancelNormal(db, id, now) : await cancelPurchase(db, mainId, now)
    if (!done) fail(`order ${id} is not unpaid (status ${o.status})`)
  })
}

/**
 * Puts any order into any status, for showing screens in every state. Paying flags follow:
 * a rush-buy order moved out of -1/-3 counts as paid.
 */
export async function setStatus(db: Db, kind: OrderKind, id: number, status: number, now: number): Promise<void> {
  const allowed: readonly number[] = kind === 'normal' ? NORMAL_STATUSES : MODE_STATUSES
  if (!allowed.includes(status)) fail(`status ${status} is not one of ${allowed.join(', ')} for ${kind} orders`)
  await db.tx(async () => {
    await order(db, kind, id)
    const unpaid = status === OrderStatus.UNPAID || status === OrderStatus.CANCELLED
    if (kind === 'normal') {
      await db.run('UPDATE normal_orders SET status = ?, paid_at = CASE WHEN ? THEN paid_at ELSE COALESCE(paid_at, ?) END WHERE id = ?', [status, unpaid ? 1 : 0, now, id])
    } else {
      await db.run(`UPDATE mode_orders SET status = ?,
            pay = CASE WHEN ? THEN pay ELSE 1 END,
            paid_at = CASE WHEN ? THEN paid_at ELSE COALESCE(paid_at, ?) END
          WHERE id = ?`, [status, unpaid ? 1 : 0, unpaid ? 1 : 0, now, id])
    }
  })
}
