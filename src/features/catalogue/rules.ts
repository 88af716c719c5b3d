/** Pure rules of the catalogue screens: the rush-buy window, the sold bar, the sort keys and the channels. */
import { figureText } from '@/widgets/display'
import { CHANNELS, isChannel } from './channels'

export interface WindowTimes {
  runBeginTimeStamp: number
  runEndTimeStamp: number
}

export interface WindowCountdown {
  caption: '抢购开始倒计时' | '抢购中'
  target: number
}

/**
 * What the window countdown counts towards at `now`: the opening while the window has not begun, its close while
 * it runs, and nothing once it is over. The opening instant already counts as running, the closing one as over.
 */
export function windowCountdown(now: number, w: WindowTimes): WindowCountdown | null {
  // an instant that is not a finite number cannot be counted towards: no countdown
  if (!Number.isFinite(w.runBeginTimeStamp) || !Number.isFinite(w.runEndTimeStamp)) return null
  if (now < w.runBeginTimeStamp) return { caption: '抢购开始倒计时', target: w.runBeginTimeStamp }
  if (now < w.runEndTimeStamp) return { caption: '抢购中', target: w.runEndTimeStamp }
  return null
}

/** Start time of day of the window: the last five characters of its start text ("HH:mm"). */
export function rushTimeOf(runBeginTme: string | null | undefined): string {
  return typeof runBeginTme === 'string' ? runBeginTme.slice(-5) : ''
}

/** Smallest visible fill of the sold bar, in percent of its track (30 of 250 units). */
export const SOLD_MIN_FILL = 12

/** Fill of the sold bar in percent of its track: empty for nothing sold, else p but at least the minimum. */
export function soldFill(p: number | null | undefined): number {
  if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0) return 0
  return Math.min(100, Math.max(SOLD_MIN_FILL, p))
}

/** The label number after "已抢": the percentage, 0 when missing. */
export function soldLabel(p: number | null | undefined): number {
  return typeof p === 'number' && Number.isFinite(p) ? p : 0
}

export type SortIndex = 0 | 1 | 2 | 3 | 4
export type OrderBy = 'recommend' | 'buyCount' | 'prizeMin' | 'prizeMax'

/** The sort bar keys in display order; the price key (3) stands for both price sorts. */
export const SORT_KEYS = ['综合', '推荐', '销量', '价格'] as const

const ORDER_BY: readonly (OrderBy | undefined)[] = [undefined, 'recommend', 'buyCount', 'prizeMin', 'prizeMax']

/** Sort after a tap on key `tapped`: a tap on the selected price sort flips it, any other tap selects the key. */
export function nextSort(current: SortIndex, tapped: number): SortIndex {
  if (current === 3 && tapped === 3) return 4
  return clampSort(tapped)
}

function clampSort(i: number): SortIndex {
  return (i >= 0 && i <= 4 ? Math.trunc(i) : 0) as SortIndex
}

/** The `orderBy` sent for a sort; undefined for the default order, which leaves the field out. */
export function orderByOf(sortIndex: SortIndex): OrderBy | undefined {
  return ORDER_BY[sortIndex]
}

/** Fields a request adds for a sort: nothing for the default order. */
export function sortFields(sortIndex: SortIndex): { orderBy?: OrderBy } {
  const orderBy = orderByOf(sortIndex)
  return orderBy ? { orderBy } : {}
}

export interface ChannelRule {
  /** Price text of a card for the goods' `prize`. */
  price: (prize: unknown) => string
  /** Details screen of the goods, or null when the channel has none. */
  details: (id: number | string) => string | null
}

const OTHER: ChannelRule = { price: (p) => figureText(p, '￥'), details: () => null }

/** Price and details screen of goods from any channel (shop area, search), by the goods' `shelveBy`. */
export function channelRule(shelveBy: string | null | undefined): ChannelRule {
  return isChannel(shelveBy) ? CHANNELS[shelveBy] : OTHER
}

/** Where a details screen's buy button leads: the channel's order screen with the whole record, or login. */
export function buyTarget(record: object, signedIn: boolean): string {
  return signedIn ? './submitOrder?item=' + encodeURIComponent(JSON.stringify(record)) : '/pages/login/login'
}
