const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function fmtDateTime(ms: number): string {
  const d = new Date(ms)
  return `${fmtDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:mm" in the server's local time. */
export function fmtMinute(ms: number): string {
  const d = new Date(ms)
  return `${fmtDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "YYYY-MM-DD" in the server's local time. */
export function fmtDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The instant of local time `hhmm` ("HH:mm") on the day of `ms`, `dayOffset` days later. */
export function atLocalTime(ms: number, hhmm: string, dayOffset = 0): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number]
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m, 0, 0).getTime()
}

/**
 * The daily window that is running at `now` or comes next: today's when it has not ended yet,
 * else tomorrow's. An end at or before the begin time means the window runs past midnight.
 */
export function dailyWindow(now: number, begin: string, end: string): { beginMs: number; endMs: number } {
  const overnight = end <= begin
  // An overnight window that started yesterday may still be running.
  if (overnight) {
    const yBegin = atLocalTime(now, begin, -1)
    const yEnd = atLocalTime(now, end, 0)
    if (now < yEnd) return { beginMs: yBegin, endMs: yEnd }
  }
  const beginMs = atLocalTime(now, begin, 0)
  const endMs = atLocalTime(now, end, overnight ? 1 : 0)
  if (now < endMs) return { beginMs, endMs }
  return { beginMs: atLocalTime(now, begin, 1), endMs: atLocalTime(now, end, overnight ? 2 : 1) }
}
