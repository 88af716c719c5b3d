/*
 * Tests the countdown from its pure pieces up to the running clock: splitting a remainder into
 * two-digit parts, reading deadline texts as mall wall time, then the ticking timer inside an
 * effect scope. The timer cases use a fake clock. The last group moves the process to another time
 * zone to show that the deadline results do not depend on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countDown, parseDeadline, Rounding, useCountdown } from './countdown'
import { MALL_TZ } from './mallTime'

describe('Rounding and countDown', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('Rounding(%i) = %s', (n, want) => expect(Rounding(n)).toBe(want))

  const S = 1000
  // 26 hours show as 02 because whole days are dropped, and 999 ms over 25 hours vanish because
  // seconds are rounded down. With exactly 0 left the clock still gives zeros; only a negative
  // remainder is over.
  it.each([
    { left: 9 * 60 * S + 5 * S, want: { hour: '00', min: '09', second: '05' } },
    { left: 26 * 3600 * S, want: { hour: '02', min: '00', second: '00' } },
    { left: 25 * 3600 * S + 999, want: { hour: '01', min: '00', second: '00' } },
    { left: 0, want: { hour: '00', min: '00', second: '00' } },
  ])('$left ms left → $want', ({ left, want }) => expect(countDown(1_000_000 + left, 1_000_000)).toEqual(want))

  it('is over once the target has passed', () => expect(countDown(999, 1000)).toBeNull())
})

describe('parseDeadline', () => {
  it('reads "YYYY-MM-DD HH:mm:ss" as the mall\'s wall time (UTC+8)', () => {
    // 08:05:09 at UTC+8 is 00:05:09 UTC, and Date.UTC counts months from 0, so 2 is March. A date
    // alone reads as midnight, which is 16:00 UTC on the day before.
    expect(parseDeadline('2025-03-07 08:05:09')).toBe(Date.UTC(2025, 2, 7, 0, 5, 9))
    expect(parseDeadline('2025/3/7 8:05')).toBe(Date.UTC(2025, 2, 7, 0, 5, 0))
    expect(parseDeadline('2025-03-07')).toBe(Date.UTC(2025, 2, 6, 16, 0, 0))
    expect(parseDeadline(1700000000000)).toBe(1700000000000)
  })
  // The words and the empty text fail the pattern, 30 February and month 13 roll over into another
  // month, hour 24 is above 23, and null and undefined are neither text nor number.
  it.each(['', 'soon', '2025-02-30 10:00:00', '2025-13-01 00:00:00', '2025-01-01 24:00:00', 'NaN', null, undefined])(
    'unreadable %j → null',
    (text) => expect(parseDeadline(text as string)).toBeNull(),
  )
})

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('ticks at once, every second, and expires once', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    // before its target is known the clock reads zero, not blank
    expect([c.hour.value, c.min.value, c.second.value]).toEqual(['00', '00', '00'])
    const onExpire = vi.fn()
    // 2500 ms round down to 02 at once; 1.5 s left shows 01, and the tick at 3 s finds the target
    // 0.5 s behind and expires.
    c.start(Date.now() + 2500, onExpire)
    expect([c.hour.value, c.min.value, c.second.value]).toEqual(['00', '00', '02'])
    vi.advanceTimersByTime(1000)
    expect(c.second.value).toBe('01')
    vi.advanceTimersByTime(2000)
    expect(onExpire).toHaveBeenCalledTimes(1)
    // Expiry clears the interval before it calls onExpire, so five more seconds bring no second
    // call.
    vi.advanceTimersByTime(5000)
    expect(onExpire).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it.each([
    ['an unreadable deadline', parseDeadline('??')],
    ['an infinite target', Infinity],
    ['a NaN target', NaN],
  ])('shows "--" for %s, runs no timer and never expires', (_what, target) => {
    const c = effectScope().run(() => useCountdown())!
    const onExpire = vi.fn()
    c.start(target, onExpire)
    // The target is checked before the interval is set. Past that check, Infinity or NaN would
    // never count as over and would put "NaN" on the clock every second.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect([c.hour.value, c.min.value, c.second.value]).toEqual(['--', '--', '--'])
    expect(onExpire).not.toHaveBeenCalled()
  })

  it('stops with its screen', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start(Date.now() + 60_000, () => {})
    scope.stop()
    vi.advanceTimersByTime(5000)
    // A target 60 s ahead starts at 01 minute and 00 seconds; a timer still running would show 55
    // by now.
    expect(c.second.value).toBe('00')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('with the phone in another zone than the mall', () => {
// the phone sits in another zone than the mall (Asia/Shanghai, UTC+8 all year)
  let zoneBefore: string | undefined
  beforeAll(() => {
    // Kept so that afterAll can put the zone back; the change lasts for this group only.
    zoneBefore = process.env.TZ
    process.env.TZ = 'America/New_York'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ
    else process.env.TZ = zoneBefore
  })

  describe('deadline texts are mall wall times, whatever the phone zone', () => {
    it('the phone really runs in another zone', () => {
      expect(MALL_TZ).toBe('Asia/Shanghai')
      // 300 minutes is New York's winter distance behind UTC. If the zone switch had no effect,
      // the rows below would pass without proving anything about foreign zones.
      expect(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset()).toBe(300)
    })

    // The expected instant is the written time less 8 hours: 14:00 becomes 06:00 UTC, and midnight
    // on 1 January 2027 is 16:00 UTC on 31 December 2026.
    it.each([
      ['2026-12-25 14:00:00', Date.UTC(2026, 11, 25, 6, 0, 0)],
      // the last second of the year: December, the 31st, 23:xx and :59 all read
      ['2026-12-31 23:59:59', Date.UTC(2026, 11, 31, 15, 59, 59)],
      ['2027-01-01 00:00:00', Date.UTC(2026, 11, 31, 16, 0, 0)],
      ['2025/3/7 8:05', Date.UTC(2025, 2, 7, 0, 5, 0)],
      ['2025-03-07', Date.UTC(2025, 2, 6, 16, 0, 0)],
      // New York's clock change does not move a Shanghai deadline
      ['2026-03-08 15:30:00', Date.UTC(2026, 2, 8, 7, 30, 0)],
      ['2024-02-29 12:00:00', Date.UTC(2024, 1, 29, 4, 0, 0)],
    ])('%s → its Shanghai instant', (text, instant) => expect(parseDeadline(text)).toBe(instant))

    // how backends and proxies have been seen to write the same deadline
    it.each([
      '  2025-06-01 12:00:00',
      '2025-06-01 12:00:00 ',
      '2025-06-01T12:00:00',
      '2025-06-01  12:00:00',
      '2025-06-01 12:00:00.250',
      '2025-06-01 12:00:00.5',
    ])('%j reads as 12:00 on 1 June', (text) => expect(parseDeadline(text)).toBe(Date.UTC(2025, 5, 1, 4, 0, 0)))

    // Minute or second 60 and hour 24 break the range checks. Month 0, day 0 and 31 April roll
    // into a neighbouring month, which the month comparison catches. The last three fail the
    // pattern, which allows only blanks around the text and wants a digit after the dot.
    it.each([
      '2025-06-01 10:60',
      '2025-06-01 10:60:00',
      '2025-06-01 10:00:60',
      '2025-06-01 24:00:00',
      '2025-12-32 00:00:00',
      '2025-13-01 00:00:00',
      '2025-00-10 00:00:00',
      '2025-04-31 00:00:00',
      '2025-02-29 00:00:00',
      '2025-06-00 00:00:00',
      'x2025-06-01 12:00:00',
      '2025-06-01 12:00:00x',
      '2025-06-01 12:00:00.',
    ])('%s is no date and time → null', (text) => expect(parseDeadline(text)).toBeNull())
  })
})
