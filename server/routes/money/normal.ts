import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireMember } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, int, oneOf, optInt, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import { immediate, newOrderNum, paged, payDeadline, refuse, stmt } from './common.ts'
import { cancelNormal, expireDue, registerCancelAndConfirm } from './lifecycle.ts'
import { normalOrderById, normalOrderRecord, propLabel, type NormalOrderRow } from './records.ts'
import { MAX_BUY_COUNT, normalTabStatuses, S } from './rules.ts'

export interface AddressSnap {
  id: number
  name: string
  mobile: string
  detail: string
}

/** The member's own address, or a refusal. */
export function ownAddress(ctx: ServerContext, userId: number, addressId: number): AddressSnap {
  const a = stmt(ctx.db, 'SELECT id, name, mobile, detail FROM addresses WHERE id = ? AND user_id = ?').get(
    addressId,
    userId,
  ) as AddressSnap | undefined
  if (!a) throw refuse('收货地址不存在')
  return a
}

/** A whole `buyCount` from 1 to MAX_BUY_COUNT. */
export function buyCountOf(f: Fields): number {
  return int(f, 'buyCount', { min: 1, max: MAX_BUY_COUNT, msg: `购买数量须为1到${MAX_BUY_COUNT}的整数` })
}

/** Tab numbers outside the list are refused with one text. */
export function searchTypeOf(f: Fields, tabs: (n: number) => number[] | null): number[] | null {
  const msg = '参数searchType不正确'
  const n = optInt(f, 'searchType', 0, { min: 0, msg }) as number
  try {
    return tabs(n)
  } catch {
    throw refuse(msg)
  }
}

export function ownNormalOrder(ctx: ServerContext, userId: number, f: Fields): NormalOrderRow {
  const id = recordId(f, 'orderId', '订单')
  const o = normalOrderById(ctx.db, id)
  if (!o || o.user_id !== userId) throw refuse('订单不存在')
  return o
}

interface PropRow {
  prop_id: number
  goods_id: number
  goods_name: string
  show_image: string
  shelve_by: string
  prize_cents: number
  prize_points: number
  props_json: string
}

export function registerNormalOrders(app: FastifyInstance, ctx: ServerContext, base: string): void {
  const db = ctx.db

  app.post(`${base}/normalOrder/createOrder`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const orderType = oneOf(f, 'orderType', ['normal', 'integral'] as const)
    const addressId = recordId(f, 'addreddId', '收货地址')
    const propId = recordId(f, 'goodsPropId', '商品规格')
    const count = buyCountOf(f)
    const now = ctx.now()
    const limitAt = payDeadline(ctx, now)
    const row = immediate(db, () => {
      const addr = ownAddress(ctx, me.id, addressId)
      const p = stmt(
        db,
        `SELECT gp.id AS prop_id, g.id AS goods_id, g.goods_name, g.show_image, g.shelve_by,
                gp.prize_cents, gp.prize_points, gp.props_json
           FROM goods_props gp JOIN goods g ON g.id = gp.goods_id
          WHERE gp.id = ? AND g.on_shelf = 1`,
      ).get(propId) as PropRow | undefined
      if (!p || p.shelve_by !== orderType) throw refuse('商品规格不存在')
      const took = stmt(db, 'UPDATE goods_props SET stock = stock - ? WHERE id = ? AND stock >= ?').run(count, propId, count)
      if (took.changes !== 1) throw refuse('库存不足')
      const unit = orderType === 'normal' ? p.prize_cents : p.prize_points
      const ins = stmt(
        db,
        `INSERT INTO normal_orders (order_num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text,
            unit_price, buy_count, pay_prize, status, address_id, address_name, address_mobile, address_detail, created_at, limit_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${S.UNPAID}, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newOrderNum(orderType === 'normal' ? 'N' : 'J', now, ctx.settings.mallTz),
        me.id,
        orderType,
        p.goods_id,
        p.prop_id,
        p.goods_name,
        p.show_image,
        propLabel(p.props_json),
        unit,
        count,
        unit * count,
        addr.id,
        addr.name,
        addr.mobile,
        addr.detail,
        now,
        limitAt,
      )
      return normalOrderById(db, Number(ins.lastInsertRowid)) as NormalOrderRow
    })
    return ok([normalOrderRecord(row, ctx.settings.mallTz)])
  })

  app.get(`${base}/normalOrder/findMyOrder`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const orderType = oneOf(f, 'orderType', ['normal', 'integral'] as const)
    const statuses = searchTypeOf(f, normalTabStatuses)
    const { page, size } = pageRequest(f)
    expireDue(db, ctx.now())
    const where = statuses ? `status IN (${statuses.join(',')})` : `status <> ${S.CANCELLED}`
    const data = paged(
      db,
      `SELECT * FROM normal_orders WHERE user_id = ? AND order_type = ? AND ${where} ORDER BY id DESC`,
      [me.id, orderType],
      page,
      size,
      (r: NormalOrderRow) => normalOrderRecord(r, ctx.settings.mallTz),
    )
    return ok(data)
  })

  registerCancelAndConfirm(app, ctx, base, {
    path: 'normalOrder',
    table: 'normal_orders',
    own: ownNormalOrder,
    paid: (o) => o.status !== S.UNPAID,
    cancel: cancelNormal,
  })
}
