import { ref } from 'vue'
import type { Answer, Outcome } from '@/api/types'

export type SectionState = 'loading' | 'ready' | 'failed'

/**
 * One independently loaded block of a screen. A failed load keeps what the block showed; only a block that
 * never got an answer shows the failure (with its retry). `load` always settles, so callers can wait for all.
 */
export function useSection<T>(fetch: () => Answer<T>, apply: (data: T) => void) {
  const state = ref<SectionState>('loading')
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    if (state.value === 'failed') state.value = 'loading'
    const r = await fetch()
    const data = r.ok ? r.data : undefined
    if (mine !== seq) return
    if (data !== undefined && data !== null) {
      apply(data)
      state.value = 'ready'
    } else if (state.value !== 'ready') {
      state.value = 'failed'
    }
  }

  /** Fills the block at once from an answer already here (the page's); false when it holds nothing to show. */
  function take(answer: Outcome<T> | undefined): boolean {
    const data = answer?.ok ? answer.data : undefined
    if (data === undefined || data === null) return false
    ++seq
    apply(data)
    state.value = 'ready'
    return true
  }

  return { state, load, take }
}
