// The payment screens' kinds: a channel's first payment, made of its row in the channel table, and the
// rush-buy's end payment.
import type { Answer, ModeOrder, NormalOrder, PayAnswer, ShelveBy } from '@/api/types'
import { modePay, normalPay, payEndPayOrder, type ModePayFields, type NormalPayFields } from '@/api/order'
import { CHANNELS, type Channel, type PayMethod } from '@/features/catalogue/channels'
import { recordsOf } from '@/widgets/display'
import { plain, sum, twoDecimals } from './money'

export type { PayMethod }

/** A channel's first payment, or the rush-buy end payment. */
export type PayKind = ShelveBy | 'end'

export interface MethodRow {
  value: PayMethod
  label: string
  icon: string
  /** What the pay request says. */
  payType: PayFields['payType']
  /** Asks the payment password (in the keypad) before the request; otherwise the payment service takes over. */
  password: boolean
}

const METHODS: Readonly<Record<PayMethod, MethodRow>> = {
  wx: { value: 'wx', label: '微信支付', icon: '/static/icons/wx.png', payType: 'wchart', password: false },
  ye: { value: 'ye', label: '余额支付', icon: '/static/icons/yue.png', payType: 'balance', password: true },
  jf: { value: 'jf', label: '积分', icon: '/static/icons/jfzf.png', payType: 'integral', password: true },
}

/** Fields of a pay request: the order, the chosen method's `payType` (and `psw`), the coupon where there is one. */
export type PayFields = NormalPayFields

/** The rush-buy operations take money only: points are never a way to pay them. */
function inMoney(f: PayFields): ModePayFields {
  return { ...f, payType: f.payType === 'wchart' ? 'wchart' : 'balance' }
}

/** What a pay operation yields: its outcome, whose envelope carries `payparam` for "wchart". */
export type PaySend = (fields: PayFields) => Answer<unknown, PayAnswer>

export interface PayKindRules {
  methods: MethodRow[]
  /** The coupon row and the "实付金额" row. */
  coupon: boolean
  /** The deadline countdown and "订单已过期". */
  deadline: boolean
  /** The end payment goes back one screen whatever lies below. */
  alwaysBackOne: boolean
  /** Amount to pay, as shown in the header and sent to the coupon picker. */
  amount(item: unknown): string
  orderId(item: unknown): number | string | undefined
  limitTime(item: unknown): string | undefined
  header(amount: string): string
  /** Pay button text for the amount actually paid. */
  button(paid: string): string
  send: PaySend
}

const asRecord = (item: unknown): object => (typeof item === 'object' && item !== null && !Array.isArray(item) ? item : {})
const asNormal = (item: unknown) => asRecord(item) as Partial<NormalOrder>
const asModeList = (item: unknown) => recordsOf<Partial<ModeOrder>>(item)
const asMode = (item: unknown) => asRecord(item) as Partial<ModeOrder>

/** An order key the backend can take back: text or a finite number. */
export function idOf(value: unknown): number | string | undefined {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

const withMoney = { header: (a: string) => `¥ ${a}`, button: (p: string) => `支付 ¥ ${p}` }
const inPoints = { header: (a: string) => `${a} 积分`, button: (p: string) => `${p} 积分` }

type OrderRules = Pick<PayKindRules, 'amount' | 'orderId' | 'limitTime' | 'send'>

/** What a first payment is handed, and the operation that pays it. */
const FIRST_PAY_ORDERS: Readonly<Record<Channel['pay']['order'], OrderRules>> = {
  one: {
    amount: (item) => plain(asNormal(item).payPrize),
    orderId: (item) => idOf(asNormal(item).id),
    limitTime: (item) => asNormal(item).limitTime,
    send: (f) => normalPay(f),
  },
  // the main order and its wholesale orders are paid together
  mainAndWholesale: {
    amount: (item) => twoDecimals(sum(asModeList(item).map((o) => o.firstPay))),
    orderId: (item) => idOf(asModeList(item)[0]?.id),
    limitTime: (item) => asModeList(item)[0]?.limitTime,
    send: (f) => modePay(inMoney(f)),
  },
}

/** A channel's first payment: before the order's deadline, in the channel's methods. */
function firstPay(channel: Channel): PayKindRules {
  return {
    ...(channel.points ? inPoints : withMoney),
    ...FIRST_PAY_ORDERS[channel.pay.order],
    methods: channel.pay.methods.map((m) => METHODS[m]),
    coupon: channel.pay.coupon,
    deadline: true,
    alwaysBackOne: false,
  }
}

const FIRST_PAYS = Object.fromEntries(Object.values(CHANNELS).map((c) => [c.shelveBy, firstPay(c)])) as Record<ShelveBy, PayKindRules>

export const PAY_KINDS: Readonly<Record<PayKind, PayKindRules>> = {
  ...FIRST_PAYS,
  end: {
    ...withMoney,
    methods: [METHODS.wx, METHODS.ye],
    coupon: false,
    deadline: false,
    alwaysBackOne: true,
    amount: (item) => plain(asMode(item).endPay),
    orderId: (item) => idOf(asMode(item).id),
    limitTime: () => undefined,
    send: (f) => payEndPayOrder(inMoney(f)),
  },
}
