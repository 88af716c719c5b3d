import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backendNow, configureClock, forgetBackendClock, noteBackendDate } from './backendClock'

// The backend runs 5 minutes behind the phone's wall clock; monotonic time starts at 0.
const PHONE_AHEAD = 5 * 60_000
const BACKEND_AT_ZERO = Date.UTC(2026, 5, 1, 4, 0, 0) + 137 // not on a whole second
let mono = 0
let wallShift = 0
let restore: () => void

const backendTruth = () => BACKEND_AT_ZERO + mono
const httpDate = (ms: number) => new Date(ms).toUTCString() // whole seconds, as servers write it

/** One request: leaves now, the backend writes its Date after `toServer` ms, the answer lands `back` ms later. */
function answer(toServer: number, back: number): void {
  const sentAt = mono
  mono += toServer
  const header = httpDate(backendTruth())
  mono += back
  noteBackendDate(header, sentAt, mono)
}

beforeEach(() => {
  mono = 0
  wallShift = 0
  forgetBackendClock()
  restore = configureClock({ monotonic: () => mono, wall: () => BACKEND_AT_ZERO + PHONE_AHEAD + wallShift + mono })
})
afterEach(() => restore())

describe('the backend clock', () => {
  it('is the phone clock until an answer tells otherwise', () => {
    expect(backendNow()).toBe(BACKEND_AT_ZERO + PHONE_AHEAD)
    noteBackendDate(null, 0, 10)
    noteBackendDate('not a date', 0, 10)
    expect(backendNow()).toBe(BACKEND_AT_ZERO + PHONE_AHEAD)
  })

  it('comes within a second of the backend from one answer and keeps running with time', () => {
    answer(40, 40)
    expect(Math.abs(backendNow() - backendTruth())).toBeLessThan(1000)
    mono += 3_600_000
    expect(Math.abs(backendNow() - backendTruth())).toBeLessThan(1000)
  })

  it('narrows whole-second dates to a few ms as answers come at different fractions of a second', () => {
    for (let i = 0; i < 40; i++) {
      answer(30, 30)
      mono += 237 // the next request leaves at another fraction of the backend's second
    }
    expect(Math.abs(backendNow() - backendTruth())).toBeLessThanOrEqual(70)
  })

  it('does not move when the phone wall clock is set afterwards', () => {
    answer(20, 20)
    const before = backendNow()
    wallShift = -2 * 3_600_000
    expect(backendNow()).toBe(before)
  })

  it('starts over from an answer that disagrees with the earlier ones (the backend clock was set)', () => {
    for (let i = 0; i < 5; i++) answer(30, 300)
    const stepped = 90_000
    const sentAt = mono
    mono += 30
    const header = httpDate(backendTruth() + stepped)
    mono += 30
    noteBackendDate(header, sentAt, mono)
    expect(Math.abs(backendNow() - (backendTruth() + stepped))).toBeLessThan(1000)
  })

  it('takes no answer that arrived before it left', () => {
    noteBackendDate(httpDate(BACKEND_AT_ZERO), 50, 10)
    expect(backendNow()).toBe(BACKEND_AT_ZERO + PHONE_AHEAD)
  })
})
