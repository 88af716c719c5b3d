/*
 * Follows page blocks from the fetch to the screen. The first group drives usePaging with answers
 * released by hand and checks which blocks exist after growth, refresh, late answers and clearing;
 * one case maps blocks directly. The second group renders blocks through PageBlock and logs card
 * renders, to show that rows already drawn are left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { refusal, success } from '@/api/testing/outcomes'
import { defineComponent, h, nextTick, onUpdated, ref, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import type { Answer as Outcome, Envelope, PageResult } from '@/api/types'
import { usePaging } from './usePaging'
import { mapBlocks, type PageBlockItems } from './pageBlocks'
import PageBlock from './PageBlock.vue'

type Row = { id: number | null }
type Answer = Envelope<PageResult<Row>> | undefined

/**
 * The totals are fixed and do not follow the ids; last is false unless given, so the list has
 * further pages to ask for.
 */
function pageOf(ids: (number | null)[], last = false): Answer {
  return { code: 200, msg: '', data: { content: ids.map((id) => ({ id })), totalElements: 100, totalPages: 10, last, empty: ids.length === 0 } }
}

/** A fetch whose answers the test releases by hand, in any order. */
function controlledFetch() {
  const calls: { req: { page: number; size: number }; resolve: (v: Answer) => void }[] = []
  // Requests land in calls in the order they were sent, so calls[1] is the second request however
  // late it is answered. An undefined answer resolves to a refusal and does not reject.
  const fetch = vi.fn(
    (req: { page: number; size: number }): Outcome<PageResult<Row>> =>
      new Promise((resolve) => calls.push({ req, resolve: (v) => resolve(v ? success(v) : refusal()) })),
  )
  return { fetch, calls }
}

const idsOf = (blocks: readonly PageBlockItems<Row>[]) => blocks.map((b) => b.map((r) => r.id))

describe('usePaging page blocks', () => {
  it('adds a frozen block per page and leaves the earlier blocks as they were', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const first = p.query()
    calls[0]!.resolve(pageOf([1, 2]))
    await first
    const page1 = p.pages.value[0]
    const second = p.next()
    calls[1]!.resolve(pageOf([3, 4]))
    await second

    expect(idsOf(p.pages.value)).toEqual([[1, 2], [3, 4]])
    // Compares identity, not content: an equal but rebuilt array would count as a new block for
    // whatever remembers results per block, as mapBlocks does.
    expect(p.pages.value[0]).toBe(page1)
    expect(Object.isFrozen(p.pages.value[1])).toBe(true)
    // the flat list stays for the callers that read it
    expect(p.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('replaces all blocks with one on the in-place refresh of page × size', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const a = p.query()
    calls[0]!.resolve(pageOf([1, 2]))
    await a
    const b = p.next()
    calls[1]!.resolve(pageOf([3, 4]))
    await b

    const refresh = p.reset1()
    // Two loaded pages of 2 are fetched again as one page of 4, and the page number still reads 2
    // afterwards.
    expect(calls[2]!.req).toEqual({ page: 1, size: 4 })
    calls[2]!.resolve(pageOf([1, 2, 3, 5]))
    await refresh
    expect(idsOf(p.pages.value)).toEqual([[1, 2, 3, 5]])
    expect(p.page.value).toBe(2)
  })

  it('drops a stale answer: no block for a page the list no longer waits for', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const a = p.query()
    calls[0]!.resolve(pageOf([1, 2]))
    await a
    const old = p.next()
    const restart = p.reset()
    // The restart is the third request and is answered before the second. If the late answer were
    // accepted, 3 and 4 would turn up in the restarted list.
    calls[2]!.resolve(pageOf([7, 8]))
    await restart
    calls[1]!.resolve(pageOf([3, 4]))
    await old
    expect(idsOf(p.pages.value)).toEqual([[7, 8]])
  })

  // Both ways empty the flat list, and pages shows no block while that list is empty, whatever
  // blocks are still held behind it.
  it.each([
    ['a restart', (p: ReturnType<typeof usePaging<Row>>) => void p.reset()],
    ['a caller clearing the flat list', (p: ReturnType<typeof usePaging<Row>>) => (p.records.value = [])],
  ])('shows no block after %s, and the next page starts the list again', async (_name, clear) => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const a = p.query()
    calls[0]!.resolve(pageOf([1, 2]))
    await a
    clear(p)
    expect(p.pages.value).toEqual([])
    p.page.value = 1
    const b = p.next()
    // The restart has already sent a request of its own, so the newest one has a different index
    // in the two rows.
    calls.at(-1)!.resolve(pageOf([9]))
    await b
    // Records 1 and 2 must not return once the flat list has entries again.
    expect(idsOf(p.pages.value)).toEqual([[9]])
  })

  it('maps each block once (ledger rows)', () => {
    const pages = ref<readonly PageBlockItems<Row>[]>([Object.freeze([{ id: 1 }])])
    const map = vi.fn((r: Row) => `row ${r.id}`)
    const rows = mapBlocks(pages, map)
    const first = rows.value[0]
    // Vue leaves frozen arrays raw inside a ref, so pages.value[0] is the very array mapped before
    // and its stored result is found again.
    pages.value = [pages.value[0]!, Object.freeze([{ id: 2 }, { id: 3 }])]
    expect(rows.value).toEqual([['row 1'], ['row 2', 'row 3']])
    expect(rows.value[0]).toBe(first)
    // One call for the first block and two for the second; mapping the first again would make
    // four.
    expect(map).toHaveBeenCalledTimes(3)
  })
})

