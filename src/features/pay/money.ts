/**
 * Money arithmetic in whole cents, so printed amounts carry no binary
 * floating-point noise (0.1 × 3 prints as 0.3, not 0.30000000000000004).
 * Amounts from the backend are yuan with at most two decimals; points are whole.
 */

/**
 * Whole cents of an amount given as a number or numeric text; NaN when unreadable
 * (blank text, a record, a list or a flag are no amount, though Number() reads them as one).
 */
export function toCents(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value)
  else return NaN
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

/** Cents back to a plain number of yuan (integer ÷ 100 prints as the shortest decimal). */
export function fromCents(cents: number): number {
  return cents / 100
}

/** Unit price × quantity as a plain number; a missing price counts as 0. */
export function times(price: number | string | undefined, count: number): number {
  const c = toCents(price)
  return fromCents((Number.isNaN(c) ? 0 : c) * count)
}

/** Sum of amounts as a plain number; missing amounts count as 0. */
export function sum(values: ReadonlyArray<number | string | undefined>): number {
  let cents = 0
  for (const v of values) {
    const c = toCents(v)
    if (!Number.isNaN(c)) cents += c
  }
  return fromCents(cents)
}

/**
 * An amount as a plain number of yuan, rounded to the cent so a value computed
 * in floating point upstream (0.30000000000000004) prints as 0.3. Missing or
 * unreadable amounts print as empty text rather than "NaN".
 */
export function plain(value: unknown): string {
  const c = toCents(value)
  return Number.isNaN(c) ? '' : String(fromCents(c))
}

/** An amount written with exactly two decimals ("120.00"). */
export function twoDecimals(value: number | string | undefined): string {
  const c = toCents(value)
  return ((Number.isNaN(c) ? 0 : c) / 100).toFixed(2)
}

/**
 * What the member pays: the amount less the coupon, printed plain. Without a
 * coupon the amount's own text is kept (the combined screen shows "120.00").
 * A coupon worth more than the order never makes the figure negative; an
 * amount that cannot be read gives empty text.
 */
export function paidText(amount: number | string, couponPrize?: number | string | null): string {
  const a = toCents(amount)
  // an unreadable amount prints nothing, like every other money text (never "NaN")
  if (Number.isNaN(a)) return ''
  if (couponPrize === undefined || couponPrize === null) return String(amount)
  const p = toCents(couponPrize)
  return String(fromCents(Math.max(0, a - (Number.isNaN(p) ? 0 : p))))
}

/**
 * True when the amount to pay reaches the coupon's minimum, both read as numbers
 * ("120.00" reaches 120). A coupon without a minimum fits any amount.
 */
export function reachesMinimum(amount: number | string, minimum: number | string): boolean {
  const a = toCents(amount)
  const m = toCents(minimum)
  if (Number.isNaN(m)) return true
  if (Number.isNaN(a)) return false
  return a >= m
}
