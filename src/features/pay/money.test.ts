/*
 * Runs tables of amounts through the money helpers and compares the printed result, then does the
 * same for the number of screens to go back after a payment. The helpers share one path: an input
 * is read into whole cents, worked on as integers and divided by 100 at the end. The tables
 * therefore concentrate on inputs that binary fractions would spoil and on values that are no
 * amount.
 */
import { describe, expect, it } from 'vitest'
import { paidText, plain, reachesMinimum, sum, times, twoDecimals } from './money'
import { backAfterPaid } from './successPath'

describe('money arithmetic prints without float noise', () => {
  // Both sides go through String, so a stray float digit fails the case. 1.15 × 100 becomes 115
  // cents × 100 = 11500, which prints as 115; multiplying the floats directly gives
  // 114.99999999999999.
  it.each([
    [12.5, 3, 37.5],
    [0.1, 3, 0.3],
    [19.99, 7, 139.93],
    [1.15, 100, 115],
    ['8.8', 2, 17.6],
    [undefined, 4, 0],
  ])('%s × %s = %s', (price, count, want) => {
    expect(String(times(price, count))).toBe(String(want))
  })

  it.each([
    [[100, 10, 10], '120.00'],
    [[0.1, 0.2], '0.30'],
    [[33.33, 33.33, 33.34], '100.00'],
    // an amount missing from the record counts as nothing, the rest still adds up
    [[100, undefined, '', 10], '110.00'],
  ])('first payment of %j is %s', (parts, want) => {
    expect(twoDecimals(sum(parts))).toBe(want)
  })

  it.each<[unknown, string]>([
    [0.1 + 0.2, '0.3'],
    [155.5, '155.5'],
    ['12.50', '12.5'],
    [800, '800'],
    [-1, '-1'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    ['12abc', ''],
    [' ', ''],
    [NaN, ''],
    [Infinity, ''],
    // Number() reads these as 1, 5 and 0
    [true, ''],
    [[5], ''],
    [[], ''],
    [{}, ''],
  ])('an amount of %s prints as %j', (value, want) => {
    expect(plain(value)).toBe(want)
  })

  // Without a coupon the amount keeps its own text, "120.00"; with one it is recomputed, 12000 −
  // 2000 cents, and loses the trailing zeros: "100".
  it.each<[number | string, number | null, string]>([
    [100, 20, '80'],
    [100, null, '100'],
    ['120.00', null, '120.00'],
    ['120.00', 20, '100'],
    [0.3, 0.1, '0.2'],
    [99.9, 9.95, '89.95'],
    [10, 20, '0'],
  ])('paid amount of %s with coupon %s is %s', (amount, coupon, want) => {
    expect(paidText(amount, coupon)).toBe(want)
  })

  // An absent minimum is unreadable as cents and accepts the amount; an unreadable amount against
  // a real minimum is rejected.
  it.each<[number | string, number | string | undefined, boolean]>([
    ['100', 100, true],
    ['100', 150, false],
    ['120.00', 120, true],
    ['119.99', 120, false],
    ['0', 0, true],
    ['0', 1, false],
    ['50', undefined, true],
    ['abc', 1, false],
  ])('amount %s reaches minimum %s: %s', (amount, min, want) => {
    expect(reachesMinimum(amount, min as number)).toBe(want)
  })
})

describe('screens to go back after a payment', () => {
  it.each<[string | undefined, boolean, number]>([
    ['pages/hsh/submitOrder', false, 2],
    ['pages/hhs/submitOrder', false, 2],
    ['pages/hjf/submitOrder', false, 2],
    ['pages/hsh/Order', false, 1],
    ['pages/hhs/Order', false, 1],
    [undefined, false, 1],
    ['pages/hhs/submitOrder', true, 1],
  ])('below %s (always one: %s) → %s', (route, alwaysOne, want) => {
    expect(backAfterPaid(route, alwaysOne)).toBe(want)
  })
})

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

  // An unreadable coupon takes off nothing, so 10 stays "10", while 10 less 30 stops at "0".
  it.each<[number | string, number | string | null | undefined, string]>([
    ['120.00', undefined, '120.00'],
    [100, 20, '80'],
    ['0.3', '0.1', '0.2'],
    [10, 'abc', '10'],
    [10, 30, '0'],
  ])('a readable %j less %j → %s', (amount, coupon, want) => expect(paidText(amount, coupon)).toBe(want))
})
