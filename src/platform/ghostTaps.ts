// A double tap that opens a screen must not land its second tap on whatever the new screen has under the
// finger (提交订单 → 支付, a shop-area icon → a goods item). Each screen layer drops pointer taps that went
// down before it opened or in its first moments; keyboard activation (a click with detail 0) always passes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import './ghostTaps.css'

export const GHOST_TAP_MS = 350

interface Guard {
  settledAt: number
  /** when the last pointer went down inside the layer; none yet: it went down elsewhere, before the opening */
  lastDown: number
}

const guards = new Map<Element, Guard>()

function guardOf(target: EventTarget | null): Guard | undefined {
  for (let n = target instanceof Node ? target : null; n; n = n.parentNode) {
    const g = n instanceof Element ? guards.get(n) : undefined
    if (g) return g
  }
  return undefined
}

// one pair of listeners on the document, ahead of every listener inside the screens
let listening = false
function listen(): void {
  if (listening) return
  listening = true
  document.addEventListener(
    'pointerdown',
    (e) => {
      const g = guardOf(e.target)
      if (g) g.lastDown = performance.now()
    },
    true,
  )
  document.addEventListener(
    'click',
    (e) => {
      const g = guardOf(e.target)
      if (!g || e.detail === 0 || g.lastDown >= g.settledAt) return
      e.preventDefault()
      e.stopImmediatePropagation()
    },
    true,
  )
}

/**
 * Guards the layer element `el` from now on; returns the function that removes the guard. While the layer
 * settles nothing inside it takes a pointer either (the scroller itself still scrolls), so a tap falls on the
 * scroller and test drivers wait for the screen to settle.
 */
export function guardGhostTaps(el: HTMLElement, openedAt = performance.now()): () => void {
  listen()
  const settledAt = openedAt + GHOST_TAP_MS
  guards.set(el, { settledAt, lastDown: Number.NEGATIVE_INFINITY })
  el.dataset.settling = ''
  const timer = setTimeout(() => delete el.dataset.settling, Math.max(0, settledAt - performance.now()))
  return () => {
    clearTimeout(timer)
    delete el.dataset.settling
    guards.delete(el)
  }
}

/** The guard for a screen layer's element, from its mount to its unmount. */
export function useGhostTapGuard(el: Ref<HTMLElement | null>): void {
  let stop: (() => void) | undefined
  onMounted(() => {
    if (el.value) stop = guardGhostTaps(el.value)
  })
  onBeforeUnmount(() => stop?.())
}
