import { useSubmitLock } from '@/widgets/useSubmitLock'

/**
 * One order action at a time on a list: from the tap, through the dialog or keypad,
 * until the answer and the refresh after it. Taps while one runs are ignored.
 */
export function useActionLock() {
  const { busy, run } = useSubmitLock()

  function act(action: () => Promise<unknown>): void {
    // a transport failure has already been shown by the HTTP client; the list stays usable
    void run(action).catch(() => undefined)
  }

  return { busy, act }
}
