/*
 * Pins the paging rule by holding answers back: a test starts a load, looks at the request and
 * footer while it is pending, releases the answer and looks again. statusAfter is checked on its
 * own first; the rest goes through a fresh usePaging per test. Entries in calls stand in the order
 * the requests were sent, so an index names a request whatever the order of the answers. Footer
 * numbers are LoadStatus values: 1 more, 2 loading, 3 no more, null none.
 */
import { describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import type { Answer, Envelope, PageResult } from '@/api/types'
import { statusAfter, usePaging } from './usePaging'

type Req = { page: number; size: number } & Record<string, unknown>

/** A list record; the tests follow it by its id. */
type Row = { id: number }

/**
 * Totals and the last flag are given apart from the ids, so a test can describe page 1 of 3 with
 * just two rows. Nothing here checks that they agree.
 */
function pageOf(ids: number[], totalElements: number, totalPages: number, last: boolean): Envelope<PageResult<Row>> {
  return { code: 200, msg: '', data: { content: ids.map((id) => ({ id })), totalElements, totalPages, last, empty: ids.length === 0 } }
}

const idsOf = (records: readonly Row[]) => records.map((r) => r.id)

/** A fetch whose answers the test releases by hand, in any order. */
function controlledFetch() {
  // an envelope is a success, nothing a refusal, a rejection a broken transfer
  const calls: { req: Req; resolve: (v: Envelope<PageResult<Row>> | undefined) => void; reject: (e?: unknown) => void }[] = []
  // The executor pushes to calls synchronously, and load reaches fetch before its first await, so
  // a request can be inspected right after the call that caused it.
  const fetch = vi.fn(
    (req: Req): Answer<PageResult<Row>> =>
      new Promise((resolve) => {
        calls.push({ req, resolve: (v) => resolve(v ? success(v) : refusal()), reject: () => resolve(failure()) })
      }),
  )
  return { fetch, calls }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a late answer has had its
 * chance to change the list before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// With at most one page, only a total strictly above the threshold gives the no-more footer: 12
// against 10 gives 3, 10 against 10 gives null. With several pages the threshold plays no part and
// last alone decides.
describe('footer state after an answer', () => {
  it.each([
    { name: 'one page that fits, under the threshold', r: { totalPages: 1, totalElements: 3, last: true }, threshold: 10, want: null },
    { name: 'one large page above the threshold', r: { totalPages: 1, totalElements: 12, last: true }, threshold: 10, want: 3 },
    { name: 'one page exactly at the threshold', r: { totalPages: 1, totalElements: 10, last: true }, threshold: 10, want: null },
    { name: 'no pages at all', r: { totalPages: 0, totalElements: 0, last: true }, threshold: 0, want: null },
    { name: 'several pages, not the last', r: { totalPages: 3, totalElements: 30, last: false }, threshold: 10, want: 1 },
    { name: 'several pages, the last', r: { totalPages: 3, totalElements: 30, last: true }, threshold: 10, want: 3 },
  ])('$name → $want', ({ r, threshold, want }) => {
    expect(statusAfter(r, threshold)).toBe(want)
  })
})

describe('usePaging', () => {
  it('walks the pages, appends, and stops asking after the last one', async () => {
    const { fetch, calls } = controlledFetch()
    // This status is a filter field that params merges into the request, not the footer's status.
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10, params: () => ({ status: 5 }) })
    const first = p.query()
    expect(calls[0]!.req).toEqual({ page: 1, size: 2, status: 5 })
    calls[0]!.resolve(pageOf([1, 2], 5, 3, false))
    await first
    expect(p.status.value).toBe(1)

    const second = p.next()
    // next sets the loading footer itself, so 2 appears although loadingOnStart is not given.
    expect(p.status.value).toBe(2)
    // a second reach-bottom while the page is in flight sends nothing
    void p.next()
    expect(calls).toHaveLength(2)
    expect(calls[1]!.req).toMatchObject({ page: 2, size: 2 })
    calls[1]!.resolve(pageOf([3, 4], 5, 3, false))
    await second

    const third = p.next()
    calls[2]!.resolve(pageOf([5], 5, 3, true))
    await third
    expect(idsOf(p.records.value)).toEqual([1, 2, 3, 4, 5])
    expect(p.status.value).toBe(3)

    // The third answer carried last, so next returns before it raises the page or sends a request.
    await p.next()
    expect(calls).toHaveLength(3)
  })

  it('asks for page 2 when reach-bottom comes before any answer has said last', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 4, threshold: 4 })
    // Without an answer there is no last flag to stop next, and page goes from 1 to 2 before the
    // request is built.
    void p.next()
    expect(calls[0]!.req).toMatchObject({ page: 2, size: 4 })
  })

  it('keeps list, page and state after a failed load and retries the same page', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10, loadingOnStart: true })
    const first = p.query()
    calls[0]!.resolve(pageOf([1, 2], 6, 3, false))
    await first

    // next raises the page to 2 before sending, and a failure does not take that back. Going
    // through next again would therefore mean page 3 and a gap in the list, which is why retry
    // reuses the stored request.
    const failing = p.next()
    calls[1]!.reject(new Error('network'))
    await failing
    expect(idsOf(p.records.value)).toEqual([1, 2])
    expect(p.page.value).toBe(2)
    // A failed load returns before statusAfter is reached, so the loading footer set at the start
    // remains.
    expect(p.status.value).toBe(2)
    expect(p.failed.value).toBe(true)

    // a refused answer (nothing) counts the same
    const refused = p.retry()
    calls[2]!.resolve(undefined)
    await refused
    expect(p.failed.value).toBe(true)

    // reach-bottom after the failure sends nothing; the footer's retry asks for the same page
    await p.next()
    expect(calls).toHaveLength(3)
    const again = p.retry()
    expect(calls[3]!.req).toMatchObject({ page: 2, size: 2 })
    calls[3]!.resolve(pageOf([3, 4], 6, 3, false))
    await again
    expect(idsOf(p.records.value)).toEqual([1, 2, 3, 4])
    expect(p.failed.value).toBe(false)
    expect(p.status.value).toBe(1)
  })

  it('reset1 asks page 1 with everything loaded so far and keeps the page number', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 5, threshold: 10 })
    const a = p.query()
    calls[0]!.resolve(pageOf([1, 2, 3, 4, 5], 12, 3, false))
    await a
    const b = p.next()
    calls[1]!.resolve(pageOf([6, 7, 8, 9, 10], 12, 3, false))
    await b
    const c = p.next()
    calls[2]!.resolve(pageOf([11, 12], 12, 3, true))
    await c

    // Three pages of 5 become one request for 15 records. As a page-1 request its answer replaces
    // the list instead of appending, while the page number stays at 3.
    const r = p.reset1()
    expect(calls[3]!.req).toMatchObject({ page: 1, size: 15 })
    calls[3]!.resolve(pageOf([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 12, 1, true))
    await r
    expect(p.page.value).toBe(3)
    expect(p.records.value).toHaveLength(12)
    // The refreshed answer counts as a single page, so the threshold decides: 12 records are above
    // 10, which gives 3.
    expect(p.status.value).toBe(3)
  })

  it('drops an answer that arrives after a reset, and reset settles even when its load fails', async () => {
    const { fetch, calls } = controlledFetch()
    let tab = 'a'
    // params is called at every load, so changing the variable between query and reset is enough
    // for the second request to carry 'b'.
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10, params: () => ({ tab }) })
    const old = p.query()
    tab = 'b'
    const fresh = p.reset()
    expect(calls[1]!.req).toMatchObject({ page: 1, tab: 'b' })
    calls[1]!.resolve(pageOf([20, 21], 2, 1, true))
    await fresh
    // This answer belongs to load 1 while the latest is load 2, so it is dropped. Its promise
    // still settles, which lets the test await old.
    calls[0]!.resolve(pageOf([10, 11], 2, 1, true))
    await old
    await tick()
    expect(idsOf(p.records.value)).toEqual([20, 21])

    // reset empties the list before it asks, so a failure leaves no records, unlike a failed next,
    // which keeps those already shown.
    const failed = p.reset()
    calls[2]!.reject(undefined)
    await expect(failed).resolves.toBeUndefined()
    expect(idsOf(p.records.value)).toEqual([])
    expect(p.failed.value).toBe(true)
  })

  // Each answer arrives as a 200 envelope, so the failure comes from isPageResult, which accepts
  // only a non-null object that is not an array.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [{ id: 1 }]],
    ['a text', 'x'],
    ['a number', 5],
    ['true', true],
  ])('a page answer that is %s is a failed load, with the list kept', async (_, data) => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const first = p.query()
    calls[0]!.resolve(pageOf([1, 2], 4, 2, false))
    await first
    const second = p.next()
    calls[1]!.resolve({ code: 200, msg: '', data } as unknown as Envelope<PageResult<Row>>)
    await second
    expect(idsOf(p.records.value)).toEqual([1, 2])
    expect(p.failed.value).toBe(true)
    expect(p.status.value).toBe(2)
  })

  // The page itself is an object here, so the load succeeds whatever its content is. In the last
  // case null, 3 and 'a' are dropped, and records 7 and 8 stay in order.
  it.each<[string, unknown, number[]]>([
    ['missing', undefined, []],
    ['not a list', { id: 1 }, []],
    ['a text', 'x', []],
    ['a list with holes', [null, { id: 7 }, 3, 'a', { id: 8 }], [7, 8]],
  ])('content %s gives the records it holds', async (_, content, want) => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    const first = p.query()
    calls[0]!.resolve({ code: 200, msg: '', data: { content, totalPages: 1, totalElements: 2, last: true } } as unknown as Envelope<PageResult<Row>>)
    await first
    expect(idsOf(p.records.value)).toEqual(want)
    expect(p.failed.value).toBe(false)
  })
})

