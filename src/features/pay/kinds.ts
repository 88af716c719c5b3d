import type { Answer, ModeOrder, NormalOrder, PayAnswer, ShelveBy } from '@/api/types'
import { modePay, normalPay, payEndPayOrder, type ModePayFields, type NormalPayFields } from '@/api/order'
import { recordsOf } from '@/widgets/display'
import { plain, sum, twoDecimals } from './money'

/** A channel's first payment, or the rush-buy end payment. */
export type PayKind = ShelveBy | 'end'
export type PayMethod = 'wx' | 'ye' | 'jf'

export interface MethodRow {
  value: PayMethod
  label: string
  icon: string
}

const WX: MethodRow = { value: 'wx', label: '微信支付', icon: '/static/icons/wx.png' }
const YE: MethodRow = { value: 'ye', label: '余额支付', icon: '/static/icons/yue.png' }
const JF: MethodRow = { value: 'jf', label: '积分', icon: '/static/icons/jfzf.png' }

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

/** One everyday or points order, paid through `normalPay` before its deadline. */
const normalOrder = {
  deadline: true,
  alwaysBackOne: false,
  amount: (item: unknown) => plain(asNormal(item).payPrize),
  orderId: (item: unknown) => idOf(asNormal(item).id),
  limitTime: (item: unknown) => asNormal(item).limitTime,
  send: (f: PayFields) => normalPay(f),
}

export const PAY_KINDS: Record<PayKind, PayKindRules> = {
  normal: { ...normalOrder, ...withMoney, methods: [WX, YE], coupon: true },
  mode: {
    ...withMoney,
    methods: [WX, YE],
    coupon: true,
    deadline: true,
    alwaysBackOne: false,
    // the main order and its wholesale orders are paid together
    amount: (item) => twoDecimals(sum(asModeList(item).map((o) => o.firstPay))),
    orderId: (item) => idOf(asModeList(item)[0]?.id),
    limitTime: (item) => asModeList(item)[0]?.limitTime,
    send: (f) => modePay(inMoney(f)),
  },
  end: {
    ...withMoney,
    methods: [WX, YE],
    coupon: false,
    deadline: false,
    alwaysBackOne: true,
    amount: (item) => plain(asMode(item).endPay),
    orderId: (item) => idOf(asMode(item).id),
    limitTime: () => undefined,
    send: (f) => payEndPayOrder(inMoney(f)),
  },
  integral: {
    ...normalOrder,
    methods: [JF],
    coupon: false,
    header: (a) => `${a} 积分`,
    button: (p) => `${p} 积分`,
  },
}
