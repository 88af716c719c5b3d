import { getCurrentScope, onScopeDispose, ref, watch, type WatchSource } from 'vue'

export interface SubmitLockOptions {
  /**
   * Release after this long even if the action never settles (store actions
   * that stay pending after a refusal). Every request has ended by then.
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
 *   member: it answers what the operation answered, undefined when refused, locked or failed in transit.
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

  async function send<T>(request: () => Promise<T | undefined>): Promise<T | undefined> {
    if (!hold()) return undefined
    let answer: T | undefined
    try {
      answer = await request()
    } catch {
      // a transport failure: already toasted by the HTTP client, the screen stays usable
      answer = undefined
    }
    if (!answer || !opts.holdAfterSuccess) release()
    return answer
  }

  if (opts.resetOn) watch(opts.resetOn, release, { deep: true })
  if (getCurrentScope()) onScopeDispose(release)
  return { busy, run, send, hold, release }
}
