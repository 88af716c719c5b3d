import { onMounted, type Ref } from 'vue'

/** The member opened the screen to type: the field takes the focus as it opens (not again on a return). */
export function useFocusOnOpen(field: Ref<HTMLElement | null>): void {
  onMounted(() => field.value?.focus({ preventScroll: true }))
}
