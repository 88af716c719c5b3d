/*
 * Checks paidText alone, first with amounts that must give empty text, then with readable ones
 * where the coupon may be missing, unreadable or too large.
 */
import { describe, expect, it } from 'vitest'
import { paidText } from './money'

describe('paidText with an amount that cannot be read', () => {
  it.each<[unknown, number | string | null | undefined]>([
    [NaN, 20],
    [NaN, undefined],
    [Infinity, 5],
    ['', 20],
    ['12abc', 20],
    ['12abc', null],
    [undefined, 20],
  ])('%s less coupon %s → no figure at all', (amount, coupon) => {
    // like every other money text: nothing rather than "NaN" or a half-read number
    expect(paidText(amount as number | string, coupon)).toBe('')
  })

  // Without a coupon the text '120.00' is kept as given. An unreadable coupon counts as 0, and 10
  // less 30 stops at 0.
  it.each<[number | string, number | string | null | undefined, string]>([
    ['120.00', undefined, '120.00'],
    [100, 20, '80'],
    ['0.3', '0.1', '0.2'],
    [10, 'abc', '10'],
    [10, 30, '0'],
  ])('a readable %j less %j → %s', (amount, coupon, want) => expect(paidText(amount, coupon)).toBe(want))
})
