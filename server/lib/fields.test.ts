/*
 * Feeds raw wire values straight to the field readers, with no server or database. One table
 * checks the number parsers, which answer null for what they cannot read exactly; the other checks
 * the readers that throw, by comparing the member-facing refusal text.
 */
import { describe, expect, it } from 'vitest'
import { fieldText, int, money, optRecordId, recordId, wholeNumber, yuanToCents } from './fields.ts'

describe('amounts at the wire', () => {
  const MAX = Number.MAX_SAFE_INTEGER
  // 0.1 + 0.2 prints as 0.30000000000000004, too many decimals for the pattern, so it is refused
  // and not rounded. '12.50' gives 12 * 100 + 50 = 1250.
  it.each([
    // parser, value as it arrives (form text or JSON), result
    [yuanToCents, '1', 100],
    [yuanToCents, '0.01', 1],
    [yuanToCents, '12.50', 1250],
    [yuanToCents, ' 3.10\t', 310],
    [yuanToCents, 12.5, 1250],
    [yuanToCents, 0.1 + 0.2, null],
    [yuanToCents, 1e21, null],
    [yuanToCents, undefined, null],
    [yuanToCents, '', null],
    [yuanToCents, '1234567890123456', null],
    [yuanToCents, '999999999.99', 99_999_999_999],
    [yuanToCents, '1000000000', null],
    [yuanToCents, '1.234', null],
    [yuanToCents, '-1', null],
    [yuanToCents, '1e3', null],
    [yuanToCents, '.5', null],
    [yuanToCents, '1,5', null],
    [wholeNumber, '0', 0],
    [wholeNumber, ' 7 ', 7],
    [wholeNumber, 42, 42],
    [wholeNumber, -3, null],
    [wholeNumber, 1.5, null],
    [wholeNumber, '1.5', null],
    [wholeNumber, '-5', null],
    [wholeNumber, '', null],
    [wholeNumber, undefined, null],
    [wholeNumber, String(MAX), MAX],
    [wholeNumber, String(MAX + 1), null],
    [wholeNumber, '99999999999999999999', null],
    [wholeNumber, MAX + 1, null],
  ] as const)('%o(%j) → %j', (parse, v, out) => expect(parse(v)).toBe(out))
})

describe('refusal texts of the merged field readers', () => {
  // The refusal text, or the value read when accepted.
  const refusal = (fn: () => unknown) => {
    try {
      // An accepted value comes back as text (-4 as '-4', null as 'null'), so a reader that
      // accepts what it should refuse fails the comparison.
      return String(fn())
    } catch (e) {
      return (e as Error).message
    }
  }
  // This msg replaces the missing and out-of-range texts, but a repeated field is refused earlier,
  // while the raw value is read, and keeps its own text.
  const count = { min: 1, max: 99, msg: '购买数量须为1到99的整数' }
  // Seventeen nines match the id pattern but exceed the largest safe integer, so they get the same
  // answer as a malformed id.
  it.each([
    ['int with one text: missing', () => int({}, 'buyCount', count), '购买数量须为1到99的整数'],
    ['int with one text: out of range', () => int({ buyCount: '100' }, 'buyCount', count), '购买数量须为1到99的整数'],
    ['int with one text: repeated', () => int({ buyCount: ['1', '2'] }, 'buyCount', count), '参数buyCount格式不正确'],
    ['int: malformed', () => int({ page: '1x' }, 'page'), 'page必须是整数'],
    ['int: repeated', () => int({ page: ['1', '2'] }, 'page'), '参数page重复'],
    ['int: negative accepted', () => int({ n: '-4' }, 'n'), '-4'],
    ['money with one text: zero', () => money({ num: '0' }, 'num', { msg: '提现金额不正确' }), '提现金额不正确'],
    ['money: malformed', () => money({ num: '1.234' }, 'num', { label: '金额' }), '金额格式不正确'],
    ['record id: missing', () => recordId({ orderId: ' ' }, 'orderId', '订单'), '请选择订单'],
    ['record id: malformed', () => recordId({ orderId: '007' }, 'orderId', '订单'), '订单不存在'],
    ['record id: too large', () => recordId({ orderId: '9'.repeat(17) }, 'orderId', '订单'), '订单不存在'],
    ['optional record id: "null" is none', () => optRecordId({ c: 'null' }, 'c', '优惠券'), 'null'],
    ['field text: repeated', () => fieldText({ psw: ['1', '2'] }, 'psw'), '参数psw格式不正确'],
  ])('%s', (_case, fn, text) => expect(refusal(fn)).toBe(text))
})
