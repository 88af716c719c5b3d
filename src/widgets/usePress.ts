import { onScopeDispose, ref } from 'vue'

export interface PressOptions {
  /** give feedback only while this holds (default always) */
  enabled?: () => boolean
  /** how long the feedback stays after the finger lifts */
  stayMs?: number
  /** Enter or Space on the focused target activates it like a tap */
  onKey?: () => void
}

/**
 * Press feedback for tap targets: on from the first touch, kept 200 ms after
 * the finger lifts so a quick tap is still visible.
 */
export function usePress({ enabled = () => true, stayMs = 200, onKey }: PressOptions = {}) {
  const pressed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  function down() {
    if (!enabled()) return
    clear()
    pressed.value = true
  }
  function up() {
    if (!pressed.value) return
    clear()
    timer = setTimeout(() => {
      pressed.value = false
      timer = undefined
    }, stayMs)
  }
  function keydown(e: KeyboardEvent) {
    if (!onKey || (e.key !== 'Enter' && e.key !== ' ')) return
    e.preventDefault()
    onKey()
  }
  onScopeDispose(clear)

  return {
    pressed,
    /** spread onto the element: v-on="pressHandlers" */
    pressHandlers: { pointerdown: down, pointerup: up, pointercancel: up, pointerleave: up, keydown },
  }
}
