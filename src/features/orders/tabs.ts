// The status tabs of the order lists and the texts of an order card; the channel table says the rest.
import type { Channel } from '@/features/catalogue/channels'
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

/** An order's money on its card ("￥：12.5"), rounded to the cent. */
export const moneyText = (amount: unknown) => figureText(plain(amount), '￥：')
const pointsText = (amount: unknown) => figureText(plain(amount), '', ' 积分')

/** An order's amount on its card, as the channel counts it; nothing at all for an amount that cannot be read. */
export function orderPrice(channel: Pick<Channel, 'points'>): (amount: unknown) => string {
  return channel.points ? pointsText : moneyText
}

/** A screen address carrying a record (or records) as `item`. */
export function withItem(path: string, item: unknown): string {
  return `${path}?item=${encodeURIComponent(JSON.stringify(item))}`
}