describe('the pages as the list renders them', () => {
  it('page 1 is one block, a later page adds its own, a restart starts again from one', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10 })
    // pages holds one block per applied page answer, records the same rows as one flat list; load
    // fills both, so they must agree.
    const blockIds = () => p.pages.value.map(idsOf)
    const first = p.query()
    calls[0]!.resolve(pageOf([1, 2], 5, 3, false))
    await first
    const second = p.next()
    calls[1]!.resolve(pageOf([3, 4], 5, 3, false))
    await second
    expect(blockIds()).toEqual([[1, 2], [3, 4]])
    // The answer to page 1 replaces the blocks rather than adding one: [[1, 2], [3, 4]] becomes
    // [[9]].
    const again = p.reset()
    calls[2]!.resolve(pageOf([9], 1, 1, true))
    await again
    expect(blockIds()).toEqual([[9]])
    expect(idsOf(p.records.value)).toEqual([9])
  })

  it('with the loading footer on start, every load shows it until its answer', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 10, loadingOnStart: true })
    const first = p.query()
    expect(p.status.value).toBe(2)
    calls[0]!.resolve(pageOf([1, 2], 4, 2, false))
    await first
    expect(p.status.value).toBe(1)
    // reset does not touch the footer itself; the change from 1 to 2 comes from load, through
    // loadingOnStart.
    void p.reset()
    expect(p.status.value).toBe(2)
  })

  it('a retry with no failed load asks the current page again', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 3, threshold: 10 })
    const first = p.query({ page: 2 })
    calls[0]!.resolve(pageOf([4, 5, 6], 9, 3, false))
    await first
    // The successful answer cleared the stored failed request, so retry builds one from the
    // current page, 2, and the configured size, 3.
    void p.retry()
    expect(calls.map((c) => c.req)).toEqual([{ page: 2, size: 3 }, { page: 2, size: 3 }])
  })
})

