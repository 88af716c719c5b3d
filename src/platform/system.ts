// System information and hand-offs to the phone outside the app.

function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

function readSystemName(): 'android' | 'ios' | 'other' {
  if (typeof navigator === 'undefined') return 'other'
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  // iPadOS reports itself as a Mac with touch
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'other'
}

/** Height of the system status bar in px, read once at start (the safe-area inset on the web). */
export const statusBarHeight: number = readStatusBarHeight()

export const systemName: 'android' | 'ios' | 'other' = readSystemName()

/** Opens an http or https address outside the app; anything else is refused (returns false). */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, location.href)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  // no 'noopener' in the features: with it the browser always answers null, which reads as blocked
  const w = window.open(parsed.href, '_blank')
  if (w) cutOpener(w)
  // pop-up blocked: leave the app for the page instead of doing nothing
  else location.assign(parsed.href)
  return true
}

/** The opened page gets no handle on the app. */
function cutOpener(w: Window): void {
  try {
    w.opener = null
  } catch {
    // a browser that refuses has already kept the two apart
  }
}

/** Phone number reduced to what a tel: link may hold: digits with an optional leading +. */
export function telNumber(text: string): string {
  const trimmed = String(text ?? '').trim()
  const digits = trimmed.replace(/\D/g, '')
  return digits && trimmed.startsWith('+') ? `+${digits}` : digits
}

/** Hands the number to the dialler; false when nothing callable is left. */
export function callPhone(number: string): boolean {
  const n = telNumber(number)
  if (!n.replace('+', '')) return false
  location.href = `tel:${n}`
  return true
}
