// The toast: plain DOM, so the first screen stays light. Its look (feedback.css) comes with the entry: the page's
// first module uses this and must carry no stylesheet. The loading indicator and the system dialog, which the
// home never shows, are in dialogs.ts.

const TOAST_MS = 1500

let toastEl: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** An element with a class and, if given, its text. */
export function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** A short toast; a new one replaces the one showing. Empty text shows nothing. */
export function platformToast(text: string, duration = TOAST_MS): void {
  const message = text == null ? '' : String(text)
  if (!message) return
  clearTimeout(toastTimer)
  toastEl?.remove()
  const node = el('div', 'dz-toast', message)
  node.setAttribute('role', 'status')
  node.setAttribute('aria-live', 'polite')
  document.body.appendChild(node)
  toastEl = node
  toastTimer = setTimeout(() => {
    node.remove()
    if (toastEl === node) toastEl = null
  }, duration)
}

/** The toast showing now (for tests and for screens that want to know). */
export function toastOnScreen(): string | null {
  return toastEl?.textContent ?? null
}

// Whether the member's last act was a key (not a tap or click): a dialog opened without one shows no focus ring.
let keyedLast = false

/** True when the member's last act was a key; watched from the start, so a dialog loaded later knows it too. */
export function lastActWasKey(): boolean {
  return keyedLast
}
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => {
    if (!e.metaKey && !e.ctrlKey && !e.altKey) keyedLast = true
  }, true)
  document.addEventListener('pointerdown', () => {
    keyedLast = false
  }, true)
}
