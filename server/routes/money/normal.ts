import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, int, oneOf, optInt, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import type { Db } from '../../db/engine.ts'
import { PgDb } from '../../db/pg.ts'
import { createNormalOrder, purchaseProcedures } from '../../domain/pgPurchase.ts'
import { insertOrder, moneyTx, newOrderNum, payDeadline } from '../../domain/moneyTerms.ts'
import { paged } from '../../lib/paging.ts'
import { refuse, type RefusalText } from '../../lib/refusals.ts'
import { cancelNormal, expireDue } from '../../domain/orderLifecycle.ts'
import { registerCancelAndConfirm } from './cancelAndConfirm.ts'
import { addressAndShelfProp, memberOrder, normalOrderById, normalOrderRecord, propLabel, type AddressSnap, type NormalOrderRow, type ShelfProp } from '../../domain/orderRecords.ts'
// the statuses as S: this module's SQL names them so, in many places
import { MAX_BUY_COUNT, normalTabStatuses, OrderStatus as S } from '../../domain/rules.ts'

/**
 * What creating an order of either kind starts with, inside its transaction: the member's address and the
 * goods prop on the shelf of `channel` (plain reads: the order copies them as they are now).
 */
export async function shelfCopy(ctx: ServerContext, userId: number, addressId: number, propId: number, channel: string): Promise<{ addr: AddressSnap; p: ShelfProp }> {
  return addressAndShelfProp(ctx.db, userId, addressId, propId, channel)
}

/**
 * What creating an order ends with: `units` of the goods prop's stock taken by one conditional statement
 * (else the refusal `short`, and the order rows written before it go with the transaction). Last, so the
 * goods prop's row, which every buyer of it wants, stays locked only until the commit.
 */
export async function takeStock(db: Db, propId: number, units: number, short: RefusalText): Promise<void> {
  const took = await db.run('UPDATE goods_props SET stock = stock - ? WHERE id = ? AND stock >= ?', [units, propId, units])
  if (took.changes !== 1) throw refuse(short)
}

/**
 * PostgreSQL: the order `insert` (named parameters `propId`, `count`) and `takeStock`'s conditional statement in
 * one round trip, still in that order (the stock statement waits for the inserted row); `took` answers whether
 * the stock was there. No order row (its number was given already): nothing taken.
 */
function withStockTaken(insert: string): string {
  return `WITH o AS (${insert}),
    took AS (UPDATE goods_props SET stock = stock - @count WHERE id = @propId AND stock >= @count AND EXISTS (SELECT 1 FROM o) RETURNING id)
    SELECT o.*, EXISTS (SELECT 1 FROM took) AS took FROM o`
}

/** What an order copies from its goods prop and address (named statement parameters). */
export function orderCopy(p: ShelfProp, addr: AddressSnap) {
  // The order keeps its own copy of names, image and address instead of reading them through the
  // ids. The keys must match the @ names in both INSERT statements.
  return {
    goodsId: p.goods_id,
    propId: p.prop_id,
    goodsName: p.goods_name,
    image: p.show_image,
    propText: propLabel(p.props_json),
    addrId: addr.id,
    addrName: addr.name,
    addrMobile: addr.mobile,
    addrDetail: addr.detail,
  }
}

/** A whole `buyCount` from 1 to MAX_BUY_COUNT. */
export function buyCountOf(f: Fields): number {
  // Fractions, text and an empty value are refused as well as numbers out of range, all with this
  // one message.
  return int(f, 'buyCount', { min: 1, max: MAX_BUY_COUNT, msg: `购买数量须为1到${MAX_BUY_COUNT}的整数` })
}

/** Tab numbers outside the list are refused with one text. */
export function searchTypeOf(f: Fields, tabs: (n: number) => number[] | null): number[] | null {
  const msg = '参数searchType不正确' satisfies RefusalText
  const n = optInt(f, 'searchType', 0, { min: 0, msg }) as number
  try {
    return tabs(n)
  } catch {
    throw refuse(msg)
  }
}

export async function ownNormalOrder(ctx: ServerContext, userId: number, f: Fields): Promise<NormalOrderRow> {
  return memberOrder(await normalOrderById(ctx.db, recordId(f, 'orderId', '订单')), userId)
}

export function registerNormalOrders(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  app.post('/normalOrder/createOrder', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const orderType = oneOf(f, 'orderType', ['normal', 'integral'] as const)
    const addressId = recordId(f, 'addreddId', '收货地址')
    const propId = recordId(f, 'goodsPropId', '商品规格')
    const count = buyCountOf(f)
    const now = ctx.now()
    const limitAt = payDeadline(ctx, now)
    const num = () => newOrderNum(orderType === 'normal' ? 'N' : 'J', now, ctx.settings.mallTz)
    if (db instanceof PgDb && purchaseProcedures.on) {
      const made = await createNormalOrder<NormalOrderRow>(db, { userId: me.id, addressId, propId, orderType, count, now, limitAt }, num)
      return ok([normalOrderRecord(made, ctx.settings.mallTz)])
    }
    const row = await moneyTx(ctx, null, async () => {
      const { addr, p } = await shelfCopy(ctx, me.id, addressId, propId, orderType)
      const unit = orderType === 'normal' ? p.prize_cents : p.prize_points
      const insert = `INSERT INTO normal_orders (order_num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text,
            unit_price, buy_count, pay_prize, status, address_id, address_name, address_mobile, address_detail, created_at, limit_at)
         VALUES (@num, @userId, @orderType, @goodsId, @propId, @goodsName, @image, @propText, @unit, @count, @prize,
            ${S.UNPAID}, @addrId, @addrName, @addrMobile, @addrDetail, @now, @limitAt)
         ON CONFLICT (order_num) DO NOTHING RETURNING *`
      const ins = await insertOrder<NormalOrderRow & { took?: boolean }>(db, db.engine === 'pg' ? withStockTaken(insert) : insert, {
        userId: me.id,
        orderType,
        ...orderCopy(p, addr),
        unit,
        count,
        prize: unit * count,
        now,
        limitAt,
      }, num)
      if (db.engine !== 'pg') await takeStock(db, propId, count, '库存不足')
      else if (!ins.took) throw refuse('库存不足')
      return ins
    })
    return ok([normalOrderRecord(row, ctx.settings.mallTz)])
  })

  app.get('/normalOrder/findMyOrder', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const orderType = oneOf(f, 'orderType', ['normal', 'integral'] as const)
    const statuses = searchTypeOf(f, normalTabStatuses)
    const { page, size } = pageRequest(f)
    await expireDue(db, ctx.now())
    const where = statuses ? `status IN (${statuses.join(',')})` : `status <> ${S.CANCELLED}`
    const data = await paged(
      db,
      `SELECT * FROM normal_orders WHERE user_id = ? AND order_type = ? AND ${where} ORDER BY id DESC`,
      [me.id, orderType],
      page,
      size,
      (r: NormalOrderRow) => normalOrderRecord(r, ctx.settings.mallTz),
    )
    return ok(data)
  })

  registerCancelAndConfirm(app, ctx, {
    path: 'normalOrder',
    table: 'normal_orders',
    own: ownNormalOrder,
    paid: (o) => o.status !== S.UNPAID,
    cancel: cancelNormal,
  })
}
