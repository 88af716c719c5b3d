// Page lifecycle as composables. They bind to the screen being set up (also from inside
// composables and child components of that screen) and unregister with their scope.
import { getCurrentScope, hasInjectionContext, inject, onBeforeMount, onScopeDispose } from 'vue'
import { SCREEN_KEY, topScreen, type ScreenEntry, type ScreenHooks, type ScreenQuery } from './pageStack'

/**
 * The screen being set up. A hook registered anywhere else (outside setup, or in a component no screen
 * holds) would never fire: in development that is an error at the call, not a silence.
 */
function currentEntry(hook: string): ScreenEntry | null {
  const entry = hasInjectionContext() ? inject(SCREEN_KEY, null) : null
  if (!entry && import.meta.env.DEV) {
    throw new Error(`${hook}() was called outside a screen: call it in a screen's setup or in a composable it calls`)
  }
  return entry
}

function register<K extends keyof ScreenHooks>(hook: string, name: K, cb: ScreenHooks[K][number]): void {
  const entry = currentEntry(hook)
  if (!entry) return
  const list = entry.hooks[name] as Array<typeof cb>
  list.push(cb)
  entry.hooksChanged?.()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const i = list.indexOf(cb)
      if (i >= 0) list.splice(i, 1)
      entry.hooksChanged?.()
    })
  }
}

/** Runs once, after setup and before the screen renders, with the screen's query (decoded once). */
export function onScreenOpen(cb: (query: ScreenQuery) => void): void {
  const entry = currentEntry('onScreenOpen')
  if (!entry) return
  onBeforeMount(() => cb({ ...entry.query }))
}

/** Every time the screen becomes the visible top: first after it mounts, then on every return. */
export function onScreenShow(cb: () => void): void {
  register('onScreenShow', 'show', cb)
}

export function onScreenHide(cb: () => void): void {
  register('onScreenHide', 'hide', cb)
}

/** The screen is being destroyed (gone back past, tab bar switch, restart). */
export function onScreenClose(cb: () => void): void {
  register('onScreenClose', 'unload', cb)
}

/** Only on screens whose registry entry enables refresh; the spinner stops when the promise settles. */
export function onRefresh(cb: () => unknown | Promise<unknown>): void {
  register('onRefresh', 'refresh', cb)
}

/** 5 px from the end of the screen's own scroll container. */
export function onNearEnd(cb: () => void): void {
  register('onNearEnd', 'nearEnd', cb)
}

export function onScreenScroll(cb: (e: { scrollTop: number }) => void): void {
  register('onScreenScroll', 'screenScroll', cb)
}

/** Scrolls the top screen to `top` px. */
export function scrollScreenTo(top: number, smooth = true): void {
  const el = topScreen.value?.scroller
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' })
  else el.scrollTop = top
}

/** What reach-bottom needs to know about a scroll container. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
  /** how much content there is (its element count): rows arriving make it grow */
  content: number
}

export interface NearEndWatch {
  /** the member scrolled */
  scrolled(): void
  /** the content changed (or the screen became the top again) */
  changed(): void
}

/**
 * When reach-bottom fires: a scroll that brings the end within `distance` px (again only after
 * the end was left), and content that grew while the end is within reach, so that a list
 * shorter than the screen still asks for its next page. Content that shrinks or is swapped
 * (a footer turning into "failed, tap to retry") fires nothing, and one position never fires
 * twice.
 */
export function watchNearEnd(measure: () => ScrollMetrics, fire: () => void, distance = 5): NearEndWatch {
  let armed = true
  let lastContent: number | undefined
  const fired = new Set<string>()
  const atEnd = (m: ScrollMetrics) => m.scrollHeight - m.scrollTop - m.clientHeight <= distance
  const position = (m: ScrollMetrics) => `${Math.round(m.scrollTop)}:${m.scrollHeight}:${m.content}`
  const trigger = (m: ScrollMetrics) => {
    armed = false
    fired.add(position(m))
    fire()
  }
  return {
    scrolled() {
      const m = measure()
      if (!atEnd(m)) {
        armed = true
        fired.clear()
      } else if (armed && !fired.has(position(m))) trigger(m)
    },
    changed() {
      const m = measure()
      // the first look is the screen as it opened: only changes after it count
      const before = lastContent
      lastContent = m.content
      if (before === undefined) return
      // the end moved away (a page arrived), or the list started again (a restart, another sort)
      if (!atEnd(m) || m.content < before) fired.clear()
      if (!atEnd(m)) armed = true
      else if (m.content > before && !fired.has(position(m))) trigger(m)
    },
  }
}
