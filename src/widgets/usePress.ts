import { onScopeDispose, ref } from 'vue'

/**
 * Press feedback for tap targets: on from the first touch, kept 200 ms after
 * the finger lifts so a quick tap is still visible.
 */
export function usePress(enabled: () => boolean = () => true, stayMs = 200) {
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
  onScopeDispose(clear)

  return {
    pressed,
    /** spread onto the element: v-on="pressHandlers" */
    pressHandlers: { pointerdown: down, pointerup: up, pointercancel: up, pointerleave: up },
  }
}
