import { useSubmitLock } from '@/widgets/useSubmitLock'
import { Toast, goBack } from '@/app/nav'
import type { Answer } from '@/api/types'

/**
 * The save or delete of an address form: one request at a time; on success the
 * toast and back one screen, on failure the form stays as typed (the HTTP
 * client has told the member why).
 */
export function useFormAction() {
  const lock = useSubmitLock()

  /** Runs `op`; `then` runs on success before the form closes. */
  async function run(op: () => Answer, done: string, then?: () => void): Promise<void> {
    await lock.run(async () => {
      if (!(await op()).ok) return
      then?.()
      Toast(done)
      // still locked while the form closes
      await goBack()
    })
  }

  return { busy: lock.busy, run }
}
