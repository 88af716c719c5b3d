/** Order and payment operations of the everyday, points and rush-buy channels. */
import { send, wireRows } from './wire'
import type {
  Answer,
  Coupon,
  CouponType,
  Id,
  ModeOrder,
  NormalOrder,
  Num,
  OrderHandle,
  PageRequest,
  PageResult,
  PayAnswer,
  Quiet,
} from './types'

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const ORDER_WIRE = wireRows({
  createOrder: { method: 'POST', path: '/normalOrder/createOrder', fields: ['addreddId', 'buyCount', 'goodsPropId', 'orderType'] },
  findMyOrder: { method: 'GET', path: '/normalOrder/findMyOrder', fields: ['page', 'size', 'orderType', 'searchType'] },
  normalPay: { method: 'POST', path: '/normalOrder/pay', fields: ['orderId', 'payType', 'userCouponId', 'psw'] },
  cancelOrder: { method: 'GET', path: '/normalOrder/cancelOrder', fields: ['orderId'] },
  confirmOrder: { method: 'POST', path: '/normalOrder/confirmOrder', fields: ['orderId', 'psw'] },
  createModeOrder: { method: 'POST', path: '/modeOrder/createOrder', fields: ['addreddId', 'goodsPropId', 'wholesale'] },
  modeFindMyOrder: { method: 'GET', path: '/modeOrder/findMyOrder', fields: ['page', 'size', 'searchType'] },
  modePay: { method: 'POST', path: '/modeOrder/pay', fields: ['orderId', 'userCouponId', 'payType', 'psw'] },
  modeCancelOrder: { method: 'GET', path: '/modeOrder/cancelOrder', fields: ['orderId'] },
  modeConfirmOrder: { method: 'POST', path: '/modeOrder/confirmOrder', fields: ['orderId', 'psw'] },
  handleOrder: { method: 'POST', path: '/modeOrder/handleOrder', fields: ['handle', 'orderId'] },
  payEndPayOrder: { method: 'POST', path: '/modeOrder/payEndPayOrder', fields: ['orderId', 'payType', 'psw'] },
  findPageByType: { method: 'GET', path: '/userCoupon/findPageByType', fields: ['page', 'size', 'type'] },
})

export interface CreateOrderFields {
  /** The delivery address `id` (the backend spells it with "dd"). */
  addreddId: Id
  buyCount: Num
  goodsPropId: Id
  orderType: 'normal' | 'integral'
}

/** `data[0]` is the new order. */
export function createOrder(fields?: CreateOrderFields): Answer<NormalOrder[]> {
  return send(ORDER_WIRE.createOrder, fields)
}

export interface MyOrderQuery extends PageRequest, Quiet {
  orderType: 'normal' | 'integral'
  /** The status tab: 0 all, 1 to pay, 2 to ship, 3 to receive, 4 done. */
  searchType: number
}

export function findMyOrder(fields?: MyOrderQuery): Answer<PageResult<NormalOrder>> {
  return send(ORDER_WIRE.findMyOrder, fields)
}

export interface NormalPayFields {
  orderId: Id
  payType: 'wchart' | 'balance' | 'integral'
  /** Money payments: the chosen coupon's `id`, empty text when none. */
  userCouponId?: Id
  /** Payment password, for "balance" and "integral" only. */
  psw?: string
}

export function normalPay(fields?: NormalPayFields): Answer<unknown, PayAnswer> {
  return send(ORDER_WIRE.normalPay, fields)
}

export function cancelOrder(fields?: { orderId: Id } & Quiet): Answer {
  return send(ORDER_WIRE.cancelOrder, fields)
}

export function confirmOrder(fields?: { orderId: Id; psw: string }): Answer {
  return send(ORDER_WIRE.confirmOrder, fields)
}

export interface CreateModeOrderFields {
  addreddId: Id
  goodsPropId: Id
  /** Also reserve the two wholesale units. */
  wholesale: boolean
}

/** The whole list goes to the combined first-payment screen, main order first. */
export function createModeOrder(fields?: CreateModeOrderFields): Answer<ModeOrder[]> {
  return send(ORDER_WIRE.createModeOrder, fields)
}

export interface ModeOrderQuery extends PageRequest, Quiet {
  /** 0 all, 1 to pay, 2 to ship, 3 to receive, 5 to choose, 4 done. */
  searchType: number
}

export function modeFindMyOrder(fields?: ModeOrderQuery): Answer<PageResult<ModeOrder>> {
  return send(ORDER_WIRE.modeFindMyOrder, fields)
}

export interface ModePayFields {
  orderId: Id
  userCouponId?: Id
  payType: 'wchart' | 'balance'
  psw?: string
}

export function modePay(fields?: ModePayFields): Answer<unknown, PayAnswer> {
  return send(ORDER_WIRE.modePay, fields)
}

export function modeCancelOrder(fields?: { orderId: Id } & Quiet): Answer {
  return send(ORDER_WIRE.modeCancelOrder, fields)
}

export function modeConfirmOrder(fields?: { orderId: Id; psw: string }): Answer {
  return send(ORDER_WIRE.modeConfirmOrder, fields)
}

export function handleOrder(fields?: { handle: OrderHandle; orderId: Id }): Answer {
  return send(ORDER_WIRE.handleOrder, fields)
}

export interface EndPayFields {
  orderId: Id
  payType: 'wchart' | 'balance'
  psw?: string
}

export function payEndPayOrder(fields?: EndPayFields): Answer<unknown, PayAnswer> {
  return send(ORDER_WIRE.payEndPayOrder, fields)
}

export function findPageByType(fields?: PageRequest & { type: CouponType } & Quiet): Answer<PageResult<Coupon>> {
  return send(ORDER_WIRE.findPageByType, fields)
}
