/*
 * Runs the countdown in an effect scope that stands in for a screen, on fake timers and a fake
 * date that advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown } from './codeCountdown'

describe('code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('code countdown: 120 … 1, never 0, then the tappable text again; a second start does nothing', () => {
    const scope = effectScope()
    const c = scope.run(() => useCodeCountdown())!
    expect(c.VerificationCodeText.value).toBe('获取验证码')
    c.CountDown()
    const seen: (string | number)[] = [c.VerificationCodeText.value]
    for (let i = 0; i < 120; i++) {
      vi.advanceTimersByTime(1000)
      // Eleven ticks have passed and 109 shows; a restart would jump back to 120 and shift the
      // values checked at 119 and 120.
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
    // 120 less 3 s: stopping clears the interval but leaves the last number, so the further 3 s
    // change nothing.
    expect(c.VerificationCodeText.value).toBe(117)
  })
})
