import { idsIn, rowLock, type Db } from '../db/engine.ts'
import { fmtDateTime } from '../lib/time.ts'
import { refuse } from '../lib/refusals.ts'
import { yuan } from '../lib/money.ts'

/** Columns both order tables have. */
interface OrderRowBase {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  goods_prop_id: number
  goods_name: string
  image: string
  prop_text: string
  buy_count: number
  pay_prize: number
  paid_amount: number | null
  pay_type: string | null
  coupon_id: number | null
  status: number
  address_name: string
  address_mobile: string
  address_detail: string
  logistics_name: string
  logistics_no: string
  created_at: number
  limit_at: number
  paid_at: number | null
}

export interface NormalOrderRow extends OrderRowBase {
  order_type: 'normal' | 'integral'
  unit_price: number
}

export interface ModeOrderRow extends OrderRowBase {
  parent_id: number | null
  order_type: 'original' | 'wholesale' | 'right'
  first_pay: number
  end_pay: number
  end_paid: number
  exchange_integral: number
  pay: number
  end_limit_at: number
}

/** The fields both order kinds answer alike; `amount` turns stored amounts into wire numbers. */
function orderFields(r: OrderRowBase, tz: string, amount: (v: number) => number) {
  const dateTime = (ms: number) => fmtDateTime(ms, tz)
  return {
    id: r.id,
    orderNum: r.order_num,
    status: r.status,
    image: r.image,
    goodsName: r.goods_name,
    goodsId: r.goods_id,
    goodsPropId: r.goods_prop_id,
    propText: r.prop_text,
    buyCount: r.buy_count,
    payPrize: amount(r.pay_prize),
    realPay: r.paid_amount === null ? null : amount(r.paid_amount),
    payType: r.pay_type ?? '',
    userCouponId: r.coupon_id,
    createTime: dateTime(r.created_at),
    limitTime: dateTime(r.limit_at),
    payTime: r.paid_at === null ? '' : dateTime(r.paid_at),
    logisticsName: r.logistics_name,
    logisticsNo: r.logistics_no,
    address: { name: r.address_name, mobile: r.address_mobile, detail: r.address_detail },
  }
}

/** The wire form of an everyday or points order; amounts in yuan, or in points for points orders. Times in `tz`. */
export function normalOrderRecord(r: NormalOrderRow, tz: string) {
  const amount = (v: number) => (r.order_type === 'normal' ? yuan(v) : v)
  return { ...orderFields(r, tz, amount), orderType: r.order_type, prize: amount(r.unit_price) }
}

export type ModeOrderRecord = ReturnType<typeof modeOrderBase> & { childOrder: ModeOrderRecord[] }

function modeOrderBase(r: ModeOrderRow, tz: string) {
  return {
    ...orderFields(r, tz, yuan),
    parentId: r.parent_id,
    orderType: r.order_type,
    pay: r.pay === 1,
    firstPay: yuan(r.first_pay),
    endPay: yuan(r.end_pay),
    endPaid: r.end_paid === 1,
    exchangeIntegral: r.exchange_integral,
    endPayLastTime: fmtDateTime(r.end_limit_at, tz),
  }
}

export function modeOrderRecord(r: ModeOrderRow, tz: string, children: ModeOrderRow[] = []): ModeOrderRecord {
  return { ...modeOrderBase(r, tz), childOrder: children.map((c) => modeOrderRecord(c, tz)) }
}

/** Main orders with their child orders, in the order given; times in `tz`. */
export async function withChildren(db: Db, mains: ModeOrderRow[], tz: string): Promise<ModeOrderRecord[]> {
  if (mains.length === 0) return []
  // The ids travel as one JSON array, so one prepared statement serves every page size.
  const kids = await db.all<ModeOrderRow>(`SELECT * FROM mode_orders WHERE parent_id ${idsIn(db)} ORDER BY id`, [JSON.stringify(mains.map((m) => m.id))])
  return mains.map((m) =>
    modeOrderRecord(
      m,
      tz,
      kids.filter((k) => k.parent_id === m.id),
    ),
  )
}

/** An everyday or points order; `lock`: row-locked until the end of the caller's transaction. */
export async function normalOrderById(db: Db, id: number, lock = false): Promise<NormalOrderRow | undefined> {
  return await db.one<NormalOrderRow>(`SELECT * FROM normal_orders WHERE id = ?${lock ? rowLock(db) : ''}`, [id])
}

export async function modeOrderById(db: Db, id: number, lock = false): Promise<ModeOrderRow | undefined> {
  return await db.one<ModeOrderRow>(`SELECT * FROM mode_orders WHERE id = ?${lock ? rowLock(db) : ''}`, [id])
}

/** Goods prop label: "name:value " for each pair. */
export function propLabel(propsJson: string): string {
  try {
    const list = JSON.parse(propsJson) as unknown
    if (!Array.isArray(list)) return ''
    return list
      .map((p) => (p && typeof p === 'object' ? `${String((p as { name?: unknown }).name ?? '')}:${String((p as { value?: unknown }).value ?? '')} ` : ''))
      .join('')
  } catch {
    return ''
  }
}

/** A goods prop of a goods item on the shelf, with what either order kind copies from it. */
export interface ShelfProp {
  prop_id: number
  goods_id: number
  goods_name: string
  show_image: string
  shelve_by: string
  prize_cents: number
  prize_points: number
  discount_cents: number
  first_pay_cents: number
  props_json: string
}

export interface AddressSnap {
  id: number
  name: string
  mobile: string
  detail: string
}

/**
 * The member's address `addressId` and the goods prop `propId` of a goods item on the shelf of `channel`, read
 * by one statement; a refusal when either is not there (the address first).
 */
export async function addressAndShelfProp(db: Db, userId: number, addressId: number, propId: number, channel: string): Promise<{ addr: AddressSnap; p: ShelfProp }> {
  const r = (await db.one<ShelfProp & { addr_id: number | null; addr_name: string; addr_mobile: string; addr_detail: string }>(`SELECT a.id AS addr_id, a.name AS addr_name, a.mobile AS addr_mobile, a.detail AS addr_detail, p.*
       FROM (SELECT 1 AS one) x
       LEFT JOIN addresses a ON a.id = ? AND a.user_id = ?
       LEFT JOIN (SELECT gp.id AS prop_id, g.id AS goods_id, g.goods_name, g.show_image, g.shelve_by, gp.prize_cents,
            gp.prize_points, gp.discount_cents, g.first_pay_cents, gp.props_json
          FROM goods_props gp JOIN goods g ON g.id = gp.goods_id
         WHERE gp.id = ? AND g.on_shelf = 1) p ON 1 = 1`, [addressId, userId, propId]))!
  if (r.addr_id === null) throw refuse('收货地址不存在')
  if (r.prop_id === null || r.shelve_by !== channel) throw refuse('商品规格不存在')
  const { addr_id: id, addr_name: name, addr_mobile: mobile, addr_detail: detail, ...p } = r
  return { addr: { id, name, mobile, detail }, p }
}

/** The order when it is the member's; another member's answers as an unknown one. */
export function memberOrder<O extends { user_id: number }>(o: O | undefined, userId: number): O {
  if (!o || o.user_id !== userId) throw refuse('订单不存在')
  return o
}
