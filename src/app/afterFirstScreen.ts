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
