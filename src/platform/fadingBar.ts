import { ref, type Ref } from 'vue'
import { onScreenScroll } from './lifecycle'

/** Scroll distance (px) over which a screen's own fading title bar goes from clear to opaque. */
export const FADE_DISTANCE = 44
/** The same for the frame's transparent system bar over a goods picture. */
export const SYSTEM_BAR_FADE_DISTANCE = 150

/** The bar's opacity at a scroll offset: offset / distance, between 0 and 1. */
export function fadeOpacity(scrollTop: number, distance = FADE_DISTANCE): number {
  if (!(scrollTop > 0)) return 0
  return distance > 0 ? Math.min(scrollTop / distance, 1) : 1
}

/**
 * The background colour text of a fading title bar, e.g. `rgb` "255, 89, 66" at offset 22 gives
 * "rgba(255, 89, 66, 0.5)".
 */
export function fadeBackground(rgb: string, scrollTop: number, distance = FADE_DISTANCE): string {
  return `rgba(${rgb}, ${fadeOpacity(scrollTop, distance)})`
}

/**
 * The one fading title bar: its background fades in with the screen's scroll, "transparent" until the first
 * scroll, then `fadeBackground(rgb, offset)`. Call from a screen's setup (or a component inside it). The
 * frame's system bar, which sees the scroll itself, uses `fadeOpacity` directly.
 */
export function useFadingBar(rgb: string, distance = FADE_DISTANCE): Ref<string> {
  const background = ref('transparent')
  onScreenScroll((e) => {
    background.value = fadeBackground(rgb, e.scrollTop, distance)
  })
  return background
}
