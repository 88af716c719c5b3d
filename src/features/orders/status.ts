// What an order card shows for a status: label, colour, price and buttons.
// Pure tables, so the screens only draw what these return.
import type { ModeOrder, OrderHandle } from '@/api/types'
import { recordsOf } from '@/widgets/display'

export interface StatusLook {
  /** empty for a code this app does not know */
  label: string
  /** label drawn in the accent red */
  accent: boolean
}

/** Actions on an everyday or points order card. */
export type NormalAction = 'cancel' | 'repay' | 'confirm'

interface NormalRow extends StatusLook {
  actions: readonly NormalAction[]
}

const NORMAL: Record<number, NormalRow> = {
  [-1]: { label: '待付款', accent: true, actions: ['cancel', 'repay'] },
  [-2]: { label: '待选择', accent: true, actions: [] },
  0: { label: '待发货', accent: true, actions: [] },
  10: { label: '待发货', accent: true, actions: [] },
  1: { label: '已发货', accent: true, actions: ['confirm'] },
  2: { label: '退款中', accent: false, actions: [] },
  3: { label: '已退款', accent: false, actions: [] },
  4: { label: '退款驳回', accent: true, actions: [] },
  5: { label: '已完成', accent: false, actions: [] },
}

const UNKNOWN: NormalRow = { label: '', accent: false, actions: [] }

/** The row of a status code as sent (a number, or its text); a list or record is no code. */
function rowOf<R>(table: Record<number, R>, status: unknown): R | undefined {
  if (typeof status !== 'number' && typeof status !== 'string') return undefined
  return Object.hasOwn(table, status) ? table[status as number] : undefined
}

export function normalStatus(status: unknown): NormalRow {
  return rowOf(NORMAL, status) ?? UNKNOWN
}

/** Button text and look of the everyday and points actions. */
export const NORMAL_ACTION_TEXT: Record<NormalAction, { text: string; filled: boolean }> = {
  cancel: { text: '取消订单', filled: false },
  repay: { text: '重新支付', filled: true },
  confirm: { text: '确认收货', filled: true },
}

// ---------------------------------------------------------------- rush-buy orders

/** Which amount of a rush-buy order its card shows. */
export type PriceField = 'payPrize' | 'firstPay'

interface ModeRow extends StatusLook {
  price: PriceField
}

const MODE: Record<number, ModeRow> = {
  [-1]: { label: '待付款', accent: true, price: 'payPrize' },
  [-2]: { label: '待选择', accent: true, price: 'firstPay' },
  0: { label: '待发货', accent: true, price: 'payPrize' },
  10: { label: '待发货', accent: true, price: 'payPrize' },
  1: { label: '已发货', accent: true, price: 'payPrize' },
  2: { label: '退款中', accent: false, price: 'firstPay' },
  3: { label: '已退款', accent: false, price: 'firstPay' },
  4: { label: '退款驳回', accent: true, price: 'firstPay' },
  5: { label: '已完成', accent: false, price: 'payPrize' },
  6: { label: '销售中', accent: false, price: 'payPrize' },
  7: { label: '待付尾款', accent: true, price: 'payPrize' },
}

const MODE_UNKNOWN: ModeRow = { label: '', accent: false, price: 'payPrize' }

type ModeFacts = Pick<ModeOrder, 'status' | 'exchangeIntegral'>

/**
 * Label and colour of a rush-buy order. Only a main order exchanged for points
 * reads "已兑换积分" when done; a child order always reads "已完成".
 */
export function modeStatus(order: ModeFacts, isMain: boolean): StatusLook {
  const row = rowOf(MODE, order.status) ?? MODE_UNKNOWN
  if (order.status === 5 && isMain && Number(order.exchangeIntegral) > 0) return { label: '已兑换积分', accent: false }
  return { label: row.label, accent: row.accent }
}

/** The amount a rush-buy card shows: the first payment while it is what the member has paid or gets back. */
export function modePrice(order: Pick<ModeOrder, 'status' | 'firstPay' | 'payPrize'>): number {
  const field = (rowOf(MODE, order.status) ?? MODE_UNKNOWN).price
  return order[field]
}

/** The member's choices on a paid rush-buy order waiting for one. */
export const CHOICES: Record<OrderHandle, { text: string; dialog: string }> = {
  1: { text: '邮寄到家', dialog: '确认选择邮寄到家吗？' },
  2: { text: '兑换积分', dialog: '确认选择兑换积分吗？' },
  3: { text: '委托销售', dialog: '确认选择委托销售吗？' },
  4: { text: '申请退款', dialog: '确认选择申请退款吗？' },
}

export type ModeButton
  = | { kind: 'choice'; handle: OrderHandle; text: string; filled: boolean }
    | { kind: 'confirm'; text: '确认收货'; filled: true }
    | { kind: 'endPay'; text: '支付尾款'; filled: true }
    | { kind: 'cancel'; text: '取消订单'; filled: false }
    | { kind: 'repay'; text: '重新支付'; filled: true }

function choice(handle: OrderHandle, filled: boolean): ModeButton {
  return { kind: 'choice', handle, text: CHOICES[handle].text, filled }
}

const CONFIRM: ModeButton = { kind: 'confirm', text: '确认收货', filled: true }
const END_PAY: ModeButton = { kind: 'endPay', text: '支付尾款', filled: true }
const WHOLESALE_CHOICES: readonly ModeButton[] = [choice(4, false), choice(1, false), choice(3, true)]
const RETAIL_CHOICES: readonly ModeButton[] = [choice(1, false), choice(2, true)]

export function isRetail(order: Pick<ModeOrder, 'orderType'>): boolean {
  return order.orderType === 'original'
}

/**
 * Buttons of one order block, left to right. An unpaid purchase offers none here:
 * its card ends with the cancel / pay-again row instead.
 */
export function modeButtons(
  order: Pick<ModeOrder, 'status' | 'orderType'>,
  isMain: boolean,
  purchasePaid: boolean,
): readonly ModeButton[] {
  if (!purchasePaid) return []
  switch (order.status) {
    case -2:
      return isMain && isRetail(order) ? RETAIL_CHOICES : WHOLESALE_CHOICES
    case 1:
      return [CONFIRM]
    case 7:
      // a main order that left the end-payment screen unpaid gets the same way back as a child
      return [END_PAY]
    default:
      return []
  }
}

/** The last row of an unpaid purchase, whatever the status of its orders; they act on the main order. */
export const UNPAID_BUTTONS: readonly ModeButton[] = [
  { kind: 'cancel', text: '取消订单', filled: false },
  { kind: 'repay', text: '重新支付', filled: true },
]

/** What the combined first-payment screen pays: the main order, then at most its first two child orders. */
export function firstPayItems(main: ModeOrder): ModeOrder[] {
  return [main, ...childOrders(main).slice(0, 2)]
}

/** The child orders of a purchase as records; anything else the backend put there is none. */
export function childOrders(main: Pick<ModeOrder, 'childOrder'>): ModeOrder[] {
  return recordsOf<ModeOrder>(main.childOrder)
}

/** Mailing home a "right" order costs an end payment, paid on the next screen. */
export function needsEndPay(order: Pick<ModeOrder, 'orderType'>, handle: OrderHandle): boolean {
  return handle === 1 && order.orderType === 'right'
}
