import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown } from './codeCountdown'
import { countDown, parseDeadline, Rounding, useCountdown } from './countdown'

describe('Rounding and countDown', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('Rounding(%i) = %s', (n, want) => expect(Rounding(n)).toBe(want))

  const S = 1000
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
    expect(parseDeadline('2025-03-07 08:05:09')).toBe(Date.UTC(2025, 2, 7, 0, 5, 9))
    expect(parseDeadline('2025/3/7 8:05')).toBe(Date.UTC(2025, 2, 7, 0, 5, 0))
    expect(parseDeadline('2025-03-07')).toBe(Date.UTC(2025, 2, 6, 16, 0, 0))
    expect(parseDeadline(1700000000000)).toBe(1700000000000)
  })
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
    c.start(Date.now() + 2500, onExpire)
    expect([c.hour.value, c.min.value, c.second.value]).toEqual(['00', '00', '02'])
    vi.advanceTimersByTime(1000)
    expect(c.second.value).toBe('01')
    vi.advanceTimersByTime(2000)
    expect(onExpire).toHaveBeenCalledTimes(1)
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
    expect(c.second.value).toBe('00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('code countdown: 120 … 1, never 0, then the tappable text again; a second start does nothing', () => {
    const scope = effectScope()
    const c = scope.run(() => useCodeCountdown())!
    expect(c.VerificationCodeText.value).toBe('获取验证码')
    c.CountDown()
    const seen: (string | number)[] = [c.VerificationCodeText.value]
    for (let i = 0; i < 120; i++) {
      vi.advanceTimersByTime(1000)
      if (i === 10) c.CountDown()
      seen.push(c.VerificationCodeText.value)
    }
    expect(seen.slice(0, 3)).toEqual([120, 119, 118])
    expect(seen[119]).toBe(1)
    expect(seen[120]).toBe('获取验证码')
    expect(seen).not.toContain(0)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('code countdown stops with its screen mid-count', () => {
    const scope = effectScope()
    const c = scope.run(() => useCodeCountdown())!
    c.CountDown()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(c.VerificationCodeText.value).toBe(117)
  })
})
