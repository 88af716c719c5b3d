import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'

/** One page answer's records as a list renders them: frozen, so Vue keeps them raw and never watches them. */
export type PageBlockItems<T> = readonly T[]

const NONE: readonly never[] = Object.freeze([])

/**
 * The pages of a list, each its own block. An appended page adds a block and leaves the earlier ones
 * (and their array identity) alone, so a list rendered block by block only renders the new one.
 * `records` is the flat list next to it: once it is emptied (a restart, a caller clearing it) no block shows.
 */
export function usePageBlocks<T>(records: Ref<T[]>): {
  pages: ComputedRef<readonly PageBlockItems<T>[]>
  /** the answer to page 1 (or an in-place refresh): one block replaces all */
  replace(content: readonly T[]): void
  /** the answer to a later page */
  append(content: readonly T[]): void
} {
  const blocks = shallowRef<readonly PageBlockItems<T>[]>(NONE)
  const pages = computed(() => (records.value.length === 0 ? (NONE as readonly PageBlockItems<T>[]) : blocks.value))
  return {
    pages,
    replace(content) {
      blocks.value = content.length ? Object.freeze([Object.freeze(content.slice())]) : NONE
    },
    append(content) {
      if (!content.length) return
      // the flat list was cleared behind our back: the page starts the list again
      const earlier = records.value.length === content.length ? NONE : blocks.value
      blocks.value = Object.freeze([...earlier, Object.freeze(content.slice())])
    },
  }
}

/**
 * Each block of a list passed once through `shape` (keeping only records, a ledger row per entry); a block
 * keeps its shaped identity afterwards, so a grown list shapes only its new page.
 */
export function reshapeBlocks<T, R>(
  pages: Ref<readonly PageBlockItems<T>[]>,
  shape: (block: PageBlockItems<T>) => readonly R[],
): ComputedRef<readonly PageBlockItems<R>[]> {
  const done = new WeakMap<PageBlockItems<T>, PageBlockItems<R>>()
  return computed(() =>
    pages.value.map((block) => {
      let shaped = done.get(block)
      if (!shaped) done.set(block, (shaped = Object.freeze(shape(block).slice())))
      return shaped
    }),
  )
}

/** The blocks of a list shown as something else (a ledger row per entry), each mapped once. */
export function mapBlocks<T, R>(pages: Ref<readonly PageBlockItems<T>[]>, map: (item: T) => R): ComputedRef<readonly PageBlockItems<R>[]> {
  return reshapeBlocks(pages, (block) => block.map(map))
}