describe('PageBlock', () => {
  /** A card that counts how often it renders. */
  const renders: number[] = []
  const Card = defineComponent({
    props: { row: { type: Object as PropType<Row>, required: true } },
    setup(props) {
      return () => {
        renders.push(props.row.id ?? -1)
        return h('i', { 'data-id': String(props.row.id) })
      }
    },
  })
  // Made once out here, so each render of List hands PageBlock the same function and keyOf does
  // not count as a changed prop.
  const keyOf = (r: Row) => r.id
  const List = defineComponent({
    props: { pages: { type: Array as PropType<readonly PageBlockItems<Row>[]>, required: true } },
    setup(props) {
      return () =>
        h(
          'div',
          props.pages.map((items, n) =>
            h(PageBlock as never, { key: n, items, keyOf }, { default: ({ item }: { item: Row }) => h(Card, { row: item }) }),
          ),
        )
    },
  })

  it('renders only the new page when the list grows, and keeps cards with missing or repeated ids', async () => {
    renders.length = 0
    // The repeated 1 and the null would clash as plain keys; all three cards still have to appear,
    // and stay when the list grows.
    const page1 = Object.freeze([{ id: 1 }, { id: 1 }, { id: null }])
    const w = mount(List, { props: { pages: [page1] } })
    expect(w.findAll('[data-page-block]')).toHaveLength(1)
    expect(w.findAll('i')).toHaveLength(3)
    // Forgets the first drawing, so the log below holds only what the added page caused.
    renders.length = 0
    await w.setProps({ pages: [page1, Object.freeze([{ id: 4 }, { id: 5 }])] })
    await nextTick()
    expect(renders).toEqual([4, 5])
    expect(w.findAll('i').map((i) => i.attributes('data-id'))).toEqual(['1', '1', 'null', '4', '5'])
  })

  it('re-renders nothing when the parent renders again with the same pages', async () => {
    const page1 = Object.freeze([{ id: 1 }])
    let updates = 0
    const Outer = defineComponent({
      setup() {
        const tick = ref(0)
        onUpdated(() => updates++)
        return { tick }
      },
      render() {
        // Reading tick here ties Outer's render to it. The pages array is a new one each time, so
        // List gets a changed prop and renders too, while the block inside stays the same.
        return h('section', { 'data-tick': this.tick }, [h(List, { pages: [page1] })])
      },
    })
    const w = mount(Outer)
    renders.length = 0
    ;(w.vm as unknown as { tick: number }).tick++
    await nextTick()
    // Proves that the parent did render again; without that, the empty log below would show
    // nothing.
    expect(updates).toBe(1)
    expect(renders).toEqual([])
  })
})
