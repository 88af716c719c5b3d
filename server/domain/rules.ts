/**
 * Pure money and order rules: amounts, fees, status moves and list filters.
 * Everything here is free of I/O so the tables in rules.test.ts pin it down.
 */
import type { RefusalText } from '../lib/refusals.ts'

/** Order statuses. CANCELLED is internal: cancelled and expired orders are never listed. */
export const OrderStatus = {
  CANCELLED: -3,
  CHOOSE: -2,
  UNPAID: -1,
  PAID: 0,
  AWAIT_SHIP: 10,
  SHIPPED: 1,
  REFUNDING: 2,
  REFUNDED: 3,
  REFUND_REFUSED: 4,
  DONE: 5,
  CONSIGNED: 6,
  AWAIT_END_PAY: 7,
} as const

export const NORMAL_STATUSES = [-3, -1, 0, 10, 1, 2, 3, 4, 5] as const
export const MODE_STATUSES = [-3, -2, -1, 0, 10, 1, 2, 3, 4, 5, 6, 7] as const

/** Largest quantity of one everyday or points order. */
export const MAX_BUY_COUNT = 99

/** Statuses each list tab shows. `null` = every listed status. */
export function normalTabStatuses(searchType: number): number[] | null {
  switch (searchType) {
    case 0:
      return null
    case 1:
      return [OrderStatus.UNPAID]
    case 2:
      return [OrderStatus.PAID, OrderStatus.AWAIT_SHIP]
    case 3:
      return [OrderStatus.SHIPPED]
    case 4:
      return [OrderStatus.DONE]
    default:
      throw new RangeError('searchType')
  }
}

/** Rush-buy tabs: 5 is "待选择" and 4 "已完成" (the last two tabs swap their numbers). */
export function modeTabStatuses(searchType: number): number[] | null {
  switch (searchType) {
    case 5:
      return [OrderStatus.CHOOSE]
    default:
      return normalTabStatuses(searchType)
  }
}

export type ModeKind = 'original' | 'wholesale' | 'right'

export interface ModeOrderState {
  status: number
  pay: boolean
  orderType: ModeKind
  endPay: number
}

/**
 * What a member's choice on a paid rush-buy order does. Returns the new status, or a refusal text.
 * 1 mail home: 0, or 7 when a "right" order still owes its end payment;
 * 2 exchange for points: retail only, 5; 3 consign: wholesale only, 6; 4 refund: wholesale only, 2.
 */
export function handleResult(order: ModeOrderState, handle: number): { status: number } | { refuse: RefusalText } {
  if (!order.pay || order.status !== OrderStatus.CHOOSE) return { refuse: '该订单当前不能选择处理方式' }
  const retail = order.orderType === 'original'
  switch (handle) {
    case 1:
      return { status: order.orderType === 'right' && order.endPay > 0 ? OrderStatus.AWAIT_END_PAY : OrderStatus.PAID }
    case 2:
      return retail ? { status: OrderStatus.DONE } : { refuse: '批发订单不能兑换积分' }
    case 3:
      return retail ? { refuse: '零售订单不能委托销售' } : { status: OrderStatus.CONSIGNED }
    case 4:
      return retail ? { refuse: '零售订单不能申请退款' } : { status: OrderStatus.REFUNDING }
    default:
      return { refuse: '处理方式不正确' }
  }
}

/** Points credited when a retail rush-buy order is exchanged: one point per whole yuan of its first payment. */
export function exchangePoints(firstPayCents: number): number {
  return Math.floor(firstPayCents / 100)
}

/** Amount after a coupon; a coupon never makes it negative. */
export function afterCoupon(amount: number, couponPrize: number): number {
  return Math.max(0, amount - couponPrize)
}

export interface CouponRow {
  user_id: number
  prize_cents: number
  fuul_cents: number
  begin_at: number
  end_at: number
  used_ref: string | null
}

/** Why a coupon cannot pay `amount` (cents) for `userId` at `now`, or null when it can. */
export function couponRefusal(c: CouponRow | undefined, userId: number, amount: number, now: number): RefusalText | null {
  if (!c || c.user_id !== userId) return '优惠券不存在'
  if (c.used_ref !== null) return '优惠券已使用'
  if (now < c.begin_at) return '优惠券尚未生效'
  if (now >= c.end_at) return '优惠券已过期'
  if (amount < c.fuul_cents) return `订单未满${yuanText(c.fuul_cents)}元，不能使用该优惠券`
  return null
}

/** Percent text ("0.6", "5") → basis points; a missing or bad value is 0. */
export function percentToBp(p: unknown): number {
  const n = typeof p === 'number' ? p : Number(String(p ?? '').trim() || '0')
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(10000, Math.round(n * 100))
}

/** A fee of `bp` basis points on `amount` (cents or points), rounded up to a whole unit. */
export function feeOf(amount: number, bp: number): number {
  return Math.ceil((amount * bp) / 10000)
}

/** Cents → "12.50". */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Agent levels and the rule for rising: K direct invitees at the current level or above. */
export const LEVEL_NAMES = ['消费者', '市级代理', '省级代理', '总代理'] as const
export const LEVEL_NEEDS = [10, 5, 3] as const

export function proxyProgress(level: number, directAtOrAbove: number): {
  currentProxy: string
  needUser: number
  nextProxy: string
} {
  const l = Math.max(0, Math.min(3, Math.trunc(level)))
  const currentProxy = LEVEL_NAMES[l] ?? LEVEL_NAMES[0]
  if (l >= 3) return { currentProxy, needUser: 0, nextProxy: '' }
  const need = LEVEL_NEEDS[l] ?? 0
  return { currentProxy, needUser: Math.max(0, need - directAtOrAbove), nextProxy: LEVEL_NAMES[l + 1] ?? '' }
}

/** Card number masked except its last four characters. */
export function maskCard(num: string): string {
  if (num.length <= 4) return num
  return '*'.repeat(num.length - 4) + num.slice(-4)
}
