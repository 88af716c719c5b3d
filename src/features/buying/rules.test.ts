/*
 * Runs the order rules against tables of inputs and expected results, with no screen or backend
 * involved. The channel rows go through the real channel records, so a change to what a channel
 * counts or demands shows up here as well as a change to the rules themselves.
 */
import { describe, expect, it } from 'vitest'
import type { ShelveBy } from '@/api/types'
import { chooseDefault, orderTotal, propLabel, submitProblem } from './rules'

describe('order totals', () => {
  it.each<[ShelveBy, Parameters<typeof orderTotal>[1], string]>([
    ['normal', { unitPrice: 12.5, quantity: 3 }, '37.5'],
    ['normal', { unitPrice: 0.1, quantity: 3 }, '0.3'],
    ['integral', { unitPrice: 300, quantity: 2 }, '600'],
    ['mode', { unitPrice: 100, quantity: 1, deposit: 10, reserve: true }, '120'],
    ['mode', { unitPrice: 100, quantity: 1, deposit: 10, reserve: false }, '100'],
    ['mode', { unitPrice: 0.1, quantity: 1, deposit: 0.1, reserve: true }, '0.3'],
  ])('%s %j → %s', (channel, o, want) => {
    // Compared as text, so a floating-point tail fails: plain 0.1 * 3 would print
    // 0.30000000000000004. The reserved rush-buy row is 100 + 2 × 10 = 120.
    expect(String(orderTotal(channel, o))).toBe(want)
  })
})

describe('submission checks run in order', () => {
  const addr = { id: 1 }
  const prop = { id: 2 }
  it.each<[ShelveBy, boolean, unknown, unknown, string | null]>([
    ['mode', false, undefined, null, '请先阅读并且同意用户购买协议！'],
    ['mode', false, addr, prop, '请先阅读并且同意用户购买协议！'],
    ['mode', true, null, null, '请添加收货地址'],
    ['mode', true, addr, null, '请选择商品规格'],
    ['mode', true, addr, prop, null],
    ['normal', false, addr, prop, null],
    ['normal', true, undefined, prop, '请添加收货地址'],
    ['integral', true, null, null, '请添加收货地址'],
    ['integral', true, addr, undefined, '请选择商品规格'],
  ])('%s agreed=%s address=%j choice=%j → %s', (channel, agreed, address, s, want) => {
    // Rows with several things missing pin the order: agreement, then address, then choice.
    // Undefined and null both count as missing.
    expect(submitProblem(channel, { agreed, address, chosen: s })).toBe(want)
  })
})

describe('labels and the default address', () => {
  // the wire may carry null where a pair belongs
  const wireHole = null as unknown as { name?: string }
  it.each([
    [{ propJSONArray: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'L' }] }, '颜色:红 尺码:L '],
    [{ propJSONArray: [] }, ''],
    [{}, ''],
    [null, ''],
    // a pair without its name or value, or no pair at all, prints its empty half, never "undefined"
    [{ propJSONArray: [{ name: '颜色' }, { value: 'L' }, wireHole] }, '颜色: :L : '],
  ])('label of %j is %j', (p, want) => {
    expect(propLabel(p)).toBe(want)
  })

  it.each([
    [[], null],
    [null, null],
    [undefined, null],
    [[{ id: 1, current: false }, { id: 2, current: true }], 2],
    [[{ id: 1, current: false }, { id: 2, current: false }], 1],
  ])('default of %j is %s', (list, want) => {
    // `?.id` on no address gives undefined; `?? null` folds that into the null the table expects.
    expect(chooseDefault(list)?.id ?? null).toBe(want)
  })
})
