// The three sales channels, keyed by the goods' `shelveBy`: the one table the catalogue, buying,
// pay and order screens read. What differs between channels is here and nowhere else.
import type { ShelveBy } from '@/api/types'
import { LoadStatus } from '@/widgets/types'
import { figureText } from '@/widgets/display'

/** The folder of a channel's screens (pages/hsh/…, pages/hhs/…, pages/hjf/…). */
export type ChannelKey = 'hsh' | 'hhs' | 'hjf'

/** A way to pay: WeChat, the balance, points. */
export type PayMethod = 'wx' | 'ye' | 'jf'

/** How a channel's order list pages. */
export interface ListPaging {
  /** a one-page answer shows the no-more footer only above this many orders */
  threshold: number
  /** footer before the first answer */
  initialStatus: LoadStatus
  /** the loading footer at every request, in-place refreshes included (else only restarts and next pages) */
  loadingEveryRequest: boolean
}

export interface Channel {
  shelveBy: ShelveBy
  key: ChannelKey
  /** amounts are points, not money */
  points: boolean
  /** Page size of the channel list. */
  size: number
  /** A one-page list shows the no-more footer only above this many goods. */
  threshold: number
  header: 'banner' | 'window' | 'points'
  layout: 'cards' | 'rows'
  detailsPage: {
    /** Price line of the details screen. */
    kind: 'money' | 'rush' | 'points'
    soldLabel: '已售' | '已抢'
    button: '立即购买' | '立即兑换'
  }
  /** Price text of a goods card for the goods' `prize`. */
  price: (prize: unknown) => string
  /** The channel's details screen of one goods. */
  details: (id: number | string) => string
  /** The order screen. */
  buy: {
    /** The quantity stepper (x the chosen quantity); without it one retail unit (x 1). */
    quantity: boolean
    /**
     * The member may reserve this many wholesale units with the retail one, paying their deposit now; the
     * wholesale price follows the chosen goods prop. null: no reservation.
     */
    reserve: { wholesaleUnits: number } | null
    /** The purchase agreement the member must accept before ordering (its screen), or null. */
    agreement: string | null
    /** The create-order operation: the everyday one for this order type, or the rush-buy one (no quantity). */
    create: { operation: 'createOrder'; orderType: 'normal' | 'integral' } | { operation: 'createModeOrder' }
    /** Text before the footer total ("总积分: " has no currency sign). */
    totalLabel: string
    currency: string
    /** Text before the unit price in the goods block. */
    priceLabel: string
  }
  /** Payment screen of a new or unpaid order, opened with the order(s) as `item`. */
  payScreen: string
  /** The first payment of an order (the rush-buy's end payment is the pay screens' own kind). */
  pay: {
    methods: readonly PayMethod[]
    /** The coupon row and the "实付金额" row. */
    coupon: boolean
    /**
     * What the payment screen is handed and which operation pays it: one order (`normalPay`), or the rush-buy's
     * main order with its wholesale orders, paid together in money only (`modePay`).
     */
    order: 'one' | 'mainAndWholesale'
  }
  /** The channel's order list. */
  orders: ListPaging & { title: string }
}

const money = (p: unknown) => figureText(p, '￥')
const detailsOf = (key: ChannelKey) => (id: number | string) => `/pages/${key}/details?id=${encodeURIComponent(id)}`

export const CHANNELS: Readonly<Record<ShelveBy, Channel>> = {
  normal: {
    shelveBy: 'normal',
    key: 'hsh',
    points: false,
    size: 10,
    threshold: 10,
    header: 'banner',
    layout: 'cards',
    detailsPage: { kind: 'money', soldLabel: '已售', button: '立即购买' },
    price: money,
    details: detailsOf('hsh'),
    buy: {
      quantity: true,
      reserve: null,
      agreement: null,
      create: { operation: 'createOrder', orderType: 'normal' },
      totalLabel: '总价格: ',
      currency: '￥',
      priceLabel: '￥',
    },
    payScreen: '/pages/pay/pay',
    pay: { methods: ['wx', 'ye'], coupon: true, order: 'one' },
    orders: { title: '生活订单', threshold: 3, initialStatus: LoadStatus.loading, loadingEveryRequest: true },
  },
  mode: {
    shelveBy: 'mode',
    key: 'hhs',
    points: false,
    size: 5,
    threshold: 10,
    header: 'window',
    layout: 'rows',
    detailsPage: { kind: 'rush', soldLabel: '已抢', button: '立即购买' },
    price: money,
    details: detailsOf('hhs'),
    buy: {
      quantity: false,
      reserve: { wholesaleUnits: 2 },
      agreement: '/pages/hhs/agreement',
      create: { operation: 'createModeOrder' },
      totalLabel: '总价格: ',
      currency: '￥',
      priceLabel: '￥',
    },
    payScreen: '/pages/pay/modePay',
    pay: { methods: ['wx', 'ye'], coupon: true, order: 'mainAndWholesale' },
    orders: { title: '划算订单', threshold: 2, initialStatus: LoadStatus.loading, loadingEveryRequest: false },
  },
  integral: {
    shelveBy: 'integral',
    key: 'hjf',
    points: true,
    size: 10,
    threshold: 10,
    header: 'points',
    layout: 'cards',
    detailsPage: { kind: 'points', soldLabel: '已售', button: '立即兑换' },
    price: (p) => figureText(p, '', ' 积分'),
    details: detailsOf('hjf'),
    buy: {
      quantity: true,
      reserve: null,
      agreement: null,
      create: { operation: 'createOrder', orderType: 'integral' },
      totalLabel: '总积分: ',
      currency: '',
      priceLabel: '积分：',
    },
    payScreen: '/pages/pay/jfPay',
    pay: { methods: ['jf'], coupon: false, order: 'one' },
    orders: { title: '积分订单', threshold: 3, initialStatus: null, loadingEveryRequest: false },
  },
}

/** True for the three channels' `shelveBy` values. */
export function isChannel(shelveBy: unknown): shelveBy is ShelveBy {
  return typeof shelveBy === 'string' && Object.hasOwn(CHANNELS, shelveBy)
}
