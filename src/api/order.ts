/** Order and payment operations of the everyday, points and rush-buy channels. */
import { send, WIRE } from './wire'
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

export interface CreateOrderFields {
  /** The delivery address `id` (the backend spells it with "dd"). */
  addreddId: Id
  buyCount: Num
  goodsPropId: Id
  orderType: 'normal' | 'integral'
}

/** `data[0]` is the new order. */
export function createOrder(fields?: CreateOrderFields): Answer<NormalOrder[]> {
  return send(WIRE.createOrder, fields)
}

export interface MyOrderQuery extends PageRequest, Quiet {
  orderType: 'normal' | 'integral'
  /** The status tab: 0 all, 1 to pay, 2 to ship, 3 to receive, 4 done. */
  searchType: number
}

export function findMyOrder(fields?: MyOrderQuery): Answer<PageResult<NormalOrder>> {
  return send(WIRE.findMyOrder, fields)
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
  return send(WIRE.normalPay, fields)
}

export function cancelOrder(fields?: { orderId: Id } & Quiet): Answer {
  return send(WIRE.cancelOrder, fields)
}

export function confirmOrder(fields?: { orderId: Id; psw: string }): Answer {
  return send(WIRE.confirmOrder, fields)
}

export interface CreateModeOrderFields {
  addreddId: Id
  goodsPropId: Id
  /** Also reserve the two wholesale units. */
  wholesale: boolean
}

/** The whole list goes to the combined first-payment screen, main order first. */
export function createModeOrder(fields?: CreateModeOrderFields): Answer<ModeOrder[]> {
  return send(WIRE.createModeOrder, fields)
}

export interface ModeOrderQuery extends PageRequest, Quiet {
  /** 0 all, 1 to pay, 2 to ship, 3 to receive, 5 to choose, 4 done. */
  searchType: number
}

export function modeFindMyOrder(fields?: ModeOrderQuery): Answer<PageResult<ModeOrder>> {
  return send(WIRE.modeFindMyOrder, fields)
}

export interface ModePayFields {
  orderId: Id
  userCouponId?: Id
  payType: 'wchart' | 'balance'
  psw?: string
}

export function modePay(fields?: ModePayFields): Answer<unknown, PayAnswer> {
  return send(WIRE.modePay, fields)
}

export function modeCancelOrder(fields?: { orderId: Id } & Quiet): Answer {
  return send(WIRE.modeCancelOrder, fields)
}

export function modeConfirmOrder(fields?: { orderId: Id; psw: string }): Answer {
  return send(WIRE.modeConfirmOrder, fields)
}

export function handleOrder(fields?: { handle: OrderHandle; orderId: Id }): Answer {
  return send(WIRE.handleOrder, fields)
}

export interface EndPayFields {
  orderId: Id
  payType: 'wchart' | 'balance'
  psw?: string
}

export function payEndPayOrder(fields?: EndPayFields): Answer<unknown, PayAnswer> {
  return send(WIRE.payEndPayOrder, fields)
}

export function findPageByType(fields?: PageRequest & { type: CouponType } & Quiet): Answer<PageResult<Coupon>> {
  return send(WIRE.findPageByType, fields)
}
