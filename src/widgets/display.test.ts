import { describe, expect, it } from 'vitest'
import { recordsOf, textOf } from './display'

describe('backend fields as screen text', () => {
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
