// The three sales channels, keyed by the goods' `shelveBy`: the one table the catalogue, buying,
// pay and order screens read. What differs between channels is here and nowhere else.
import type { ShelveBy } from '@/api/types'
import { LoadStatus } from '@/widgets/types'
import { figureText } from '@/widgets/display'

/** The folder of a channel's screens (pages/hsh/…, pages/hhs/…, pages/hjf/…). */
export type ChannelKey = 'hsh' | 'hhs' | 'hjf'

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
    /** Everyday and points: the quantity stepper; rush-buy: the reservation and the agreement. */
    quantity: boolean
    /** Text before the footer total ("总积分: " has no currency sign). */
    totalLabel: string
    currency: string
    /** Text before the unit price in the goods block. */
    priceLabel: string
  }
  /** Payment screen of a new or unpaid order, opened with the order(s) as `item`. */
  payScreen: string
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
    buy: { quantity: true, totalLabel: '总价格: ', currency: '￥', priceLabel: '￥' },
    payScreen: '/pages/pay/pay',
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
    buy: { quantity: false, totalLabel: '总价格: ', currency: '￥', priceLabel: '￥' },
    payScreen: '/pages/pay/modePay',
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
    buy: { quantity: true, totalLabel: '总积分: ', currency: '', priceLabel: '积分：' },
    payScreen: '/pages/pay/jfPay',
    orders: { title: '积分订单', threshold: 3, initialStatus: null, loadingEveryRequest: false },
  },
}

/** True for the three channels' `shelveBy` values. */
export function isChannel(shelveBy: unknown): shelveBy is ShelveBy {
  return typeof shelveBy === 'string' && Object.hasOwn(CHANNELS, shelveBy)
}
