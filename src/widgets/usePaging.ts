import { getCurrentInstance, inject, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { Answer, PageRequest, PageResult } from '@/api/types'
import { recordsOf } from './display'
import { LoadStatus } from './types'
import { usePageBlocks } from './pageBlocks'

export interface PagingOptions<T> {
  /** the list's backend operation */
  fetch: (req: PageRequest & Record<string, unknown>) => Answer<PageResult<T>>
  /** page size */
  size: number
  /** a one-page answer shows the no-more footer only above this many records */
  threshold: number
  /** footer state before the first answer (default none) */
  initialStatus?: LoadStatus
  /** show the loading footer whenever a load starts */
  loadingOnStart?: boolean
  /** the screen's filter fields, read at every load */
  params?: () => Record<string, unknown>
}

/** What the footer needs to offer a retry after a failed load. */
export interface PagingFooter {
  failed: Ref<boolean>
  retry: () => Promise<void>
}

export const PAGING_FOOTER: InjectionKey<PagingFooter> = Symbol('paging-footer')

/** The footer state that follows a page answer. */
export function statusAfter(result: Pick<PageResult<unknown>, 'totalPages' | 'totalElements' | 'last'>, threshold: number): LoadStatus {
  if (Number(result.totalPages) <= 1) return Number(result.totalElements) > threshold ? LoadStatus.noMore : null
  return result.last ? LoadStatus.noMore : LoadStatus.more
}

/** A page answer is a record; its fields may still be anything. */
export function isPageResult<T>(data: unknown): data is PageResult<T> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/**
 * The paging rule of every list: page requests, appending, footer state.
 * Only the answer to the latest load is applied; an answer to an older one
 * (a previous tab, sort or restart) is dropped.
 */
export function usePaging<T>(opts: PagingOptions<T>) {
  const records = ref([]) as Ref<T[]>
  const status = ref<LoadStatus>(opts.initialStatus ?? null)
  const page = ref(1)
  const lastResult = shallowRef<PageResult<T> | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  const blocks = usePageBlocks(records)

  let latest = 0
  let failedReq: { page: number; size: number } | null = null

  async function load(req: { page: number; size: number }): Promise<void> {
    const seq = ++latest
    loading.value = true
    failed.value = false
    if (opts.loadingOnStart) status.value = LoadStatus.loading
    const r = await opts.fetch({ page: req.page, size: req.size, ...(opts.params?.() ?? {}) })
    if (seq !== latest) return // superseded: a newer load owns the list
    loading.value = false
    const data: unknown = r.ok ? r.data : undefined
    // only a record is a page: anything else (nothing, a list, a text) is a failed load with a retry
    if (!isPageResult<T>(data)) {
      failed.value = true
      failedReq = req
      return
    }
    failedReq = null
    lastResult.value = data
    // a content that is not a list holds no records; holes in it are dropped
    const content = recordsOf<T & object>(data.content)
    if (req.page === 1) records.value = content.slice()
    else records.value.push(...content)
    if (req.page === 1) blocks.replace(content)
    else blocks.append(content)
    status.value = statusAfter(data, opts.threshold)
  }

  /** Load one page: the current page request, or the given page. */
  function query(req?: { page?: number; size?: number }): Promise<void> {
    if (req?.page !== undefined) page.value = req.page
    return load({ page: page.value, size: req?.size ?? opts.size })
  }

  /** Reach-bottom: the next page, unless everything is shown or a load is running. */
  function next(): Promise<void> {
    if (loading.value) return Promise.resolve()
    // after a failed load only the footer's tap retries: a reach-bottom that fires again by itself
    // (the footer changed height) must not resend the failed request, nor skip its page
    if (failed.value) return Promise.resolve()
    if (lastResult.value?.last) return Promise.resolve()
    status.value = LoadStatus.loading
    page.value += 1
    return load({ page: page.value, size: opts.size })
  }

  /** Start again from page 1 (pull-to-refresh, another tab or sort). Settles also when the load failed. */
  function reset(): Promise<void> {
    records.value = []
    lastResult.value = null
    page.value = 1
    return load({ page: 1, size: opts.size })
  }

  /** Empty the list and its footer as before any load; an answer still on its way is dropped. */
  function clear(): void {
    latest++
    loading.value = false
    failed.value = false
    failedReq = null
    records.value = []
    lastResult.value = null
    page.value = 1
    status.value = opts.initialStatus ?? null
  }

  /** Refresh everything loaded so far in place: one page-1 request of page × size records. */
  function reset1(): Promise<void> {
    return load({ page: 1, size: page.value * opts.size })
  }

  /** Load the request that failed last (or the current page) again. */
  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve()
    const req = failedReq ?? { page: page.value, size: opts.size }
    if (opts.loadingOnStart || req.page > 1) status.value = LoadStatus.loading
    return load(req)
  }

  const footer: PagingFooter = { failed, retry }
  if (getCurrentInstance()) provide(PAGING_FOOTER, footer)

  return { records, pages: blocks.pages, status, page, lastResult, loading, failed, query, next, reset, reset1, retry, clear }
}

/** The nearest list's retry hook, for the footer. */
export function usePagingFooter(): PagingFooter | undefined {
  return getCurrentInstance() ? inject(PAGING_FOOTER, undefined) : undefined
}
