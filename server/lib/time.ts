/**
 * Dates and clock times of the mall. The mall has one time zone (setting MALL_TZ): every date or clock time
 * the backend writes or reads is in it, whatever zone the process runs in. Stored times are ms since epoch.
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

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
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
    formatters.set(tz, f)
  }
  return f
}

/** The wall clock in `tz` at instant `ms`. */
export function wallClock(ms: number, tz: string): Wall {
  const w: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(ms)) if (p.type !== 'literal') w[p.type] = Number(p.value)
  return { y: w.year!, mo: w.month!, d: w.day!, h: w.hour! % 24, mi: w.minute!, s: w.second! }
}

/** How far the wall clock in `tz` is ahead of UTC at instant `ms` (whole seconds). */
function offsetAt(ms: number, tz: string): number {
  const w = wallClock(ms, tz)
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  return asUtc - Math.floor(ms / 1000) * 1000
}

/**
 * The instant the wall clock in `tz` shows this date and time. Out-of-range parts roll over like
 * Date.UTC (day 32 is the next month's first). A time skipped by a clock change lands just after it.
 */
export function fromWallClock(tz: string, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = asUtc - offsetAt(asUtc, tz)
  return asUtc - offsetAt(first, tz)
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
