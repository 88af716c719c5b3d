/*
 * Registers the rush-buy order routes: creating a purchase, listing purchases, cancelling,
 * confirming, and choosing what happens to a paid order. A purchase is one main order, with two
 * child orders linked by `parent_id` when wholesale is asked for. Creating runs either through a
 * Postgres procedure or through a transaction here, and both paths answer the main order followed
 * by its children. Cancelling and confirming are shared with the normal orders and get this kind's
 * differences as an object. Money and stock changes made here run inside `moneyTx`.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { currentRushWindow } from '../../domain/rushWindow.ts'
import { bool, fieldsOf, int, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import { endPayDeadline, insertOrder, moneyTx, newOrderNum, payDeadline } from '../../domain/moneyTerms.ts'
import { paged } from '../../lib/paging.ts'
import { refuse } from '../../lib/refusals.ts'
import { pointsMove } from '../../domain/ledger.ts'
import { cancelPurchase, expireDue } from '../../domain/orderLifecycle.ts'
import { registerCancelAndConfirm } from './cancelAndConfirm.ts'
import { orderCopy, searchTypeOf, shelfCopy, takeStock } from './normal.ts'
import { memberOrder, modeOrderById, modeOrderRecord, withChildren, type ModeOrderRow } from '../../domain/orderRecords.ts'
import { PgDb } from '../../db/pg.ts'
import { purchaseProcedures, reservePurchase } from '../../domain/pgPurchase.ts'
// the statuses as S: this module's SQL names them so, in many places
import { exchangePoints, handleResult, modeTabStatuses, OrderStatus as S } from '../../domain/rules.ts'

/** Wholesale units one purchase reserves next to its retail unit. */
export const WHOLESALE_UNITS = 2

/**
 * Passes the loaded order through `memberOrder` with the caller's id, so the shared cancel and
 * confirm routes work on the member's own order.
 */
async function ownModeOrder(ctx: ServerContext, userId: number, f: Fields): Promise<ModeOrderRow> {
  return memberOrder(await modeOrderById(ctx.db, recordId(f, 'orderId', '订单')), userId)
}

