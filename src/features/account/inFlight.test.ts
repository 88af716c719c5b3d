/*
 * Checks the button lock of useInFlight: a second send during a running request neither calls its
 * request nor waits, and the lock opens again after every outcome except a success with
 * holdAfterSuccess.
 */
import { describe, expect, it } from 'vitest'
import { useInFlight } from './inFlight'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously, so resolve and reject are both assigned before the function
  // returns; the `!` marks above rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useInFlight', () => {
  it('sends nothing while a request is in flight', async () => {
    const { busy, send } = useInFlight()
    const d = deferred<{ code: number } | undefined>()
    let calls = 0
    const first = send(() => (calls++, d.promise))
    // True without any await, since send takes the lock before it calls the request.
    expect(busy.value).toBe(true)
    await expect(send(() => (calls++, d.promise))).resolves.toBeUndefined()
    d.resolve({ code: 200 })
    await expect(first).resolves.toEqual({ code: 200 })
    expect(calls).toBe(1)
  })

  it.each([
    ['refused', false, () => Promise.resolve(undefined), undefined, false],
    ['failed in transit', false, () => Promise.reject(new Error('timeout')), undefined, false],
    ['accepted', false, () => Promise.resolve({ code: 200 }), { code: 200 }, false],
    ['refused, form closes on success', true, () => Promise.resolve(undefined), undefined, false],
    ['failed in transit, form closes on success', true, () => Promise.reject(new Error('offline')), undefined, false],
    ['accepted, form closes on success', true, () => Promise.resolve({ code: 200 }), { code: 200 }, true],
  ])('%s: answers %j and stays locked: %s', async (_case, holdAfterSuccess, request, answer, locked) => {
    const { busy, send } = useInFlight({ holdAfterSuccess })
    // A rejected request must also resolve here, to undefined, so callers need no catch.
    await expect(send(request)).resolves.toEqual(answer)
    expect(busy.value).toBe(locked)
  })
})
