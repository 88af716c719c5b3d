/*
 * Pins how loosely typed backend values are turned into screen text, record lists and list keys:
 * whatever cannot be shown becomes an empty text or is left out, and nothing throws.
 */
import { describe, expect, it } from 'vitest'
import { recordsOf, textOf } from './display'
import { keysOf } from './display'
import { figureText } from './display'

describe('backend fields as screen text', () => {
  // Zero must survive as "0", which a plain truthiness test would lose.
  it.each<[unknown, string]>([
    ['幸福路8号', '幸福路8号'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [true, ''],
  ])('%j → %j', (value, want) => {
    expect(textOf(value)).toBe(want)
  })

  it.each<[unknown, unknown[]]>([
    [[{ id: 1 }, null, 3, 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [null, []],
    [{ id: 1 }, []],
  ])('records of %j', (list, want) => {
    expect(recordsOf(list)).toEqual(want)
  })
})

describe('v-for keys of backend records', () => {
  // An id that is missing, unusable or already taken falls back to its position, so the second 7
  // becomes "at:1". The prefixes keep both kinds apart: an id spelled "at:1" turns into "id:at:1".
  it.each<[string, unknown[], string[]]>([
    ['ids as sent', [1, 'b', 3], ['id:1', 'id:b', 'id:3']],
    ['a repeated id', [7, 7, 8], ['id:7', 'at:1', 'id:8']],
    ['missing and unusable ids', [undefined, null, NaN, { x: 1 }, [2], true], ['at:0', 'at:1', 'at:2', 'at:3', 'at:4', 'at:5']],
    ['an id that spells a position', ['at:1', 5], ['id:at:1', 'id:5']],
  ])('%s', (_, ids, want) => {
    const keys = keysOf(ids.map((id) => ({ id })), (r) => r.id)
    expect(keys).toEqual(want)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('figures with their sign', () => {
  it.each<[unknown, string]>([
    [12, '￥12'],
    ['9.90', '￥9.90'],
    [0, '￥0'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ x: 1 }, ''],
    [[1, 2], ''],
  ])('%j → %j', (value, want) => {
    expect(figureText(value, '￥')).toBe(want)
  })

  it('puts the unit after the figure', () => {
    expect(figureText(300, '', ' 积分')).toBe('300 积分')
    // An unusable figure drops its unit too, so no lone " 积分" is left.
    expect(figureText(Infinity, '', ' 积分')).toBe('')
  })
})
