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
  // a picture that cannot be decoded is as done as it will get: the app's home shows what the drawn copy shows
  await Promise.allSettled(inView.map((img) => img.decode()))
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

let taps: Tap[] = []
let keeping: ((e: MouseEvent) => void) | null = null

/**
 * From the page's first module on, a tap on the drawn home is kept, not acted on (the drawn copy has no
 * handlers of its own), to be replayed on the app's home once it has taken over.
 */
export function keepDrawnTaps(doc: Document = document): void {
  if (keeping || !doc.getElementById(DRAWN_HOME)) return
  keeping = (e: MouseEvent) => {
    const drawn = doc.getElementById(DRAWN_HOME)
    if (!drawn || !(e.target instanceof Node) || !drawn.contains(e.target)) return
    e.preventDefault()
    e.stopPropagation()
    taps.push({ x: e.clientX, y: e.clientY })
  }
  doc.addEventListener('click', keeping, true)
}

/**
 * Watches the drawn home, when the page has one, and hands over to the app's home once it is ready.
 * Resolves when the drawn copy is gone (at once when there was none).
 */
export async function takeOverDrawnHome(doc: Document = document): Promise<void> {
  const drawn = doc.getElementById(DRAWN_HOME)
  const app = doc.getElementById('app')
  if (!drawn || !app) return
  keepDrawnTaps(doc)
  const drawnFilled = filledSections(drawn)
  const until = performance.now() + TAKEOVER_LIMIT_MS
  while (performance.now() < until && !(await appHomeReady(app, drawnFilled))) await frame()
  // the app's screen scrolls where the member scrolled the drawn one
  const from = drawn.querySelector('.dz-page__scroll')
  const to = app.querySelector('.dz-page__scroll')
  if (from && to) to.scrollTop = from.scrollTop
  drawn.remove()
  if (keeping) doc.removeEventListener('click', keeping, true)
  keeping = null
  const kept = taps
  taps = []
  // a screen just mounted lets no pointer through while it settles: the replay waits for that
  const settleBy = performance.now() + 1000
  while (kept.length && app.querySelector('[data-settling]') && performance.now() < settleBy) await frame()
  for (const t of kept) {
    const target = doc.elementFromPoint(t.x, t.y)
    if (target instanceof HTMLElement) target.click()
  }
}
