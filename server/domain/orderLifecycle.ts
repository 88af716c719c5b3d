import type { Db } from '../db/engine.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { requireMember } from '../lib/auth.ts'
import { ok } from '../lib/errors.ts'
import { fieldsOf, fieldText, type Fields } from '../lib/fields.ts'
import { beforeDebit, moneyDeadline } from '../lib/deadline.ts'
import { checkPayPassword } from '../lib/payPassword.ts'
import { moneyTx, refuse } from './moneyTerms.ts'
import { S } from './rules.ts'

/** Voids the pending online payments of an order (its cashier can no longer complete it). */
export async function voidIntents(db: Db, target: 'normal' | 'mode', orderId: number, now: number): Promise<void> {
  await db.run('UPDATE pay_intents SET state = \'void\', done_at = ? WHERE target = ? AND order_id = ? AND state = \'pending\'', [now, target, orderId])
}

/**
 * Cancels an unpaid everyday or points order and returns its stock, exactly once.
 * Call inside a transaction. Returns false when the order was not unpaid any more.
 */
export async function cancelNormal(db: Db, orderId: number, now: number): Promise<boolean> {
  const row = (await db.one(`UPDATE normal_orders SET status = ${S.CANCELLED}, stock_returned = 1
      WHERE id = ? AND status = ${S.UNPAID} AND stock_returned = 0
      RETURNING goods_prop_id, buy_count`, [orderId])) as { goods_prop_id: number; buy_count: number } | undefined
  if (!row) return false
  // the lock order of every money path: the order's online payments before the stock row
  await voidIntents(db, 'normal', orderId, now)
  await db.run('UPDATE goods_props SET stock = stock + ? WHERE id = ?', [row.buy_count, row.goods_prop_id])
  return true
}

/** Cancels an unpaid rush-buy purchase (main order id) with its child orders; stock back once. */
export async function cancelPurchase(db: Db, mainId: number, now: number): Promise<boolean> {
  const main = (await db.one(`UPDATE mode_orders SET status = ${S.CANCELLED}, stock_returned = 1
      WHERE id = ? AND parent_id IS NULL AND pay = 0 AND status = ${S.UNPAID} AND stock_returned = 0
      RETURNING goods_prop_id`, [mainId])) as { goods_prop_id: number } | undefined
  if (!main) return false
  const kids = (await db.all(`UPDATE mode_orders SET status = ${S.CANCELLED}, stock_returned = 1 WHERE parent_id = ? AND pay = 0 RETURNING id`, [mainId]))
  await voidIntents(db, 'mode', mainId, now)
  await db.run('UPDATE goods_props SET stock = stock + ? WHERE id = ?', [1 + kids.length, main.goods_prop_id])
  return true
}

/**
 * Cancels every unpaid order whose deadline has passed. Cheap when nothing is due (indexed). One order per
 * transaction, in id order, each decided by its conditional status change: a payment or a member's cancel
 * racing it waits for that one order only.
 */
export async function expireDue(db: Db, now: number): Promise<number> {
  const due = await db.tuples<[number, number]>(`SELECT 0, id FROM normal_orders WHERE status = ${S.UNPAID} AND limit_at <= ?
    UNION ALL SELECT 1, id FROM mode_orders WHERE status = ${S.UNPAID} AND parent_id IS NULL AND pay = 0 AND limit_at <= ?
    ORDER BY 1, 2`, [now, now])
  let n = 0
  for (const [mode, id] of due) if (await db.tx(() => (mode ? cancelPurchase : cancelNormal)(db, id, now), { readCommitted: true })) n++
  return n
}

/**
 * Confirms receipt of a shipped order of the member: the payment password, then 1 → 5 as one conditional
 * update (the state is checked first, so a wrong state never costs a password attempt).
 */
export async function confirmReceipt(
  ctx: ServerContext,
  table: 'normal_orders' | 'mode_orders',
  userId: number,
  order: { id: number; status: number },
  psw: string,
): Promise<void> {
  if (order.status !== S.SHIPPED) throw refuse('订单尚未发货，不能确认收货')
  // Its handlers pass no reply: the deadline runs from here, microseconds after the handler's start.
  const deadline = moneyDeadline(ctx)
  await checkPayPassword(ctx, userId, psw, deadline)
  beforeDebit(ctx, deadline)
  const r = (await ctx.db.run(`UPDATE ${table} SET status = ${S.DONE} WHERE id = ? AND user_id = ? AND status = ${S.SHIPPED}`, [order.id, userId]))
  if (r.changes !== 1) throw refuse('订单状态已变化，请刷新')
}

/** Where the two order kinds differ when a member cancels or confirms one. */
export interface OrderKind<O extends { id: number; status: number }> {
  /** Path segment of the kind's routes: "normalOrder" or "modeOrder". */
  path: 'normalOrder' | 'modeOrder'
  table: 'normal_orders' | 'mode_orders'
  /** The member's own order the request names, or a refusal. */
  own: (ctx: ServerContext, userId: number, f: Fields) => Promise<O>
  /** A refusal of this kind before the shared ones, or null. */
  cancelRefusal?: (o: O) => string | null
  paid: (o: O) => boolean
  /** Cancels the unpaid order with its stock back once; false when it was not unpaid any more. */
  cancel: (db: Db, orderId: number, now: number) => Promise<boolean>
}

/** `cancelOrder` and `confirmOrder` of one order kind. */
export function registerCancelAndConfirm<O extends { id: number; status: number }>(
  app: FastifyInstance,
  ctx: ServerContext,
  base: string,
  kind: OrderKind<O>,
): void {
  app.get(`${base}/${kind.path}/cancelOrder`, async (req) => {
    const me = await requireMember(req, ctx)
    const f = fieldsOf(req)
    const now = ctx.now()
    await expireDue(ctx.db, now)
    await moneyTx(ctx, null, async () => {
      const o = await kind.own(ctx, me.id, f)
      const first = kind.cancelRefusal?.(o)
      if (first) throw refuse(first)
      if (o.status === S.CANCELLED) throw refuse('订单已取消')
      if (kind.paid(o)) throw refuse('订单已支付，不能取消')
      if (!(await kind.cancel(ctx.db, o.id, now))) throw refuse('订单不能取消')
    })
    return ok(null, { msg: '取消成功' })
  })

  app.post(`${base}/${kind.path}/confirmOrder`, async (req) => {
    const me = await requireMember(req, ctx)
    const f = fieldsOf(req)
    await confirmReceipt(ctx, kind.table, me.id, await kind.own(ctx, me.id, f), fieldText(f, 'psw'))
    return ok(null, { msg: '已收货' })
  })
}
