import { computed, ref } from 'vue'
import { onScreenScroll } from './lifecycle'

/**
 * A title bar background that fades in as the page scrolls: `progress` goes 0 → 1 over the
 * first `distance` px. Call from a screen's setup; pass `backgroundColor` (or `progress` as
 * `fade`) to TitleBar.
 */
export function useFadingBar(distance = 150, rgb: [number, number, number] = [255, 255, 255]) {
  const progress = ref(0)
  onScreenScroll(({ scrollTop }) => {
    const next = distance > 0 ? Math.min(1, Math.max(0, scrollTop / distance)) : 1
    // round so a long scroll does not re-render the bar on every pixel
    const rounded = Math.round(next * 50) / 50
    if (rounded !== progress.value) progress.value = rounded
  })
  const backgroundColor = computed(() => `rgba(${rgb.join(',')},${progress.value})`)
  return { progress, backgroundColor }
}
