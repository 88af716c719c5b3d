// Where keyboard focus goes when a screen comes to the top: a screen that opens puts it on its title, a screen
// that comes back (the one above it went back, or a dialog closed) puts it back on the control that opened the
// one above. Without this focus stays on the body and a screen reader starts from the top of the page.

/** What this needs of a page-stack entry. */
interface Screen {
  alive: boolean
  def: { kind: string }
}

const openers = new WeakMap<Screen, HTMLElement>()

/** Called as a screen is covered by a new one: what had focus in it. */
export function rememberFocus(entry: Screen): void {
  if (typeof document === 'undefined') return
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) openers.set(entry, el)
}

function focusable(el: HTMLElement, within: HTMLElement): boolean {
  return el.isConnected && within.contains(el) && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled
}

/** Called when the screen's layer becomes the one that takes input. */
export function focusArrivedScreen(entry: Screen, layer: HTMLElement): void {
  if (!entry.alive) return
  const opener = openers.get(entry)
  openers.delete(entry)
  if (opener && focusable(opener, layer)) {
    opener.focus({ preventScroll: true })
    return
  }
  const now = document.activeElement
  // focus already inside this screen (a dialog focuses its own first control), or on the frame's tab bar: leave it
  if (now && now !== document.body && (layer.contains(now) || !now.closest('.dz-page'))) return
  if (entry.def.kind === 'dialog') return
  const title = layer.querySelector<HTMLElement>('[data-screen-title]') ?? layer.querySelector<HTMLElement>('h1')
  if (!title) return
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1
  title.focus({ preventScroll: true })
}
