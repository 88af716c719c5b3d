import { describe, expect, it } from 'vitest'
import { cents } from './money.ts'
import { dailyWindow, fmtMinute } from './time.ts'

// Local wall-clock instants (the server runs in its TZ).
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime()

describe('dailyWindow', () => {
  it.each([
    ['before today’s window', at(23, 9), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['inside it', at(23, 15), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['at its begin', at(23, 10), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['at its end: tomorrow’s', at(23, 22), '10:00', '22:00', at(24, 10), at(24, 22)],
    ['overnight, after midnight', at(24, 1), '22:00', '02:00', at(23, 22), at(24, 2)],
    ['overnight, before it', at(24, 12), '22:00', '02:00', at(24, 22), at(25, 2)],
    ['month end rolls over', new Date(2026, 11, 31, 23).getTime(), '10:00', '22:00', new Date(2027, 0, 1, 10).getTime(), new Date(2027, 0, 1, 22).getTime()],
  ])('%s', (_label, now, begin, end, beginMs, endMs) => {
    expect(dailyWindow(now, begin, end)).toEqual({ beginMs, endMs })
  })

  it('formats the begin as "YYYY-MM-DD HH:mm"', () => {
    expect(fmtMinute(at(3, 9, 5))).toBe('2026-12-03 09:05')
  })
})

describe('cents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.10 ', 310],
    ['19.99', 1999],
  ])('%j → %i', (text, expected) => expect(cents(text)).toBe(expected))

  it.each([['-1'], ['1.234'], ['1e3'], [''], ['abc'], ['1,5'], ['.5']])('refuses %j', (text) => {
    expect(() => cents(text)).toThrow(/格式不正确/)
  })
})
