/*
 * Checks the card tail and the masked number built from it against the same inputs.
 */
import { describe, expect, it } from 'vitest'
import { cardTail, maskedCardNumber } from './cardNumber'

describe('card number tail', () => {
  // A plain number is read as its digits, while an object, an array or NaN gives an empty tail.
  it.each([
    ['6222020200112233445', '3445'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['6222 0202 0011 2233', '2233'],
    [62220202001122, '1122'],
    [{ no: '1234' }, ''],
    [['1234'], ''],
    [NaN, ''],
  ])('%s → %s', (num, tail) => {
    expect(cardTail(num)).toBe(tail)
    expect(maskedCardNumber(num)).toBe(`···· ···· ···· ${tail}`)
  })

  it('uses four middle dots (U+00B7) per hidden group', () => {
    // Escapes keep a look-alike dot from passing.
    expect(maskedCardNumber('99998888').split(' ').slice(0, 3)).toEqual(['\u00B7'.repeat(4), '\u00B7'.repeat(4), '\u00B7'.repeat(4)])
  })
})
