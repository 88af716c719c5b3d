// Work that the first screen does not need waits until the page has loaded and the browser is idle.

/** Resolves after the page's load event, at the browser's next idle moment (at most 2 s later). */
export function whenFirstScreenIdle(win: Window = window): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve()
    else win.addEventListener('load', () => resolve(), { once: true })
  })
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: 2000 })
        else win.setTimeout(resolve, 200)
      }),
  )
}

/** The launch's silent update check: its code is fetched and run once the first screen is idle. */
export function checkForUpdateWhenIdle(win: Window = window): Promise<void> {
  return whenFirstScreenIdle(win)
    .then(() => import('@/utils/AppUpdata'))
    .then((m) => m.silentUpdateCheck())
    .catch((err: unknown) => console.error('update check failed', err))
}

/** The events that say the member is about to go somewhere: a finger or pointer down, a key, a focus move. */
const INTENT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const

/** Resolves at the member's first sign of moving on (whatever is asked for then is there by the tap's end). */
export function whenFirstIntent(win: Window = window): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = () => {
      for (const name of INTENT_EVENTS) win.removeEventListener(name, go, true)
      resolve()
    }
    for (const name of INTENT_EVENTS) win.addEventListener(name, go, { capture: true, passive: true })
  })
}
