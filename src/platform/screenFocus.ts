// Where keyboard focus goes when a screen comes to the top: a screen that opens puts it on its title, a screen
// that comes back (the one above it went back, or a dialog closed) puts it back on the control that opened the
// one above. Without this focus stays on the body and a screen reader starts from the top of the page.

/** What this needs of a page-stack entry. */
interface Screen {
  alive: boolean
  def: { kind: string }
}

// the last element that had focus: a button that disables itself while it works loses focus to the body
// before the screen or layer it opens gets to ask
let lastFocused: WeakRef<HTMLElement> | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = new WeakRef(e.target)
  })
}

/** What has focus now, or, when that is the body, what had it last. */
export function focusedOrLast(): HTMLElement | null {
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) return el
  const last = lastFocused?.deref()
  return last?.isConnected ? last : null
}

/** Focus back on `el`; a button the screen disables while it reads the outcome gets it once enabled again. */
export function focusWhenReady(el: HTMLElement, waitMs = 3000): void {
  const tryFocus = () => {
    if (!el.isConnected || (el as HTMLButtonElement).disabled) return false
    // the member has moved on in the meantime: leave focus where it is
    if (document.activeElement && document.activeElement !== document.body) return true
    el.focus({ preventScroll: true })
    return true
  }
  if (tryFocus() || typeof MutationObserver === 'undefined') return
  const watch = new MutationObserver(() => {
    if (tryFocus()) stop()
  })
  const timer = setTimeout(() => stop(), waitMs)
  const stop = () => {
    watch.disconnect()
    clearTimeout(timer)
  }
  watch.observe(el, { attributes: true, attributeFilter: ['disabled'] })
}

function focusable(el: HTMLElement, within: HTMLElement): boolean {
  return el.isConnected && within.contains(el) && !el.closest('[inert]')
}

/** Where focus goes as the screens of one page stack come and go. */
export interface ScreenFocus {
  /** called as a screen is covered by a new one: what had focus in it */
  rememberFocus(entry: Screen): void
  /** called when the screen's layer becomes the one that takes input */
  focusArrivedScreen(entry: Screen, layer: HTMLElement): void
}

// A page load leaves focus at the start of the document, as any page does: screens take it from the member's
// first tap, key or click on (a screen reader's activation arrives as a click alone). Moving it at launch would
// also lay out the whole first screen before its first paint.
const ACTS = ['pointerdown', 'keydown', 'click'] as const

export function createScreenFocus(): ScreenFocus {
  const openers = new WeakMap<Screen, HTMLElement>()
  let memberActed = false
  function acted() {
    memberActed = true
    for (const type of ACTS) document.removeEventListener(type, acted, true)
  }
  if (typeof document !== 'undefined') for (const type of ACTS) document.addEventListener(type, acted, true)

  return {
    rememberFocus(entry) {
      if (typeof document === 'undefined') return
      const el = focusedOrLast()
      if (el) openers.set(entry, el)
    },
    focusArrivedScreen(entry, layer) {
      if (!entry.alive) return
      const opener = openers.get(entry)
      openers.delete(entry)
      if (opener && focusable(opener, layer)) {
        if ((opener as HTMLButtonElement).disabled) focusWhenReady(opener)
        else opener.focus({ preventScroll: true })
        return
      }
      const now = document.activeElement
      // focus already inside this screen (a dialog focuses its own first control), or on the frame's tab bar: leave it
      if (now && now !== document.body && (layer.contains(now) || !now.closest('.dz-page'))) return
      if (entry.def.kind === 'dialog' || !memberActed) return
      const title = layer.querySelector<HTMLElement>('[data-screen-title]') ?? layer.querySelector<HTMLElement>('h1')
      if (!title) return
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1
      title.focus({ preventScroll: true })
    },
  }
}
