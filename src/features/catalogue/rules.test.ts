/*
 * Checks the pure catalogue rules with tables of inputs and expected results: the rush-buy
 * countdown, the sold bar, sorting, channel prices and links, and the buy button's target. Nothing
 * is mocked, and the current time is passed in as a number, so no fake clock is needed. Many rows
 * are malformed values, because the rules must turn bad server data into an empty text, a zero or
 * null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { buyTarget, channelRule, nextSort, orderByOf, rushTimeOf, soldFill, soldLabel, sortFields, windowCountdown, type SortIndex } from './rules'

describe('windowCountdown', () => {
  // The rows at 10 000 and 20 000 pin the edges: the start belongs to the window, the end does
  // not.
  const w = { runBeginTimeStamp: 10_000, runEndTimeStamp: 20_000 }
  it.each([
    ['before the window', 7_500, { caption: '抢购开始倒计时', target: 10_000 }],
    ['at runBeginTimeStamp', 10_000, { caption: '抢购中', target: 20_000 }],
    ['inside', 15_000, { caption: '抢购中', target: 20_000 }],
    ['one ms before the end', 19_999, { caption: '抢购中', target: 20_000 }],
    ['at runEndTimeStamp', 20_000, null],
    ['over', 99_000, null],
  ])('%s', (_name, now, expected) => {
    expect(windowCountdown(now, w)).toEqual(expected)
  })

  it.each<[string, unknown, unknown]>([
    ['no times', undefined, undefined],
    ['text times', '10000', '20000'],
    ['NaN start', NaN, 20_000],
    ['endless close', 0, Infinity],
    ['records', {}, []],
  ])('counts nothing for %s', (_name, begin, end) => {
    // The cast lets values through that the type forbids. With `Infinity` the window would count
    // as running at 5 000, but there is no finite instant to count towards.
    expect(windowCountdown(5_000, { runBeginTimeStamp: begin, runEndTimeStamp: end } as never)).toBeNull()
  })

  it('takes the start time of day from the last five characters', () => {
    expect(rushTimeOf('2026-12-23 10:30')).toBe('10:30')
    expect(rushTimeOf(undefined)).toBe('')
  })
})

describe('sold bar', () => {
  // Fill and label differ on purpose at both ends: 0.5 is drawn as 12 but reads 0.5, and 130 is
  // drawn as 100 but reads 130.
  it.each([
    [undefined, 0, 0],
    [null, 0, 0],
    [0, 0, 0],
    [0.5, 12, 0.5],
    [5, 12, 5],
    [12, 12, 12],
    [13, 13, 13],
    [80, 80, 80],
    [100, 100, 100],
    [130, 100, 130],
  ])('p=%s fills %s%% and reads 已抢%s%%', (p, fill, label) => {
    expect(soldFill(p)).toBe(fill)
    expect(soldLabel(p)).toBe(label)
  })
})

describe('sort keys', () => {
  it.each<[SortIndex, number, SortIndex, string | undefined]>([
    [0, 3, 3, 'prizeMin'], // first tap on 价格: rising
    [3, 3, 4, 'prizeMax'], // again: falling
    [4, 3, 3, 'prizeMin'], // again: rising
    [4, 0, 0, undefined], // back to 综合: no orderBy
    [0, 1, 1, 'recommend'],
    [2, 2, 2, 'buyCount'], // second tap on 销量: unchanged
    [0, 0, 0, undefined],
  ])('from %s a tap on %s gives %s (%s)', (from, tap, to, orderBy) => {
    const next = nextSort(from, tap)
    expect(next).toBe(to)
    expect(orderByOf(next)).toBe(orderBy)
    // Looks for the key itself, since `{ orderBy: undefined }` would still carry the field.
    expect('orderBy' in sortFields(next)).toBe(orderBy !== undefined)
  })
})

describe('channel rules by shelveBy', () => {
  // `toString` is a name every plain object inherits, so this row fails if the channel lookup
  // accepts more than own keys.
  it.each([
    ['integral', 300, '300 积分', '/pages/hjf/details?id=7'],
    ['mode', 59.9, '￥59.9', '/pages/hhs/details?id=7'],
    ['normal', 12, '￥12', '/pages/hsh/details?id=7'],
    ['other', 12, '￥12', null],
    [undefined, 12, '￥12', null],
    ['toString', 12, '￥12', null],
  ])('%s', (shelveBy, prize, price, details) => {
    const rule = channelRule(shelveBy)
    expect(rule.price(prize)).toBe(price)
    expect(rule.details(7)).toBe(details)
  })
})

describe('channel prices of malformed figures', () => {
  // An unusable figure gives an empty text without its sign or unit, while numeric text such as
  // `9.9` is kept.
  it.each<[unknown, string, string]>([
    [null, '', ''],
    [undefined, '', ''],
    [NaN, '', ''],
    [{ x: 1 }, '', ''],
    [[1, 2], '', ''],
    ['9.9', '￥9.9', '9.9 积分'],
    [-1, '￥-1', '-1 积分'],
  ])('%j', (prize, money, points) => {
    expect(channelRule('normal').price(prize)).toBe(money)
    expect(channelRule('mode').price(prize)).toBe(money)
    expect(channelRule(undefined).price(prize)).toBe(money)
    expect(channelRule('integral').price(prize)).toBe(points)
  })
})

describe('buyTarget', () => {
  it('hands the whole record to the order screen, or sends a signed-out member to login', () => {
    // The fields hold `&`, `%`, `?` and `=`, characters that would break an unescaped query.
    const record = {
      id: 3,
      goodsName: '米 & 油 100%',
      introduce: '<p>好货 <video src="/v.mp4"></video></p>',
      goodsImagesList: [{ url: '/files/a.png?x=1&y=2' }],
      goodsPropList: [{ id: 9, prize: 12, discountPrice: 10, propJSONArray: [{ name: '规格', value: '5kg' }] }],
      prize: 12,
      units: '袋',
    }
    const url = buyTarget(record, true)
    expect(url.startsWith('./submitOrder?item=')).toBe(true)
    const item = url.slice('./submitOrder?item='.length)
    // A raw `&`, `#` or `?` would cut the item short; the next check proves the whole record
    // survives the round trip.
    expect(item).not.toMatch(/[&#?]/)
    expect(JSON.parse(decodeURIComponent(item))).toEqual(record)
    expect(buyTarget(record, false)).toBe('/pages/login/login')
  })
})
