import { ref, type Ref } from 'vue'
import { onScreenScroll } from '@/platform/lifecycle'

/** Scroll distance (px) over which a fading title bar goes from clear to opaque. */
export const FADE_DISTANCE = 44

/** The bar's opacity at a scroll offset: offset / 44, between 0 and 1. */
export function fadeOpacity(scrollTop: number): number {
  if (!(scrollTop > 0)) return 0
  return Math.min(scrollTop / FADE_DISTANCE, 1)
}

/**
 * The background colour text of a fading title bar, e.g. `rgb` "255, 89, 66" at offset 22 gives
 * "rgba(255, 89, 66, 0.5)".
 */
export function fadeBackground(rgb: string, scrollTop: number): string {
  return `rgba(${rgb}, ${fadeOpacity(scrollTop)})`
}

/**
 * The background of a title bar that fades in with the page scroll: "transparent" until the first scroll, then
 * `fadeBackground(rgb, offset)`. Call from a screen's setup (or a component inside it).
 */
export function useBarFade(rgb: string): Ref<string> {
  const background = ref('transparent')
  onScreenScroll((e) => {
    background.value = fadeBackground(rgb, e.scrollTop)
  })
  return background
}
