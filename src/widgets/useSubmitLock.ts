import { getCurrentScope, onScopeDispose, ref, watch, type WatchSource } from 'vue'

export interface SubmitLockOptions {
  /**
   * Release after this long even if the action never settles (store actions
   * that stay pending after a refusal). Every request has ended by then.
   */
  maxMs?: number
  /** Release as soon as this changes (the member corrects the form). */
  resetOn?: WatchSource
}

/** The HTTP client gives up on a request after 15 s. */
export const REQUEST_MAX_MS = 15_000

/**
 * Keeps a submit button from sending its request again while one is in flight.
 * `run` ignores calls while busy and releases when the action settles.
 */
export function useSubmitLock(opts: SubmitLockOptions = {}) {
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function release() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    busy.value = false
  }

  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    if (opts.maxMs !== undefined) timer = setTimeout(release, opts.maxMs)
    try {
      return await action()
    } finally {
      release()
    }
  }

  if (opts.resetOn) watch(opts.resetOn, release, { deep: true })
  if (getCurrentScope()) onScopeDispose(release)
  return { busy, run, release }
}
