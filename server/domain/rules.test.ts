/*
 * Pins the pure order, fee, coupon, level and masking rules of rules.ts with tables: a row holds
 * the arguments and the expected answer, and the callback runs once per row. The coupon rule takes
 * its time as an argument, so no clock is faked and no state passes between cases. Refusals are
 * compared by their full text, so rewording one in rules.ts fails its rows here.
 */
import { describe, expect, it } from 'vitest'
import {
  afterCoupon,
  couponRefusal,
  exchangePoints,
  feeOf,
  handleResult,
  maskCard,
  modeTabStatuses,
  normalTabStatuses,
  percentToBp,
  proxyProgress,
} from './rules.ts'

describe('rush-buy choices', () => {
  // Paid and at status -2, so these orders pass the first guard of `handleResult` and reach its
  // switch on `handle`.
  const paid = (orderType: 'original' | 'right' | 'wholesale', endPay = 0) => ({ status: -2, pay: true, orderType, endPay })
  // The guard answers this before looking at the choice: the row with status 6 and choice 4 would
  // otherwise give 2.
  const NOT_NOW = '该订单当前不能选择处理方式'
  it.each([
    // order, handle, new status or refusal text
    [paid('original'), 1, 0],
    [paid('original', 4000), 1, 0],
    [paid('original'), 2, 5],
    [paid('original'), 3, '零售订单不能委托销售'],
    [paid('original'), 4, '零售订单不能申请退款'],
    // Only a "right" order that still owes its end payment waits for it after mailing.
    [paid('right', 4000), 1, 7],
    [paid('right', 0), 1, 0],
    [paid('wholesale', 4000), 1, 0],
    [paid('right', 4000), 2, '批发订单不能兑换积分'],
    [paid('wholesale'), 2, '批发订单不能兑换积分'],
    [paid('right', 4000), 3, 6],
    [paid('right', 4000), 4, 2],
    [paid('wholesale'), 3, 6],
    [paid('wholesale'), 4, 2],
    [paid('original'), 5, '处理方式不正确'],
    [paid('right'), 0, '处理方式不正确'],
    [{ status: -2, pay: false, orderType: 'original' as const, endPay: 0 }, 1, NOT_NOW],
    [{ status: -1, pay: false, orderType: 'original' as const, endPay: 0 }, 1, NOT_NOW],
    [{ status: 0, pay: true, orderType: 'original' as const, endPay: 0 }, 1, NOT_NOW],
    [{ status: 7, pay: true, orderType: 'right' as const, endPay: 10 }, 1, NOT_NOW],
    [{ status: 6, pay: true, orderType: 'right' as const, endPay: 10 }, 4, NOT_NOW],
  ])('%o handle %i → %s', (order, handle, outcome) => {
    // The type of the third column picks the expected shape: text means a refusal, a number the
    // new status.
    expect(handleResult(order, handle)).toEqual(typeof outcome === 'string' ? { refuse: outcome } : { status: outcome })
  })
})

describe('list tabs', () => {
  // Tab 5 is where the two functions part: `modeTabStatuses` answers it itself and passes other
  // tabs on to `normalTabStatuses`, which throws for it.
  it.each([
    [0, null, null],
    [1, [-1], [-1]],
    [2, [0, 10], [0, 10]],
    [3, [1], [1]],
    [4, [5], [5]],
    [5, 'bad', [-2]],
  ])('searchType %i', (t, normal, mode) => {
    // 'bad' is this table's own marker for a throw, never a returned value.
    if (normal === 'bad') expect(() => normalTabStatuses(t)).toThrow()
    else expect(normalTabStatuses(t)).toEqual(normal)
    expect(modeTabStatuses(t)).toEqual(mode)
  })
})

describe('fees and coupons', () => {
  // '0.6' becomes 60 basis points, so 10000 pays 10000 * 60 / 10000 = 60, while 1 gives 0.006 and
  // rounds up to 1. '150' is capped at 10000 basis points, the whole amount.
  it.each([
    [10000, '0.6', 60],
    [1, '0.6', 1], // rounds up: any gift or withdrawal with a fee pays at least one unit
    [100, '5', 5],
    [101, '5', 6],
    [100, '0', 0],
    [100, undefined, 0],
    [100, 'x', 0],
    // as an operator types it into a setting
    [100, ' 5 ', 5],
    [100, '', 0],
    [100, '   ', 0],
    [100, 5, 5],
    [100, '-1', 0],
    [100, 'Infinity', 0],
    // never more than the amount itself
    [100, '150', 100],
  ])('fee of %i at %j percent = %i', (amount, pct, fee) => expect(feeOf(amount, percentToBp(pct))).toBe(fee))

  // Part of a yuan earns nothing: 4999 / 100 = 49.99 gives 49.
  it.each([
    [4999, 49],
    [100, 1],
    [99, 0],
    [0, 0],
  ])('a retail order with a first payment of %i cents exchanges for %i points', (cents, points) => {
    expect(exchangePoints(cents)).toBe(points)
  })

  it('never goes below zero', () => {
    expect(afterCoupon(500, 2000)).toBe(0)
    expect(afterCoupon(10000, 2000)).toBe(8000)
  })

  // Usable by user 1 from 10000 cents up; each row changes one condition or sits on its edge.
  const c = { user_id: 1, prize_cents: 1000, fuul_cents: 10000, begin_at: 100, end_at: 200, used_ref: null }
  it.each([
    [c, 1, 10000, 150, null],
    [c, 1, 9999, 150, '订单未满100.00元，不能使用该优惠券'],
    [c, 2, 10000, 150, '优惠券不存在'],
    [undefined, 1, 10000, 150, '优惠券不存在'],
    [{ ...c, used_ref: 'normal:1' }, 1, 10000, 150, '优惠券已使用'],
    // Valid from its start time (inclusive) to its end (exclusive).
    [c, 1, 10000, 100, null],
    [c, 1, 10000, 99, '优惠券尚未生效'],
    [c, 1, 10000, 199, null],
    [c, 1, 10000, 200, '优惠券已过期'],
  ])('coupon case %#', (row, user, amount, now, why) => expect(couponRefusal(row, user, amount, now)).toBe(why))
})

describe('levels and masking', () => {
  // `needUser` is the level's need less the invitees, floored at 0: level 0 needs 10, so 3
  // invitees leave 7.
  it.each([
    [0, 3, { currentProxy: '消费者', needUser: 7, nextProxy: '市级代理' }],
    [1, 2, { currentProxy: '市级代理', needUser: 3, nextProxy: '省级代理' }],
    [2, 9, { currentProxy: '省级代理', needUser: 0, nextProxy: '总代理' }],
    [3, 0, { currentProxy: '总代理', needUser: 0, nextProxy: '' }],
    // the top level needs nothing further, however many it has invited
    [3, 12, { currentProxy: '总代理', needUser: 0, nextProxy: '' }],
    // out-of-range levels read as the nearest real one
    [7, 0, { currentProxy: '总代理', needUser: 0, nextProxy: '' }],
    [-1, 0, { currentProxy: '消费者', needUser: 10, nextProxy: '市级代理' }],
    [1.9, 0, { currentProxy: '市级代理', needUser: 5, nextProxy: '省级代理' }],
  ])('level %i with %i', (level, n, out) => expect(proxyProgress(level, n)).toEqual(out))

  // Up to four characters come back unmasked; without that early return, '12' would ask `repeat`
  // for -2 stars and throw.
  it.each([
    ['6225880112346688', '************6688'],
    ['12345', '*2345'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
  ])('card %s', (n, m) => expect(maskCard(n)).toBe(m))
})
