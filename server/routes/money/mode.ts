import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireMember } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { currentRushWindow } from '../catalogue.ts'
import { bool, fieldsOf, int, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import { endPayDeadline, immediate, newOrderNum, paged, payDeadline, refuse, stmt } from './common.ts'
import { pointsMove } from './ledger.ts'
import { cancelPurchase, expireDue, registerCancelAndConfirm } from './lifecycle.ts'
import { ownAddress, searchTypeOf } from './normal.ts'
import { modeOrderById, propLabel, withChildren, type ModeOrderRow } from './records.ts'
import { exchangePoints, handleResult, modeTabStatuses, S } from './rules.ts'

/** Wholesale units one purchase reserves next to its retail unit. */
export const WHOLESALE_UNITS = 2

interface ModePropRow {
  prop_id: number
  goods_id: number
  goods_name: string
  show_image: string
  shelve_by: string
  prize_cents: number
  discount_cents: number
  first_pay_cents: number
  props_json: string
}

function ownModeOrder(ctx: ServerContext, userId: number, f: Fields): ModeOrderRow {
  const o = modeOrderById(ctx.db, recordId(f, 'orderId', '订单'))
  if (!o || o.user_id !== userId) throw refuse('订单不存在')
  return o
}

export function registerModeOrders(app: FastifyInstance, ctx: ServerContext, base: string): void {
  const db = ctx.db
  const tz = ctx.settings.mallTz

  app.post(`${base}/modeOrder/createOrder`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const addressId = recordId(f, 'addreddId', '收货地址')
    const propId = recordId(f, 'goodsPropId', '商品规格')
    const wholesale = bool(f, 'wholesale', false)
    const now = ctx.now()
    const w = currentRushWindow(ctx)
    if (!(now >= w.beginMs && now < w.endMs)) throw refuse('不在抢购时间内')
    const limitAt = payDeadline(ctx, now)
    const endLimitAt = endPayDeadline(ctx, limitAt)
    const mainId = immediate(db, () => {
      const addr = ownAddress(ctx, me.id, addressId)
      const p = stmt(
        db,
        `SELECT gp.id AS prop_id, g.id AS goods_id, g.goods_name, g.show_image, g.shelve_by, gp.prize_cents,
                gp.discount_cents, g.first_pay_cents, gp.props_json
           FROM goods_props gp JOIN goods g ON g.id = gp.goods_id
          WHERE gp.id = ? AND g.on_shelf = 1`,
      ).get(propId) as ModePropRow | undefined
      if (!p || p.shelve_by !== 'mode') throw refuse('商品规格不存在')
      const units = 1 + (wholesale ? WHOLESALE_UNITS : 0)
      const took = stmt(db, 'UPDATE goods_props SET stock = stock - ? WHERE id = ? AND stock >= ?').run(units, propId, units)
      if (took.changes !== 1) throw refuse('已抢光')
      const insert = stmt(
        db,
        `INSERT INTO mode_orders (order_num, user_id, parent_id, order_type, goods_id, goods_prop_id, goods_name, image,
            prop_text, buy_count, first_pay, pay_prize, end_pay, status, address_id, address_name, address_mobile,
            address_detail, created_at, limit_at, end_limit_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ${S.UNPAID}, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const label = propLabel(p.props_json)
      const row = (parent: number | null, kind: 'original' | 'right', first: number, prize: number, end: number) =>
        Number(
          insert.run(
            newOrderNum('M', now, tz),
            me.id,
            parent,
            kind,
            p.goods_id,
            p.prop_id,
            p.goods_name,
            p.show_image,
            label,
            first,
            prize,
            end,
            addr.id,
            addr.name,
            addr.mobile,
            addr.detail,
            now,
            limitAt,
            endLimitAt,
          ).lastInsertRowid,
        )
      const main = row(null, 'original', p.prize_cents, p.prize_cents, 0)
      if (wholesale) {
        // The deposit is the first payment; mailing one home then costs the rest of the wholesale price.
        const deposit = Math.min(p.first_pay_cents, p.discount_cents)
        for (let i = 0; i < WHOLESALE_UNITS; i++) {
          row(main, 'right', deposit, p.discount_cents, p.discount_cents - deposit)
        }
      }
      return main
    })
    const [rec] = withChildren(db, [modeOrderById(db, mainId) as ModeOrderRow], tz)
    return ok(rec ? [rec, ...rec.childOrder] : [])
  })

  app.get(`${base}/modeOrder/findMyOrder`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const statuses = searchTypeOf(f, modeTabStatuses)
    const { page, size } = pageRequest(f)
    expireDue(db, ctx.now())
    // A purchase shows under a tab when its main order or one of its child orders is in that status.
    const where = statuses
      ? `(m.status IN (${statuses.join(',')}) OR EXISTS (SELECT 1 FROM mode_orders c WHERE c.parent_id = m.id AND c.status IN (${statuses.join(',')})))`
      : `m.status <> ${S.CANCELLED}`
    const result = paged(
      db,
      `SELECT m.* FROM mode_orders m WHERE m.user_id = ? AND m.parent_id IS NULL AND ${where} ORDER BY m.id DESC`,
      [me.id],
      page,
      size,
      (r: ModeOrderRow) => r,
    )
    return ok({ ...result, content: withChildren(db, result.content, tz) })
  })

  registerCancelAndConfirm(app, ctx, base, {
    path: 'modeOrder',
    table: 'mode_orders',
    own: ownModeOrder,
    // A purchase is cancelled as a whole, by its main order.
    cancelRefusal: (o) => (o.parent_id !== null ? '请取消整笔订单' : null),
    paid: (o) => o.pay === 1,
    cancel: cancelPurchase,
  })

  app.post(`${base}/modeOrder/handleOrder`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const handle = int(f, 'handle', { min: 1, max: 4, msg: '处理方式不正确' })
    const now = ctx.now()
    const result = immediate(db, () => {
      const o = ownModeOrder(ctx, me.id, f)
      const r = handleResult({ status: o.status, pay: o.pay === 1, orderType: o.order_type, endPay: o.end_pay }, handle)
      if ('refuse' in r) throw refuse(r.refuse)
      const points = handle === 2 ? exchangePoints(o.first_pay) : 0
      const u = stmt(
        db,
        `UPDATE mode_orders SET status = ?, exchange_integral = ? WHERE id = ? AND status = ${S.CHOOSE} AND pay = 1`,
      ).run(r.status, points, o.id)
      if (u.changes !== 1) throw refuse('订单状态已变化，请刷新')
      if (points > 0) pointsMove(db, me.id, points, 'exchange', `划算订单兑换积分-${o.goods_name}`, now, { ref: `mode:${o.id}` })
      return r.status
    })
    return ok(null, { msg: result === S.AWAIT_END_PAY ? '请支付尾款' : '操作成功' })
  })
}
