import { getCurrentScope, onScopeDispose, ref, watch, type WatchSource } from 'vue'
import type { Outcome } from '@/api/types'

export interface SubmitLockOptions {
  /**
   * Release after this long even if the action has not settled (a step that opens a screen).
   */
  maxMs?: number
  /** Release as soon as this changes (the member corrects the form). */
  resetOn?: WatchSource
  /** `send`: a successful answer keeps the lock, for forms that close on success. */
  holdAfterSuccess?: boolean
}

/** The HTTP client gives up on a request after 15 s. */

/**
 * Keeps a button from sending its request again while one is in flight: the one in-flight lock of the app.
 * - `run(action)` ignores calls while busy, releases when the action settles and passes its rejection on.
 * - `send(request)` is the same for a backend operation whose failures the HTTP client has already told the
 *   member: it answers the operation's outcome, or undefined when the lock was taken (`if (!r?.ok) return`).
 * - `hold()` takes the lock for a step that does not settle here (opening a screen); `release()` or `maxMs`
 *   gives it back.
 */
export function useSubmitLock(opts: SubmitLockOptions = {}) {
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function release() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    busy.value = false
  }

  /** Takes the lock; false when it is already taken. */
  function hold(): boolean {
    if (busy.value) return false
    busy.value = true
    if (opts.maxMs !== undefined) timer = setTimeout(release, opts.maxMs)
    return true
  }

  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (!hold()) return undefined
    try {
      return await action()
    } finally {
      release()
    }
  }

  async function send<T, X extends object>(request: () => Promise<Outcome<T, X>>): Promise<Outcome<T, X> | undefined> {
    if (!hold()) return undefined
    let answer: Outcome<T, X> | undefined
    try {
      answer = await request()
    } finally {
      if (!answer?.ok || !opts.holdAfterSuccess) release()
    }
    return answer
  }

  if (opts.resetOn) watch(opts.resetOn, release, { deep: true })
  if (getCurrentScope()) onScopeDispose(release)
  return { busy, run, send, hold, release }
}
