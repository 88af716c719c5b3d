/*
 * Checks how an order list pages, refreshes, fails and recovers, with the requests sent and the
 * footer status as evidence. One fake backend slices a numbered set of orders at once; another
 * holds each answer until the test releases it, so the footer can be read while a request is under
 * way. The paging settings come from the channel table, so the expected sizes and footers depend
 * on its values.
 */
import { describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import type { Answer as Outcome, Envelope, PageRequest, PageResult } from '@/api/types'
import { CHANNELS, type ListPaging } from '@/features/catalogue/channels'
import { useOrderPaging } from './useOrderPaging'

/** Orders are records; the tests only need their ids. */
interface Order {
  id: number
}
type Answer = Envelope<PageResult<Order>> | undefined
/**
 * Builds records from bare ids, as in orders(6) for a last page with one order.
 */
const orders = (...ids: number[]): Order[] => ids.map((id) => ({ id }))

/** A backend of `total` orders answering page requests the way the real one does. */
function backend(total: number) {
  const ids = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const answer = ({ page, size }: PageRequest): Answer => {
    // A page past the end gives an empty slice. With 12 orders, size 5 makes three pages of 5, 5
    // and 2, while size 15 fits them all on one.
    const content = ids.slice((page - 1) * size, page * size)
    const totalPages = Math.ceil(total / size)
    return { code: 200, msg: '', data: { content, totalElements: total, totalPages, last: page >= totalPages, empty: content.length === 0 } }
  }
  return vi.fn((req: PageRequest): Outcome<PageResult<Order>> => Promise.resolve(success(answer(req)!)))
}

/** A fetch whose answer the test releases by hand. */
function held() {
  // Resolvers queue in request order, so shift() releases the oldest request still waiting.
  const pending: Array<(a: Answer) => void> = []
  // an envelope is a success, nothing a refusal
  const fetch = vi.fn((_: PageRequest): Outcome<PageResult<Order>> => new Promise((resolve) => pending.push((a) => resolve(a ? success(a) : refusal()))))
  return { fetch, pending }
}

const everyday = CHANNELS.normal.orders
const points = CHANNELS.integral.orders

describe('in-place refresh', () => {
  it('after three pages, a return asks once for page 1 with size 15 and keeps page 3', async () => {
    const fetch = backend(12)
    const list = useOrderPaging<Order>({ ...everyday, fetch })
    await list.shown()
    await list.more()
    await list.more()
    expect(list.records.value).toHaveLength(12)
    expect(list.status.value).toBe(3)
    // Forgets the recorded calls but keeps the backend's answers, so only the requests of the
    // return are compared.
    fetch.mockClear()

    await list.shown()
    // Three pages of 5 are renewed as a single page of 15, which replaces the records without gaps
    // or doubles.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([{ page: 1, size: 15 }])
    expect(list.records.value.map((o) => o.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // The page number stays that of the small pages, although the last request was for page 1.
    expect(list.page.value).toBe(3)
    // one big page above the threshold: the no-more footer
    expect(list.status.value).toBe(3)
  })

  it('an action refresh after two pages asks for 10, and the next page after it is page 3 of 5', async () => {
    const fetch = backend(14)
    const list = useOrderPaging<Order>({ ...CHANNELS.mode.orders, fetch })
    await list.shown()
    await list.more()
    fetch.mockClear()
    await list.refresh()
    await list.more()
    // The refresh covers orders 1 to 10 and the next page brings 11 to 14. Carrying on from the
    // refresh's own page 1 would fetch 6 to 10 a second time.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, size: 10 },
      { page: 3, size: 5 },
    ])
    expect(list.records.value).toHaveLength(14)
  })

  it('a return to a list without orders sends nothing', async () => {
    const fetch = backend(0)
    const list = useOrderPaging<Order>({ ...everyday, fetch })
    await list.shown()
    expect(list.empty()).toBe(true)
    await list.shown()
    // The count covers both calls to `shown`: the first one loads, the second finds nothing to
    // renew.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a failed refresh keeps the orders on screen and can be retried with the same size', async () => {
    const fetch = backend(7)
    const list = useOrderPaging<Order>({ ...everyday, fetch })
    await list.shown()
    await list.more()
    // Replaces a single answer; the retry reaches the ordinary backend again.
    fetch.mockImplementationOnce(() => Promise.resolve(failure()))
    await list.refresh()
    expect(list.records.value).toHaveLength(7)
    expect(list.failed.value).toBe(true)
    await list.retry()
    // The retry repeats the failed refresh, two pages as one of 10, and not the last ordinary page
    // request.
    expect(fetch.mock.lastCall?.[0]).toEqual({ page: 1, size: 10 })
    expect(list.failed.value).toBe(false)
  })
})

describe('after a failed load', () => {
  it.each([
    { name: 'first page', pagesBefore: 0 },
    { name: 'second page', pagesBefore: 1 },
  ])('$name: reach-bottom sends nothing, the retry asks for the same page again', async ({ pagesBefore }) => {
    const fetch = backend(12)
    const list = useOrderPaging<Order>({ ...points, fetch })
    if (pagesBefore) await list.shown()
    // Set after the optional first page has loaded, so the failure hits exactly the page under
    // test.
    fetch.mockImplementationOnce(() => Promise.resolve(failure()))
    await (pagesBefore ? list.more() : list.shown())
    expect(list.failed.value).toBe(true)
    fetch.mockClear()

    // Reaching the bottom repeatedly must not resend a failing request; only an explicit retry
    // does.
    await list.more()
    await list.more()
    expect(fetch).not.toHaveBeenCalled()
    await list.retry()
    // A failed page is not counted as loaded: with one page before it, the retry asks for page 2
    // and the list ends with 10 orders.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([{ page: pagesBefore + 1, size: 5 }])
    expect(list.records.value).toHaveLength((pagesBefore + 1) * 5)
  })
})

describe('footer while loading and after the answer', () => {
  it.each([
    { name: 'everyday', paging: everyday as ListPaging, before: 2, refreshing: 2 },
    { name: 'points', paging: points as ListPaging, before: null, refreshing: 3 },
    { name: 'rush-buy', paging: CHANNELS.mode.orders, before: 2, refreshing: 3 },
  ])('$name: first load shows $before, a refresh shows $refreshing, a restart shows 2', async ({ paging, before, refreshing }) => {
    const { fetch, pending } = held()
    const list = useOrderPaging<Order>({ ...paging, fetch })
    // Left unawaited so that the footer can be read before the answer. The request must go out
    // within the call itself, or there would be no resolver to release below.
    const first = list.shown()
    expect(list.status.value).toBe(before)
    pending.shift()!({ code: 200, msg: '', data: { content: orders(1, 2, 3, 4, 5), totalElements: 6, totalPages: 2, last: false, empty: false } })
    await first
    const second = list.more()
    expect(list.status.value).toBe(2)
    pending.shift()!({ code: 200, msg: '', data: { content: orders(6), totalElements: 6, totalPages: 2, last: true, empty: false } })
    await second
    expect(list.status.value).toBe(3)

    // The footer stands at 3 from the last page. Only the everyday list switches to loading here;
    // the others keep it during a refresh.
    const r = list.refresh()
    expect(list.status.value).toBe(refreshing)
    pending.shift()!(undefined)
    await r

    const s = list.restart()
    expect(list.status.value).toBe(2)
    // A restart clears the orders at once, before its answer, whereas a refresh keeps them.
    expect(list.records.value).toEqual([])
    pending.shift()!(undefined)
    await s
  })

  // The rows sit on both sides of each threshold: 3 everyday orders show no footer and 4 do, while
  // rush-buy turns between 2 and 3. Five orders fill the only page exactly and still count as the
  // end; a sixth leaves a second page, hence 1.
  it.each([
    { name: 'everyday', paging: everyday as ListPaging, total: 3, want: null },
    { name: 'everyday', paging: everyday as ListPaging, total: 4, want: 3 },
    { name: 'everyday', paging: everyday as ListPaging, total: 5, want: 3 },
    { name: 'points', paging: points as ListPaging, total: 3, want: null },
    { name: 'rush-buy', paging: CHANNELS.mode.orders, total: 2, want: null },
    { name: 'rush-buy', paging: CHANNELS.mode.orders, total: 3, want: 3 },
    { name: 'rush-buy', paging: CHANNELS.mode.orders, total: 6, want: 1 },
  ])('$name, $total orders on the first answer → footer $want', async ({ paging, total, want }) => {
    const list = useOrderPaging<Order>({ ...paging, fetch: backend(total) })
    await list.shown()
    expect(list.status.value).toBe(want)
  })
})
