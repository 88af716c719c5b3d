/*
 * Checks that useSubmitLock lets one request out at a time and when it opens again, through run,
 * which passes a rejection on, and send, which resolves to an outcome. Both are observed through
 * busy and through the number of times the action was called. Actions are held open by promises
 * the test settles, or never settles, by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import type { Outcome } from '@/api/types'
import { effectScope, nextTick, ref } from 'vue'
import { useSubmitLock } from './useSubmitLock'

describe('useSubmitLock', () => {
  // Puts the real clock back even when a test with fake timers fails halfway.
  afterEach(() => vi.useRealTimers())

  it('a second tap while the request is out sends nothing; after it settles the next one goes', async () => {
    // The effect scope stands in for a component's setup and owns the reactive effects created
    // inside it.
    const lock = effectScope().run(() => useSubmitLock())!
    let release!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = lock.run(send)
    void lock.run(send)
    expect(send).toHaveBeenCalledTimes(1)
    release()
    await first
    void lock.run(send)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('also releases after a failure', async () => {
    const lock = effectScope().run(() => useSubmitLock())!
    // The caller still receives the rejection; the lock opens without swallowing it.
    await expect(lock.run(() => Promise.reject(new Error('x')))).rejects.toThrow()
    expect(lock.busy.value).toBe(false)
  })

  it('an action that never settles is released by an edit of the form or by the time limit', async () => {
    vi.useFakeTimers()
    const form = ref('a')
    const lock = effectScope().run(() => useSubmitLock({ maxMs: 15_000, resetOn: form }))!
    const never = () => new Promise<void>(() => {})
    void lock.run(never)
    expect(lock.busy.value).toBe(true)
    form.value = 'b'
    // Vue runs watchers after the current tick by default, so the edit shows its effect only after
    // this wait.
    await nextTick()
    expect(lock.busy.value).toBe(false)
    void lock.run(never)
    // One millisecond short of the 15,000 limit the lock must still hold; the next one opens it.
    vi.advanceTimersByTime(14_999)
    expect(lock.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(lock.busy.value).toBe(false)
  })
})

/**
 * Exposes the settling functions so a test can decide when a request ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useSubmitLock: send', () => {
  it('sends nothing while a request is in flight', async () => {
    const { busy, send } = useSubmitLock()
    const d = deferred<Outcome>()
    let calls = 0
    const first = send(() => (calls++, d.promise))
    expect(busy.value).toBe(true)
    // The blocked call resolves to undefined at once instead of joining the open request, and its
    // action is not run, so calls stays at 1.
    await expect(send(() => (calls++, d.promise))).resolves.toBeUndefined()
    d.resolve(success({ code: 200 }))
    await expect(first).resolves.toEqual(success({ code: 200 }))
    expect(calls).toBe(1)
  })

  // Only an accepted answer together with holdAfterSuccess keeps the lock; a refusal or a failed
  // transfer opens it, so the form can be sent again.
  it.each([
    ['refused', false, refusal('no'), false],
    ['failed in transit', false, failure(), false],
    ['accepted', false, success({ code: 200 }), false],
    ['refused, form closes on success', true, refusal('no'), false],
    ['failed in transit, form closes on success', true, failure(), false],
    ['accepted, form closes on success', true, success({ code: 200 }), true],
  ])('%s: answers the outcome and stays locked: %s', async (_case, holdAfterSuccess, answer, locked) => {
    const { busy, send } = useSubmitLock({ holdAfterSuccess })
    await expect(send(() => Promise.resolve(answer as Outcome))).resolves.toEqual(answer)
    expect(busy.value).toBe(locked)
  })
})
