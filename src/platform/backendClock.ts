/**
 * What the phone knows of the backend's clock. A phone's own clock may be set by hand or drift; the backend
 * decides deadlines and the rush-buy window by its clock, so countdowns count by an estimate of it.
 *
 * Every answer the HTTP client gets over the network carries a `Date` header written somewhere between the
 * request leaving and the answer arriving; its whole second bounds the backend's clock, and each further
 * answer narrows the bounds. The bounds are kept against the monotonic clock, so a later change of the
 * phone's wall clock does not move them. With no answer yet, the phone's own clock stands in.
 */

export interface ClockSeam {
  /** Monotonic milliseconds (performance.now). */
  monotonic: () => number
  /** The phone's wall clock (Date.now). */
  wall: () => number
}

const defaults: ClockSeam = {
  monotonic: () => performance.now(),
  wall: () => Date.now(),
}

let seam: ClockSeam = { ...defaults }

/** Backend time minus monotonic time: the smallest and the largest value the answers so far allow. */
let bounds: { low: number; high: number } | null = null

/** Replace the clocks (tests). Returns a function that restores the previous ones. */
export function configureClock(patch: Partial<ClockSeam>): () => void {
  const before = seam
  seam = { ...seam, ...patch }
  return () => {
    seam = before
  }
}

/** A reading of the monotonic clock to pass back to `noteBackendDate` as when a request left or arrived. */
export function clockReading(): number {
  return seam.monotonic()
}

/**
 * Take in the `Date` header of an answer that came over the network (not from a cache: its date is old),
 * given the monotonic readings when its request left and when the answer arrived. A header that does not
 * agree with the earlier answers (the backend's clock was set, or the phone slept with its monotonic clock
 * stopped) starts the estimate over from this answer.
 */
export function noteBackendDate(header: string | null | undefined, sentAt: number, arrivedAt: number): void {
  if (!header || !(arrivedAt >= sentAt)) return
  const written = Date.parse(header)
  if (!Number.isFinite(written)) return
  // the header drops the milliseconds: the backend's clock read anything in [written, written + 1 s)
  const low = written - arrivedAt
  const high = written + 1000 - sentAt
  if (bounds && low < bounds.high && high > bounds.low) {
    bounds = { low: Math.max(low, bounds.low), high: Math.min(high, bounds.high) }
  } else {
    bounds = { low, high }
  }
}

/** The backend's clock now (ms since epoch) as far as the answers tell; the phone's own clock before any. */
export function backendNow(): number {
  if (!bounds) return seam.wall()
  return Math.round(seam.monotonic() + (bounds.low + bounds.high) / 2)
}

/** Forget every answer (tests, a switch of backend). */
export function forgetBackendClock(): void {
  bounds = null
}
