/*
 * Drives the rush-buy countdown through a fake backend and a frozen clock. Each test queues window
 * answers, runs the composable inside an effect scope and calls `load`, which takes one answer
 * from the queue. The rendered line and the number of pending timers then show whether a count is
 * running. Time moves only when a test advances it, so the digits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { RushWindow } from '@/api/types'
import { ok, useFakeBackend } from '@/api/testing/backend'
import { useRushWindow } from './useRushWindow'

const backend = useFakeBackend()
const WINDOW = '/modeConfig/getRuningBuyProp'
/** The backend's answers in turn; past the last, or at 'fail', the transfer breaks. */
const answers: Array<RushWindow | 'fail'> = []
const fetched = () => backend.requests(WINDOW).length

const T0 = new Date(2026, 11, 23, 9, 59, 57, 500).getTime()
const window10 = (begin: number, end: number): RushWindow => ({
  runBeginTme: '2026-12-23 10:00',
  runBeginTimeStamp: begin,
  runEndTimeStamp: end,
})

function setup(caption = '抢购开始倒计时') {
  const scope = effectScope()
  // The scope stands in for a component: stopping it must end the running timer, which the first
  // test checks.
  const w = scope.run(() => useRushWindow(caption))!
  const line = () => `${w.countDownText.value}:${w.hour.value}:${w.min.value}:${w.second.value}`
  return { w, line, scope }
}

describe('window countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    // The backend handler closes over this same array, so it is emptied in place; a leftover
    // answer would be served to the next test.
    answers.length = 0
    backend.on(WINDOW, () => {
      const next = answers.shift()
      return next === 'fail' || next === undefined ? 'broken' : ok(next)
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts to the opening, fetches again when it runs out, then counts to the close', async () => {
    // The opening is 2.5 s away and shows as 02, since part seconds are dropped. After three ticks
    // it is 0.5 s past, leaving 59:59.5 to the close.
    const begin = T0 + 2500
    const end = begin + 3_600_000
    answers.push(window10(begin, end), window10(begin, end))
    const { w, line, scope } = setup()
    await w.load()
    expect(w.RushTime.value).toBe('10:00')
    const seen = [line()]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(line())
    }
    expect(seen).toEqual([
      '抢购开始倒计时:00:00:02',
      '抢购开始倒计时:00:00:01',
      '抢购开始倒计时:00:00:00',
      // below zero: fetched again, now inside the window
      '抢购中:00:59:59',
    ])
    expect(fetched()).toBe(2)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when fetched again while counting, and drops days from the hours', async () => {
    // 25 hours ahead reads 01:00:00, because a whole day is taken off.
    const begin = T0 + 25 * 3_600_000
    answers.push(window10(begin, begin + 1000), window10(begin, begin + 1000))
    const { w, line } = setup()
    await w.load()
    await w.load()
    expect(line()).toBe('抢购开始倒计时:01:00:00')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('starts no timer for a window that is over, and stays stopped after a failed fetch', async () => {
    // An end equal to the present moment already counts as over, so the caption and zero digits
    // stay as they were.
    answers.push(window10(T0 - 10_000, T0))
    const { w, line } = setup()
    await w.load()
    expect(line()).toBe('抢购开始倒计时:00:00:00')
    expect(vi.getTimerCount()).toBe(0)

    answers.push(window10(T0 + 5000, T0 + 10_000), 'fail')
    await w.load()
    expect(vi.getTimerCount()).toBe(1)
    // a failed fetch settles all the same (the toast of the broken transfer goes after 1.5 s: a running count would move)
    await w.load()
    // `load` stops the clock before it fetches, so the count of the earlier window must be gone
    // although no new window came. A live count would read 03 by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(vi.getTimerCount()).toBe(0)
    expect(line()).toBe('抢购开始倒计时:00:00:05')
    expect(w.failed.value).toBe(true)
  })

  it('leaves an empty caption empty when the first window is already over', async () => {
    answers.push(window10(T0 - 10_000, T0 - 1))
    const { w } = setup('')
    await w.load()
    expect(w.countDownText.value).toBe('')
    // The opening time is written before the window is judged over, so it shows even without a
    // countdown.
    expect(w.RushTime.value).toBe('10:00')
  })
})
