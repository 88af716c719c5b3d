import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useSubmitLock } from './useSubmitLock'

describe('useSubmitLock', () => {
  afterEach(() => vi.useRealTimers())

  it('a second tap while the request is out sends nothing; after it settles the next one goes', async () => {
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
    await nextTick()
    expect(lock.busy.value).toBe(false)
    void lock.run(never)
    vi.advanceTimersByTime(14_999)
    expect(lock.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(lock.busy.value).toBe(false)
  })
})
