import type { ShelveBy } from '@/api/types'
import { sum, times } from '@/features/pay/money'
import { textOf } from '@/widgets/display'
import { CHANNELS } from '@/features/catalogue/channels'

interface PropPair {
  name?: unknown
  value?: unknown
}

/** Label of a goods prop: "name:value " for each pair in turn (ends in a blank). */
export function propLabel(p: { propJSONArray?: PropPair[] | null } | null | undefined): string {
  const pairs = p?.propJSONArray
  if (!Array.isArray(pairs)) return ''
  return pairs.map((p) => `${textOf(p?.name)}:${textOf(p?.value)} `).join('')
}

/** The address an order goes to: the default one, else the first, else none. */
export function chooseDefault<A extends { current?: boolean }>(list: readonly A[] | null | undefined): A | null {
  if (!list || list.length === 0) return null
  return list.find((a) => a.current === true) ?? list[0] ?? null
}

/** Footer total, as a plain number. */
export function orderTotal(
  channel: ShelveBy,
  o: { unitPrice: number | string | undefined; quantity: number; deposit?: number | string; reserve?: boolean },
): number {
  const { quantity, reserve } = CHANNELS[channel].buy
  if (quantity) return times(o.unitPrice, o.quantity)
  // one retail unit, and the reserved wholesale units' deposit
  return reserve && o.reserve ? sum([o.unitPrice, times(o.deposit, reserve.wholesaleUnits)]) : sum([o.unitPrice])
}

/**
 * The first submission check that fails, as its toast, or null when the order
 * may be sent. `address` is undefined before the list answered, null for none.
 */
export function submitProblem(
  channel: ShelveBy,
  s: { agreed: boolean; address: unknown; chosen: unknown },
): string | null {
  if (CHANNELS[channel].buy.agreement && !s.agreed) return '请先阅读并且同意用户购买协议！'
  if (s.address === null || s.address === undefined) return '请添加收货地址'
  if (s.chosen === null || s.chosen === undefined) return '请选择商品规格'
  return null
}
