/*
 * Checks which answers may set the backend clock, using a phone that runs five minutes ahead of
 * the backend. Both clocks advance through the shared `mono` counter, which the fake fetch moves
 * by 20 ms per answer. The headers of that answer decide whether its Date is believed or
 * backendNow stays on the phone's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureHttp, request } from './http'
import { backendNow, configureClock, forgetBackendClock } from '@/platform/backendClock'
import { countDown } from '@/widgets/countdown'

const PHONE = Date.UTC(2026, 5, 1, 4, 5, 0)
/**
 * The phone says 04:05:00 UTC while the backend says 04:00:00, a gap too wide to mistake for
 * rounding.
 */
const BACKEND = PHONE - 5 * 60_000
let mono = 0
const undo: (() => void)[] = []

function answerWith(headers: Record<string, string>) {
  undo.push(
    configureHttp({
      toast: () => undefined,
      fetch: async () => {
        mono += 20
        return new Response(JSON.stringify({ code: 200, msg: 'ok', data: null }), {
          headers: { 'Content-Type': 'application/json', Date: new Date(BACKEND + mono).toUTCString(), ...headers },
        })
      },
    }),
  )
}

beforeEach(() => {
  mono = 0
  forgetBackendClock()
  undo.push(configureClock({ monotonic: () => mono, wall: () => PHONE + mono }))
})
afterEach(() => {
  // Undone newest first, so each restore finds the configuration it replaced.
  while (undo.length) undo.pop()!()
})

describe('the backend clock from the answers the client gets', () => {
  it.each([
    ['an answer with no freshness', {}],
    ['a member answer (no-store)', { 'Cache-Control': 'no-store' }],
    ['an answer revalidated on every use', { 'Cache-Control': 'no-cache', 'Last-Modified': 'Mon, 01 Jun 2026 00:00:00 GMT' }],
  ])('counts %s', async (_label, headers) => {
    answerWith(headers)
    await request('GET', '/goods/x')
    // An HTTP Date has whole seconds: 04:00:00.020 is sent as 04:00:00, hence a tolerance of one
    // second instead of equality.
    expect(Math.abs(backendNow() - (BACKEND + mono))).toBeLessThan(1000)
    // a countdown to an instant 10 s ahead of the backend shows 10 s, not 5 minutes gone
    expect(countDown(BACKEND + mono + 10_000)).toEqual({ hour: '00', min: '00', second: expect.stringMatching(/^(09|10)$/) })
  })

  it.each([
    ['one a shared cache served', { Age: '120' }],
    ['one the browser may keep for a while', { 'Cache-Control': 'max-age=600' }],
    ['one with an expiry', { Expires: 'Mon, 01 Jun 2026 05:00:00 GMT' }],
    ['one a cache may keep by its date', { 'Last-Modified': 'Mon, 01 Jun 2026 00:00:00 GMT' }],
  ])('ignores %s: its date may be old', async (_label, headers) => {
    answerWith(headers)
    await request('GET', '/goods/x')
    // With no accepted sample the result is exactly the phone's wall clock, 04:05:00.020.
    expect(backendNow()).toBe(PHONE + mono)
  })
})
