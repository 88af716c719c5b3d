// The three order lists differ only in these tables.
import type { LoadStatus } from '@/widgets/types'
import { figureText } from '@/widgets/display'
import { plain } from '@/features/pay/money'

export interface StatusTab {
  title: string
  /** sent as `searchType` */
  searchType: number
  icon: string
  iconOn: string
}

function tab(title: string, searchType: number, name: string): StatusTab {
  return { title, searchType, icon: `/static/icons/${name}.png`, iconOn: `/static/icons/${name}_on.png` }
}

const DONE = tab('已完成', 4, 'ywc')
const OPEN_TABS = [tab('全部', 0, 'qb'), tab('待付款', 1, 'dfk'), tab('待发货', 2, 'dfh'), tab('待收货', 3, 'dsh')]

export const NORMAL_TABS: readonly StatusTab[] = [...OPEN_TABS, DONE]

/** The rush-buy list adds "待选择" before "已完成"; the backend numbers it 5 and keeps 4 for "已完成". */
export const MODE_TABS: readonly StatusTab[] = [...OPEN_TABS, tab('待选择', 5, 'dxz'), DONE]

export const ORDER_PAGE_SIZE = 5

export interface ListPaging {
  /** a one-page answer shows the no-more footer only above this many orders */
  threshold: number
  /** footer before the first answer */
  initialStatus: LoadStatus
  /** the loading footer at every request, in-place refreshes included (else only restarts and next pages) */
  loadingEveryRequest: boolean
}

export type NormalChannel = 'normal' | 'integral'

export interface NormalChannelDef extends ListPaging {
  title: string
  orderType: NormalChannel
  /** where "重新支付" goes */
  payScreen: string
  /** the card's price text; nothing at all for an amount that cannot be read */
  price: (payPrize: unknown) => string
}

/** An order's money on its card ("￥：12.5"), rounded to the cent. */
export const moneyText = (amount: unknown) => figureText(plain(amount), '￥：')
const pointsText = (amount: unknown) => figureText(plain(amount), '', ' 积分')

export const NORMAL_CHANNELS: Record<NormalChannel, NormalChannelDef> = {
  normal: {
    title: '生活订单',
    orderType: 'normal',
    payScreen: '/pages/pay/pay',
    price: moneyText,
    threshold: 3,
    initialStatus: 2,
    loadingEveryRequest: true,
  },
  integral: {
    title: '积分订单',
    orderType: 'integral',
    payScreen: '/pages/pay/jfPay',
    price: pointsText,
    threshold: 3,
    initialStatus: null,
    loadingEveryRequest: false,
  },
}

export const MODE_PAGING: ListPaging = { threshold: 2, initialStatus: 2, loadingEveryRequest: false }

/** A screen address carrying a record (or records) as `item`. */
export function withItem(path: string, item: unknown): string {
  return `${path}?item=${encodeURIComponent(JSON.stringify(item))}`
}
