/*
 * Checks the mall's date arithmetic against instants written out in UTC. Where a test sets
 * process.env.TZ, it picks a zone other than the mall's, so code that read the process clock would
 * give a different answer. The hook after each test restores the variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dailyWindow, dayStart, fmtDateTime, fmtMinute, fromWallClock } from './time.ts'

const SH = 'Asia/Shanghai'
// Shanghai is UTC+8 all year: 2026-12-23 10:00 there is 02:00 UTC.
const at = (d: number, h: number, m = 0) => Date.UTC(2026, 11, d, h - 8, m)

const processTz = process.env.TZ
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable has to
  // be deleted.
  if (processTz === undefined) delete process.env.TZ
  else process.env.TZ = processTz
})

describe('dailyWindow on the mall clock', () => {
  it.each([
    ['before today’s window', at(23, 9), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['inside it', at(23, 15), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['at its begin', at(23, 10), '10:00', '22:00', at(23, 10), at(23, 22)],
    ['at its end: tomorrow’s', at(23, 22), '10:00', '22:00', at(24, 10), at(24, 22)],
    ['overnight, after midnight', at(24, 1), '22:00', '02:00', at(23, 22), at(24, 2)],
    ['overnight, before it', at(24, 12), '22:00', '02:00', at(24, 22), at(25, 2)],
    ['month end rolls over', at(31, 23), '10:00', '22:00', Date.UTC(2027, 0, 1, 2), Date.UTC(2027, 0, 1, 14)],
  ])('%s', (_label, now, begin, end, beginMs, endMs) => {
    // The process clock is another zone: the answer must not follow it.
    process.env.TZ = 'America/New_York'
    // The end is exclusive: at 22:00 sharp the window is tomorrow's. Overnight at 01:00 on the
    // 24th, yesterday's window (23rd 22:00 to 24th 02:00) is still running and wins.
    expect(dailyWindow(now, begin, end, SH)).toEqual({ beginMs, endMs })
  })

  it('follows the mall zone, not the process zone', () => {
    process.env.TZ = SH
    // 10:00 in UTC is 18:00 in Shanghai.
    expect(dailyWindow(Date.UTC(2026, 11, 23, 9), '10:00', '22:00', 'UTC')).toEqual({
      beginMs: Date.UTC(2026, 11, 23, 10),
      endMs: Date.UTC(2026, 11, 23, 22),
    })
  })
})

describe('mall dates and clock times', () => {
  it.each([
    ['UTC', SH, at(3, 9, 5), '2026-12-03 09:05:00'],
    [SH, 'UTC', Date.UTC(2026, 11, 3, 23, 59, 59), '2026-12-03 23:59:59'],
    ['UTC', 'Europe/Berlin', Date.UTC(2026, 6, 1, 22, 30), '2026-07-02 00:30:00'],
  ])('process %s, mall %s', (proc, mall, ms, text) => {
    process.env.TZ = proc
    expect(fmtDateTime(ms, mall)).toBe(text)
    expect(fmtMinute(ms, mall)).toBe(text.slice(0, 16))
    // The digits of "2026-12-03 09:05:00" become 2026, 12, 3, 9, 5, 0, with the month counted from
    // 1, and must lead back to the same instant.
    expect(fromWallClock(mall, ...(text.match(/\d+/g)!.map(Number) as [number, number, number, number, number, number]))).toBe(ms)
  })

  it('starts "today" at the mall’s midnight', () => {
    process.env.TZ = 'UTC'
    const midnight = Date.UTC(2026, 11, 23, 16) // 24 December 00:00 in Shanghai
    expect(dayStart(midnight - 1, SH)).toBe(midnight - 86_400_000)
    expect(dayStart(midnight, SH)).toBe(midnight)
    expect(dayStart(midnight, SH, 7)).toBe(midnight + 7 * 86_400_000)
  })

  it('keeps wall-clock times across a clock change', () => {
    // Berlin moves from +2 to +1 on 2026-10-25; the window still opens at 10:00 local.
    const w = dailyWindow(Date.UTC(2026, 9, 25, 0), '10:00', '22:00', 'Europe/Berlin')
    // At 00:00 UTC Berlin is still at +2, but by 10:00 local it is at +1, so the window opens at
    // 09:00 UTC, not 08:00.
    expect(w).toEqual({ beginMs: Date.UTC(2026, 9, 25, 9), endMs: Date.UTC(2026, 9, 25, 21) })
  })
})