describe('query with a given page', () => {
  it.each([
    [{ page: 3 }, { page: 3, size: 5 }],
    [{ page: 2, size: 20 }, { page: 2, size: 20 }],
    [{ size: 7 }, { page: 1, size: 7 }],
    [undefined, { page: 1, size: 5 }],
  ])('query(%j) asks for %j and keeps that page', async (given, want) => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 5, threshold: 5 })
    const done = p.query(given)
    expect(calls[0]!.req).toEqual(want)
    expect(p.page.value).toBe(want.page)
    calls[0]!.resolve(pageOf([1], 30, 6, false))
    await done
    // the next reach-bottom continues after the page asked for
    void p.next()
    // next uses the configured size, not the one passed to query: after { page: 2, size: 20 } it
    // asks for page 3 with size 5.
    expect(calls[1]!.req).toEqual({ page: want.page + 1, size: 5 })
  })
})

describe('retry', () => {
  it('asked while a load runs sends nothing more', async () => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 2 })
    const first = p.query()
    calls[0]!.reject()
    await first
    expect(p.failed.value).toBe(true)
    const again = p.retry()
    // The loading flag makes this retry return a settled promise; if it waited for the open
    // request, the test would hang here, since calls[1] is released only later.
    await p.retry()
    expect(calls).toHaveLength(2)
    calls[1]!.resolve(pageOf([1, 2], 4, 2, false))
    await again
    expect(p.records.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  // failAt names the page whose load fails, during the footer while the retry is pending, after
  // the footer once it is answered. An undefined answer is a refusal.
  it.each([
    // page 1 without the loading footer at the start: the footer stays as it was until the answer
    { name: 'page 1, no loading footer on start', loadingOnStart: false, failAt: 1, during: null, answer: pageOf([1, 2], 4, 2, false), after: 1 },
    { name: 'page 1, loading footer on start', loadingOnStart: true, failAt: 1, during: 2, answer: pageOf([1, 2], 4, 2, false), after: 1 },
    { name: 'page 2 shows loading while retried', loadingOnStart: false, failAt: 2, during: 2, answer: pageOf([3, 4], 4, 2, true), after: 3 },
    { name: 'a one-page answer under the threshold drops the footer', loadingOnStart: true, failAt: 1, during: 2, answer: pageOf([1], 1, 1, true), after: null },
    { name: 'a retry refused again keeps the loading footer', loadingOnStart: false, failAt: 2, during: 2, answer: undefined, after: 2 },
    // asked through query, page 2 failed with the "more" footer still showing
    { name: 'page 2 asked by query shows loading while retried', loadingOnStart: false, failAt: 2, byQuery: true, during: 2, answer: pageOf([3, 4], 4, 2, true), after: 3 },
  ])('footer after a retry: $name', async ({ loadingOnStart, failAt, byQuery, during, answer, after }) => {
    const { fetch, calls } = controlledFetch()
    const p = usePaging<Row>({ fetch, size: 2, threshold: 2, loadingOnStart })
    if (failAt === 2) {
      const first = p.query()
      calls[0]!.resolve(pageOf([1, 2], 4, 2, false))
      await first
      // Both ways leave a failed request for page 2 but different footers: next has set 2, query
      // has kept the 1 from the first answer.
      const failing = byQuery ? p.query({ page: 2 }) : p.next()
      calls[1]!.resolve(undefined)
      await failing
    } else {
      const failing = p.query()
      calls[0]!.resolve(undefined)
      await failing
    }
    expect(p.failed.value).toBe(true)
    const again = p.retry()
    expect(calls.at(-1)!.req).toMatchObject({ page: failAt, size: 2 })
    // Must be read before the answer is released, since a successful answer sets the footer anew.
    expect(p.status.value).toBe(during)
    calls.at(-1)!.resolve(answer)
    await again
    expect(p.status.value).toBe(after)
    expect(p.failed.value).toBe(answer === undefined)
  })
})
