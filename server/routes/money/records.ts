/*
 * Reads order rows and turns them into the objects that go out to clients. The row types keep the
 * column names and stored units; the record functions rename the fields, turn cents into yuan,
 * format millisecond times in the given zone and replace some nulls with empty strings. Mode
 * orders have two levels, so withChildren fetches the children of a whole list in one query and
 * hands each main order its own through modeOrderRecord. The lookups by id return raw rows, which
 * leaves callers free to calculate in stored units.
 */
import type Database from 'better-sqlite3'
import { fmtDateTime } from '../../lib/time.ts'
import { stmt, yuan } from './common.ts'

/**
 * The unit of unit_price, pay_prize and paid_amount depends on order_type: cents for 'normal',
 * points for 'integral'. Code that adds up rows must not mix the two.
 */
export interface NormalOrderRow {
  id: number
  order_num: string
  user_id: number
  order_type: 'normal' | 'integral'
  goods_id: number
  goods_prop_id: number
  goods_name: string
  image: string
  prop_text: string
  unit_price: number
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

/**
 * Amounts are in cents apart from exchange_integral, which goes out unconverted. pay and end_paid
 * are flags stored as 0 or 1, and parent_id is null on a main order.
 */
export interface ModeOrderRow {
  id: number
  order_num: string
  user_id: number
  parent_id: number | null
  order_type: 'original' | 'wholesale' | 'right'
  goods_id: number
  goods_prop_id: number
  goods_name: string
  image: string
  prop_text: string
  buy_count: number
  first_pay: number
  pay_prize: number
  end_pay: number
  end_paid: number
  exchange_integral: number
  pay: number
  coupon_id: number | null
  paid_amount: number | null
  pay_type: string | null
  status: number
  address_name: string
  address_mobile: string
  address_detail: string
  logistics_name: string
  logistics_no: string
  created_at: number
  limit_at: number
  end_limit_at: number
  paid_at: number | null
}

/** The wire form of an everyday or points order; amounts in yuan, or in points for points orders. Times in `tz`. */
export function normalOrderRecord(r: NormalOrderRow, tz: string) {
  const dateTime = (ms: number) => fmtDateTime(ms, tz)
  // With a stored 1250, a normal order shows 12.5 yuan, while a points order shows 1250 points.
  const money = r.order_type === 'normal'
  const amt = (v: number) => (money ? yuan(v) : v)
  return {
    id: r.id,
    orderNum: r.order_num,
    orderType: r.order_type,
    status: r.status,
    image: r.image,
    goodsName: r.goods_name,
    goodsId: r.goods_id,
    goodsPropId: r.goods_prop_id,
    propText: r.prop_text,
    prize: amt(r.unit_price),
    buyCount: r.buy_count,
    payPrize: amt(r.pay_prize),
    realPay: r.paid_amount === null ? null : amt(r.paid_amount),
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

/**
 * The type is derived from modeOrderBase, so a field added there appears here too. childOrder has
 * to be added by hand because the type refers to itself.
 */
export type ModeOrderRecord = ReturnType<typeof modeOrderBase> & { childOrder: ModeOrderRecord[] }

function modeOrderBase(r: ModeOrderRow, tz: string) {
  const dateTime = (ms: number) => fmtDateTime(ms, tz)
  return {
    id: r.id,
    orderNum: r.order_num,
    parentId: r.parent_id,
    orderType: r.order_type,
    status: r.status,
    pay: r.pay === 1,
    image: r.image,
    goodsName: r.goods_name,
    goodsId: r.goods_id,
    goodsPropId: r.goods_prop_id,
    propText: r.prop_text,
    buyCount: r.buy_count,
    firstPay: yuan(r.first_pay),
    payPrize: yuan(r.pay_prize),
    endPay: yuan(r.end_pay),
    endPaid: r.end_paid === 1,
    exchangeIntegral: r.exchange_integral,
    realPay: r.paid_amount === null ? null : yuan(r.paid_amount),
    payType: r.pay_type ?? '',
    userCouponId: r.coupon_id,
    createTime: dateTime(r.created_at),
    limitTime: dateTime(r.limit_at),
    endPayLastTime: dateTime(r.end_limit_at),
    payTime: r.paid_at === null ? '' : dateTime(r.paid_at),
    logisticsName: r.logistics_name,
    logisticsNo: r.logistics_no,
    address: { name: r.address_name, mobile: r.address_mobile, detail: r.address_detail },
  }
}

export function modeOrderRecord(r: ModeOrderRow, tz: string, children: ModeOrderRow[] = []): ModeOrderRecord {
  // Children are converted without children of their own, so the nesting stops after one level and
  // their childOrder is an empty array. A main order passed without children also gets an empty
  // array, not a missing field.
  return { ...modeOrderBase(r, tz), childOrder: children.map((c) => modeOrderRecord(c, tz)) }
}

/** Main orders with their child orders, in the order given; times in `tz`. */
export function withChildren(db: Database.Database, mains: ModeOrderRow[], tz: string): ModeOrderRecord[] {
  // An empty page needs no query.
  if (mains.length === 0) return []
  // The ids travel as one JSON array, so one prepared statement serves every page size.
  const kids = stmt(db, 'SELECT * FROM mode_orders WHERE parent_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    JSON.stringify(mains.map((m) => m.id)),
  ) as ModeOrderRow[]
  // The query returns the children of all main orders mixed together, so each main picks its own
  // by parent_id. The filter keeps the id order of the query.
  return mains.map((m) =>
    modeOrderRecord(
      m,
      tz,
      kids.filter((k) => k.parent_id === m.id),
    ),
  )
}

/**
 * Matches on the id alone and gives undefined when there is no such row. Whose order it is can be
 * told only from user_id in the result.
 */
export function normalOrderById(db: Database.Database, id: number): NormalOrderRow | undefined {
  return stmt(db, 'SELECT * FROM normal_orders WHERE id = ?').get(id) as NormalOrderRow | undefined
}

export function modeOrderById(db: Database.Database, id: number): ModeOrderRow | undefined {
  return stmt(db, 'SELECT * FROM mode_orders WHERE id = ?').get(id) as ModeOrderRow | undefined
}

/** Specification label: "name:value " for each pair. */
export function propLabel(propsJson: string): string {
  try {
    // A list with name "size" and value "L" gives "size:L " with the trailing space. Missing names
    // or values become empty text, and entries that are not objects add nothing.
    const list = JSON.parse(propsJson) as unknown
    if (!Array.isArray(list)) return ''
    return list
      .map((p) => (p && typeof p === 'object' ? `${String((p as any).name ?? '')}:${String((p as any).value ?? '')} ` : ''))
      .join('')
  } catch {
    // Text that is not valid JSON yields an empty label, so one bad value does not stop the
    // caller.
    return ''
  }
}
