import { ref } from 'vue'

/**
 * The lock of a form button whose request must not be sent twice: `send` runs the request unless one is already
 * in flight and answers what it answered (undefined when refused, locked or failed in transit; the HTTP client has
 * told the member). With `holdAfterSuccess` a successful answer keeps the lock, for forms that close on success.
 */
export function useInFlight(opts: { holdAfterSuccess?: boolean } = {}) {
  const busy = ref(false)

  async function send<T>(request: () => Promise<T | undefined>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let answer: T | undefined
    try {
      answer = await request()
    } catch {
      answer = undefined
    }
    busy.value = !!answer && !!opts.holdAfterSuccess
    return answer
  }

  return { busy, send }
}
