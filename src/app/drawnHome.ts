// The home the backend drew into the page stays over the app until the app's own home shows the same: every
// section the drawn one filled is filled, and the pictures in view are decoded. Then the drawn copy goes and
// the app's home, in the same boxes, is what was under it all along. A tap on the drawn copy meanwhile is
// kept and replayed on the app's home at the same point.

/** The element the backend draws the home into. */
export const DRAWN_HOME = 'dz-drawn'
/** However the app fares, the drawn copy gives way by then (a home that never fills shows its own state). */
const TAKEOVER_LIMIT_MS = 5_000

interface Tap {
  x: number
  y: number
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Pictures of the app's home in view, each loaded and decoded (one that failed counts as done). */
async function picturesDecoded(home: Element): Promise<boolean> {
  const inView = [...home.querySelectorAll('img')].filter((img) => img.getBoundingClientRect().top < innerHeight)
  if (!inView.every((img) => img.complete)) return false
  await Promise.all(inView.map((img) => img.decode().catch(() => undefined)))
  return true
}

function filledSections(root: Element): string[] {
  return [...root.querySelectorAll<HTMLElement>('[data-section][data-filled="1"]')].map((s) => s.dataset.section ?? '')
}

/** Whether the app's home shows at least what the drawn copy does. */
async function appHomeReady(app: Element, drawnFilled: string[]): Promise<boolean> {
  const home = app.querySelector('.home')
  if (!home) return false
  const filled = new Set(filledSections(home))
  if (!drawnFilled.every((s) => filled.has(s))) return false
  return picturesDecoded(home)
}

/**
 * Watches the drawn home, when the page has one, and hands over to the app's home once it is ready.
 * Resolves when the drawn copy is gone (at once when there was none).
 */
export async function takeOverDrawnHome(doc: Document = document): Promise<void> {
  const drawn = doc.getElementById(DRAWN_HOME)
  const app = doc.getElementById('app')
  if (!drawn || !app) return
  const taps: Tap[] = []
  // taps are kept, not acted on: the drawn copy has no handlers of its own
  const keep = (e: MouseEvent) => {
    e.preventDefault()
    e.stopPropagation()
    taps.push({ x: e.clientX, y: e.clientY })
  }
  drawn.addEventListener('click', keep, true)
  const drawnFilled = filledSections(drawn)
  const until = performance.now() + TAKEOVER_LIMIT_MS
  while (performance.now() < until && !(await appHomeReady(app, drawnFilled))) await frame()
  // the app's screen scrolls where the member scrolled the drawn one
  const from = drawn.querySelector('.dz-page__scroll')
  const to = app.querySelector('.dz-page__scroll')
  if (from && to) to.scrollTop = from.scrollTop
  drawn.removeEventListener('click', keep, true)
  drawn.remove()
  for (const t of taps) {
    const target = doc.elementFromPoint(t.x, t.y)
    if (target instanceof HTMLElement) target.click()
  }
}
