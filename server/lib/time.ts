/**
 * The mall's clock, one module for the backend and the app. The mall has one time zone (the backend's setting
 * MALL_TZ, the app's build setting VITE_MALL_TZ): every date or clock time the backend writes, and the app reads,
 * is a wall time in it, whatever zone the process or the phone runs in. Instants are ms since epoch. It imports
 * nothing, so both sides can load it.
 */

const pad = (n: number) => String(n).padStart(2, '0')

interface Wall {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

const formatters = new Map<string, Intl.DateTimeFormat | null>()

/** The formatter of `tz`'s wall clock; null when the engine knows no such zone. */
function formatter(tz: string): Intl.DateTimeFormat | null {
  let f = formatters.get(tz)
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch {
      f = null
    }
    formatters.set(tz, f)
  }
  return f
}

/** Whether the engine knows the zone `tz`. */
export function knownZone(tz: string): boolean {
  return formatter(tz) !== null
}

/** The wall clock in `tz` at instant `ms` (whole seconds). */
export function wallClock(ms: number, tz: string): Wall {
  const f = formatter(tz)
  if (!f) throw new RangeError(`unknown time zone ${tz}`)
  const w: Record<string, number> = {}
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') w[p.type] = Number(p.value)
  return { y: w.year!, mo: w.month!, d: w.day!, h: w.hour! % 24, mi: w.minute!, s: w.second! }
}

/** How far `tz`'s wall clock is ahead of UTC at `instant`, in ms (the wall clock drops milliseconds; so does this). */
export function zoneOffsetAt(instant: number, tz: string): number {
  const w = wallClock(instant, tz)
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - (instant - (((instant % 1000) + 1000) % 1000))
}

/**
 * The instant at which `tz`'s wall clock shows this date and time (month 1-12). Out-of-range parts roll over
 * like Date.UTC (day 32 is the next month's first). A wall time the zone skips (a clock moved forward) counts
 * with the offset before the jump; one it shows twice (a clock moved back) is the earlier instant.
 */
export function fromWallClock(tz: string, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  // the offsets a day either side: equal away from a change of the zone's clock
  const before = zoneOffsetAt(asUtc - 86_400_000, tz)
  const after = zoneOffsetAt(asUtc + 86_400_000, tz)
  const early = asUtc - before
  const late = asUtc - after
  if (before === after) return early
  // near a change: the earlier reading the zone really shows, else (a skipped time) the one before the jump
  if (zoneOffsetAt(late, tz) === after && zoneOffsetAt(early, tz) === before) return Math.min(early, late)
  if (zoneOffsetAt(early, tz) === before) return early
  if (zoneOffsetAt(late, tz) === after) return late
  return early
}

/** "YYYY-MM-DD HH:mm:ss" in the mall's zone. */
export function fmtDateTime(ms: number, tz: string): string {
  const w = wallClock(ms, tz)
  return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`
}

/** "YYYY-MM-DD HH:mm" in the mall's zone. */
export function fmtMinute(ms: number, tz: string): string {
  return fmtDateTime(ms, tz).slice(0, 16)
}

/** "YYYY-MM-DD" in the mall's zone. */
export function fmtDay(ms: number, tz: string): string {
  return fmtDateTime(ms, tz).slice(0, 10)
}

/** The instant of clock time `hhmm` ("HH:mm") in `tz` on the day of `ms`, `dayOffset` days later. */
export function atLocalTime(ms: number, hhmm: string, tz: string, dayOffset = 0): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number]
  const w = wallClock(ms, tz)
  return fromWallClock(tz, w.y, w.mo, w.d + dayOffset, h, m)
}

/** Midnight in `tz` of the day of `ms` ("today" starts here), `dayOffset` days later. */
export function dayStart(ms: number, tz: string, dayOffset = 0): number {
  return atLocalTime(ms, '00:00', tz, dayOffset)
}

/**
 * The daily window that is running at `now` or comes next: today's when it has not ended yet,
 * else tomorrow's. An end at or before the begin time means the window runs past midnight.
 */
export function dailyWindow(now: number, begin: string, end: string, tz: string): { beginMs: number; endMs: number } {
  const overnight = end <= begin
  // An overnight window that started yesterday may still be running.
  if (overnight) {
    const yBegin = atLocalTime(now, begin, tz, -1)
    const yEnd = atLocalTime(now, end, tz, 0)
    if (now < yEnd) return { beginMs: yBegin, endMs: yEnd }
  }
  const beginMs = atLocalTime(now, begin, tz, 0)
  const endMs = atLocalTime(now, end, tz, overnight ? 1 : 0)
  if (now < endMs) return { beginMs, endMs }
  return { beginMs: atLocalTime(now, begin, tz, 1), endMs: atLocalTime(now, end, tz, overnight ? 2 : 1) }
}
