import { useSubmitLock } from '@/widgets/useSubmitLock'
import { Toast, goBack } from '@/app/nav'

/**
 * The save or delete of an address form: one request at a time; on success the
 * toast and back one screen, on failure the form stays as typed (the HTTP
 * client has told the member why).
 */
export function useFormAction() {
  const lock = useSubmitLock()

  /** Runs `op`; `then` runs on success before the form closes. */
  async function run(op: () => Promise<unknown>, done: string, then?: () => void): Promise<void> {
    await lock.send(async () => {
      if (!(await op())) return
      then?.()
      Toast(done)
      // still locked while the form closes
      await goBack()
    })
  }

  return { busy: lock.busy, run }
}
