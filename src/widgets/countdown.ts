import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { mallNow, wallTimeToInstant } from './mallTime'

/** Two-digit text for a clock part: 9 → "09", 12 → "12". */
export function Rounding(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export interface ClockParts {
  hour: string
  min: string
  second: string
}

/**
 * One tick towards `target` (ms since epoch): the remaining hours (days
 * dropped), minutes and seconds, or null once the target has passed.
 */
export function countDown(target: number, now: number = mallNow()): ClockParts | null {
  const remaining = target - now
  if (remaining < 0) return null
  const s = Math.floor(remaining / 1000)
  return {
    hour: Rounding(Math.floor(s / 3600) % 24),
    min: Rounding(Math.floor(s / 60) % 60),
    second: Rounding(s % 60),
  }
}

const DEADLINE = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/

/**
 * A deadline text such as "2025-06-01 12:30:00" read as the mall's wall time
 * (mallTime.ts), whatever the phone's zone, the same way in every browser
 * (no engine-specific date parsing). A number is taken
 * as ms since epoch. Null when the text is not a real date and time.
 */
export function parseDeadline(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null
  if (typeof text !== 'string') return null
  const m = DEADLINE.exec(text.replace(/-/g, '/'))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v))) as number[]
  if (h! > 23 || mi! > 59 || s! > 59) return null
  // a month outside 1-12, day 0 or a day the month lacks (31 February) rolls over into another month
  if (new Date(Date.UTC(y!, mo! - 1, d!)).getUTCMonth() !== mo! - 1) return null
  return wallTimeToInstant(y!, mo!, d!, h!, mi!, s!)
}

/** What the clock shows while it has no readable target. */
export const UNKNOWN_PART = '--'

/** A timer stops with the scope (screen) that started it. */
export function ownTimer(stop: () => void) {
  if (getCurrentScope()) onScopeDispose(stop)
}

/**
 * The remaining-time clock of a screen. `start` ticks at once and then every
 * second; on expiry it stops and calls `onExpire`. A null target (an
 * unreadable deadline) shows "--" and never expires. Stops with its screen.
 */
export function useCountdown() {
  const hour = ref('00')
  const min = ref('00')
  const second = ref('00')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(target: number | null, onExpire: () => void = () => {}) {
    stop()
    if (target === null || !Number.isFinite(target)) {
      hour.value = min.value = second.value = UNKNOWN_PART
      return
    }
    const tick = () => {
      const parts = countDown(target)
      if (!parts) {
        stop()
        onExpire()
        return
      }
      hour.value = parts.hour
      min.value = parts.min
      second.value = parts.second
    }
    timer = setInterval(tick, 1000)
    tick()
  }

  ownTimer(stop)
  return { hour, min, second, start, stop }
}
