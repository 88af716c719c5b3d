import type { Db } from '../db/engine.ts'
import type { ServerContext } from '../context.ts'
import { beforeDebit, moneyDeadline } from '../lib/deadline.ts'
import { checkPayPassword } from '../lib/payPassword.ts'
import { refuse } from '../lib/refusals.ts'
import { OrderStatus } from './rules.ts'

/** Voids the pending online payments of an order (its cashier can no longer complete it). */
export async function voidIntents(db: Db, target: 'normal' | 'mode', orderId: number, now: number): Promise<void> {
  await db.run('UPDATE pay_intents SET state = \'void\', done_at = ? WHERE target = ? AND order_id = ? AND state = \'pending\'', [now, target, orderId])
}

/**
 * Cancels an unpaid everyday or points order and returns its stock, exactly once.
 * Call inside a transaction. Returns false when the order was not unpaid any more.
 */
export async function cancelNormal(db: Db, orderId: number, now: number): Promise<boolean> {
  const row = await db.one<{ goods_prop_id: number; buy_count: number }>(`UPDATE normal_orders SET status = ${OrderStatus.CANCELLED}, stock_returned = 1
      WHERE id = ? AND status = ${OrderStatus.UNPAID} AND stock_returned = 0
      RETURNING goods_prop_id, buy_count`, [orderId])
  if (!row) return false
  // the lock order of every money path: the order's online payments before the stock row
  await voidIntents(db, 'normal', orderId, now)
  await db.run('UPDATE goods_props SET stock = stock + ? WHERE id = ?', [row.buy_count, row.goods_prop_id])
  return true
}

/** Cancels an unpaid rush-buy purchase (main order id) with its child orders; stock back once. */
export async function cancelPurchase(db: Db, mainId: number, now: number): Promise<boolean> {
  const main = await db.one<{ goods_prop_id: number }>(`UPDATE mode_orders SET status = ${OrderStatus.CANCELLED}, stock_returned = 1
      WHERE id = ? AND parent_id IS NULL AND pay = 0 AND status = ${OrderStatus.UNPAID} AND stock_returned = 0
      RETURNING goods_prop_id`, [mainId])
  if (!main) return false
  const kids = (await db.all(`UPDATE mode_orders SET status = ${OrderStatus.CANCELLED}, stock_returned = 1 WHERE parent_id = ? AND pay = 0 RETURNING id`, [mainId]))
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
  const due = await db.tuples<[number, number]>(`SELECT 0, id FROM normal_orders WHERE status = ${OrderStatus.UNPAID} AND limit_at <= ?
    UNION ALL SELECT 1, id FROM mode_orders WHERE status = ${OrderStatus.UNPAID} AND parent_id IS NULL AND pay = 0 AND limit_at <= ?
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
  if (order.status !== OrderStatus.SHIPPED) throw refuse('订单尚未发货，不能确认收货')
  // Its handlers pass no reply: the deadline runs from here, microseconds after the handler's start.
  const deadline = moneyDeadline(ctx)
  await checkPayPassword(ctx, userId, psw, deadline)
  beforeDebit(ctx, deadline)
  const r = (await ctx.db.run(`UPDATE ${table} SET status = ${OrderStatus.DONE} WHERE id = ? AND user_id = ? AND status = ${OrderStatus.SHIPPED}`, [order.id, userId]))
  if (r.changes !== 1) throw refuse('订单状态已变化，请刷新')
}
