/*
 * Checks which request usePaging sends for an explicit page and for a retry, and which footer
 * stands before and after the answer. Each test starts a load, inspects the request while it is
 * pending, then releases the answer through calls and awaits the load. Footer values are those of
 * LoadStatus: 1 more, 2 loading, 3 no more, null none.
 */
import { describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import type { Answer as Outcome, Envelope, PageResult } from '@/api/types'
import { usePaging } from './usePaging'

type Row = { id: number }
type Req = { page: number; size: number } & Record<string, unknown>
type Answer = Envelope<PageResult<Row>> | undefined

function pageOf(ids: number[], totalElements: number, totalPages: number, last: boolean): Answer {
  return { code: 200, msg: '', data: { content: ids.map((id) => ({ id })), totalElements, totalPages, last, empty: ids.length === 0 } }
}

/** A fetch whose answers the test releases by hand. */
function controlledFetch() {
  // Filled as soon as a load starts: load calls fetch before its first await and a promise
  // executor runs at once, so calls[0] is there when query() returns.
  const calls: { req: Req; resolve: (v: Answer) => void; reject: (e?: unknown) => void }[] = []
  // an envelope is a success, nothing a refusal, a rejection a broken transfer
  const fetch = vi.fn(
    (req: Req): Outcome<PageResult<Row>> =>
      new Promise((resolve) => calls.push({ req, resolve: (v) => resolve(v ? success(v) : refusal()), reject: () => resolve(failure()) })),
  )
  return { fetch, calls }
}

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
    // A size given to query counts for that request only. After { page: 2, size: 20 } the next
    // request is page 3 with size 5 again.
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
    // This await ends although calls[1] is still open, because retry returns a settled promise
    // while loading is set.
    await p.retry()
    expect(calls).toHaveLength(2)
    calls[1]!.resolve(pageOf([1, 2], 4, 2, false))
    await again
    expect(p.records.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  // during is the footer between retry and answer: retry sets 2 if loadingOnStart is on or the
  // failed page is above 1, else it leaves the footer alone. after comes from statusAfter: one
  // record on one page is not above the threshold of 2, so null. A refused retry never gets that
  // far and stays at 2.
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
      // next puts the footer at 2 before it fails, while query leaves it at 1, so only the byQuery
      // case shows that retry itself sets the loading footer.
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
    expect(p.status.value).toBe(during)
    calls.at(-1)!.resolve(answer)
    await again
    expect(p.status.value).toBe(after)
    expect(p.failed.value).toBe(answer === undefined)
  })
})
