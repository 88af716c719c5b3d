/*
 * Drives the update check and the intent wait step by step. The first group passes a fake window
 * that queues its load and idle callbacks until the test releases them; the second dispatches
 * events on the environment's own window. The update module is mocked before the tested module is
 * imported, so the check's own dynamic import gets the spy.
 */
import { describe, expect, it, vi } from 'vitest'

const updateCheck = vi.fn()
vi.mock('@/utils/AppUpdata', () => ({ silentUpdateCheck: () => updateCheck() }))
const { checkForUpdateWhenIdle, whenFirstIntent } = await import('./afterFirstScreen')

/** A window that is still loading, whose load event and idle moment the test sets off. */
function loadingWindow() {
  const onLoad: Array<() => void> = []
  const onIdle: Array<() => void> = []
  const win = {
    document: { readyState: 'loading' },
    addEventListener: (type: string, cb: () => void) => type === 'load' && onLoad.push(cb),
    requestIdleCallback: (cb: () => void) => onIdle.push(cb),
  } as unknown as Window
  // `splice(0)` empties the queue as it hands the callbacks over, so a second call cannot run them
  // again.
  return { win, load: () => onLoad.splice(0).forEach((cb) => cb()), idle: () => onIdle.splice(0).forEach((cb) => cb()) }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the silent update check at launch', () => {
  it('runs once the page has loaded and the browser is idle, not before', async () => {
    const { win, load, idle } = loadingWindow()
    const done = checkForUpdateWhenIdle(win)
    await flush()
    expect(updateCheck).not.toHaveBeenCalled()
    load()
    await flush()
    expect(updateCheck).not.toHaveBeenCalled()
    idle()
    await done
    expect(updateCheck).toHaveBeenCalledTimes(1)
  })

  it('keeps a failing check to the console', async () => {
    const { win, load, idle } = loadingWindow()
    updateCheck.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = checkForUpdateWhenIdle(win)
    load()
    // The idle callback is queued in a promise step after load. Without this wait `idle()` would
    // find an empty queue and `done` would never settle.
    await flush()
    idle()
    await expect(done).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('update check failed', expect.any(Error))
  })
})

describe('whenFirstIntent', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('waits for the member\'s first %s, not for the page to load', async (name) => {
    let done = false
    void whenFirstIntent(window).then(() => (done = true))
    // A load event must leave the promise pending, since only the intent events are listened for.
    window.dispatchEvent(new Event('load'))
    await new Promise((r) => setTimeout(r, 10))
    expect(done).toBe(false)
    window.dispatchEvent(new Event(name))
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(true)
  })
})