export function registerModeOrders(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const tz = ctx.settings.mallTz

  app.post('/modeOrder/createOrder', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const addressId = recordId(f, 'addreddId', '收货地址')
    const propId = recordId(f, 'goodsPropId', '商品规格')
    const wholesale = bool(f, 'wholesale', false)
    const now = ctx.now()
    const w = await currentRushWindow(ctx)
    // The window includes its begin and excludes its end. The same `now` is used for this check,
    // the deadlines and the order numbers, so they can't disagree within one request.
    if (!(now >= w.beginMs && now < w.endMs)) throw refuse('不在抢购时间内')
    const limitAt = payDeadline(ctx, now)
    // Counted from the payment deadline, not from now: with 30 minutes and 7 days, an order of
    // 10:05 must be paid by 10:35 and its end payment by 10:35 a week later.
    const endLimitAt = endPayDeadline(ctx, limitAt)
    // With the procedures on, the whole reservation is left to `reservePurchase`, and the
    // transaction below is skipped. A change to prices, copied fields or stock rules has to be
    // made on both paths.
    if (db instanceof PgDb && purchaseProcedures.on) {
      // The main order comes first in the result and the children after it. The order number is
      // passed as a function, since each order needs a number of its own.
      const [main, ...kids] = await reservePurchase<ModeOrderRow>(db, {
        userId: me.id, addressId, propId, children: wholesale ? WHOLESALE_UNITS : 0, now, limitAt, endLimitAt,
      }, () => newOrderNum('M', now, tz))
      const rec = modeOrderRecord(main!, tz, kids)
      return ok([rec, ...rec.childOrder])
    }
    const mainId = await moneyTx(ctx, null, async () => {
      const { addr, p } = await shelfCopy(ctx, me.id, addressId, propId, 'mode')
      // A clash of order numbers inserts nothing and returns no row instead of raising an error,
      // which on Postgres would abort the whole transaction. The parameter `p` hides the goods
      // copy of the same name inside this function.
      const insert = async (p: Record<string, unknown>) => (await insertOrder<{ id: number }>(db,
        `INSERT INTO mode_orders (order_num, user_id, parent_id, order_type, goods_id, goods_prop_id, goods_name, image,
            prop_text, buy_count, first_pay, pay_prize, end_pay, status, address_id, address_name, address_mobile,
            address_detail, created_at, limit_at, end_limit_at)
         VALUES (@num, @userId, @parent, @kind, @goodsId, @propId, @goodsName, @image, @propText, 1, @first, @prize, @end,
            ${S.UNPAID}, @addrId, @addrName, @addrMobile, @addrDetail, @now, @limitAt, @endLimitAt)
         ON CONFLICT (order_num) DO NOTHING RETURNING id`,
        p,
        () => newOrderNum('M', now, tz),
      )).id
      const copy = orderCopy(p, addr)
      const row = (parent: number | null, kind: 'original' | 'right', first: number, prize: number, end: number) =>
        insert({ userId: me.id, parent, kind, ...copy, first, prize, end, now, limitAt, endLimitAt })
      // The main order is paid in full at once: first payment and price are equal and no end
      // payment remains.
      const main = await row(null, 'original', p.prize_cents, p.prize_cents, 0)
      if (wholesale) {
        // The deposit is the first payment; mailing one home then costs the rest of the wholesale price.
        const deposit = Math.min(p.first_pay_cents, p.discount_cents)
        for (let i = 0; i < WHOLESALE_UNITS; i++) {
          await row(main, 'right', deposit, p.discount_cents, p.discount_cents - deposit)
        }
      }
      // Takes 1 unit, or 3 with wholesale, in one step and in the same transaction as the inserts,
      // so orders and stock change together.
      await takeStock(db, propId, 1 + (wholesale ? WHOLESALE_UNITS : 0), '已抢光')
      return main
    })
    const [rec] = await withChildren(db, [await modeOrderById(db, mainId) as ModeOrderRow], tz)
    // Children appear twice, nested in the main record and again beside it, so a wholesale
    // purchase answers three entries.
    return ok(rec ? [rec, ...rec.childOrder] : [])
  })

  app.get('/modeOrder/findMyOrder', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const statuses = searchTypeOf(f, modeTabStatuses)
    const { page, size } = pageRequest(f)
    // Runs before the query, so the page already shows what expiry has changed.
    await expireDue(db, ctx.now())
    // A purchase shows under a tab when its main order or one of its child orders is in that status.
    const where = statuses
      ? `(m.status IN (${statuses.join(',')}) OR EXISTS (SELECT 1 FROM mode_orders c WHERE c.parent_id = m.id AND c.status IN (${statuses.join(',')})))`
      : `m.status <> ${S.CANCELLED}`
    // Only main orders are selected, so the page size counts purchases; their children are
    // attached afterwards by `withChildren`.
    const result = await paged(
      db,
      `SELECT m.* FROM mode_orders m WHERE m.user_id = ? AND m.parent_id IS NULL AND ${where} ORDER BY m.id DESC`,
      [me.id],
      page,
      size,
      (r: ModeOrderRow) => r,
    )
    return ok({ ...result, content: await withChildren(db, result.content, tz) })
  })

  registerCancelAndConfirm(app, ctx, {
    path: 'modeOrder',
    table: 'mode_orders',
    own: ownModeOrder,
    // A purchase is cancelled as a whole, by its main order.
    cancelRefusal: (o) => (o.parent_id !== null ? '请取消整笔订单' : null),
    paid: (o) => o.pay === 1,
    cancel: cancelPurchase,
  })

  app.post('/modeOrder/handleOrder', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const handle = int(f, 'handle', { min: 1, max: 4, msg: '处理方式不正确' })
    const now = ctx.now()
    // the order is locked first, then the member's points (the order of every money path)
    const result = await moneyTx(ctx, null, async () => {
      const o = memberOrder(await modeOrderById(db, recordId(f, 'orderId', '订单'), true), me.id)
      // The decision comes from the order as read under the lock; a refusal throws and ends the
      // transaction before anything is written.
      const r = handleResult({ status: o.status, pay: o.pay === 1, orderType: o.order_type, endPay: o.end_pay }, handle)
      if ('refuse' in r) throw refuse(r.refuse)
      // Only choice 2 trades the order for points, worked out from its first payment; the others
      // store 0.
      const points = handle === 2 ? exchangePoints(o.first_pay) : 0
      // The conditions repeat the state the choice needs. If the order has left it, no row changes
      // and the refusal comes before points are credited.
      const u = (await db.run(`UPDATE mode_orders SET status = ?, exchange_integral = ? WHERE id = ? AND status = ${S.CHOOSE} AND pay = 1`, [r.status, points, o.id]))
      if (u.changes !== 1) throw refuse('订单状态已变化，请刷新')
      if (points > 0) await pointsMove(db, me.id, points, 'exchange', `划算订单兑换积分-${o.goods_name}`, now, { ref: `mode:${o.id}` })
      return r.status
    })
    return ok(null, { msg: result === S.AWAIT_END_PAY ? '请支付尾款' : '操作成功' })
  })
}
