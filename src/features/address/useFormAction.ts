import { goBack } from '@/platform/pageStack'
import { platformToast } from '@/platform/feedback'
import { useSubmitLock } from '@/widgets/useSubmitLock'

/**
 * The save or delete of an address form: one request at a time; on success the
 * toast and back one screen, on failure the form stays as typed (the HTTP
 * client has told the member why).
 */
export function useFormAction() {
  const lock = useSubmitLock()

  /** Runs `op`; `then` runs on success before the form closes. */
  function run(op: () => Promise<unknown>, done: string, then?: () => void): Promise<void> {
    return lock
      .run(async () => {
        if (!(await op())) return
        then?.()
        platformToast(done)
        // still locked while the form closes
        await goBack()
      })
      .catch(() => undefined) // reported by the HTTP client
  }

  return { busy: lock.busy, run }
}
