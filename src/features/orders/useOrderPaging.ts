import type { Answer, PageRequest, PageResult } from '@/api/types'
import { usePaging } from '@/widgets/usePaging'
import type { ListPaging } from '@/features/catalogue/channels'
import { ORDER_PAGE_SIZE } from './tabs'
import { LoadStatus } from '@/widgets/types'

export interface OrderPagingOptions<T> extends ListPaging {
  fetch: (req: PageRequest) => Answer<PageResult<T>>
}

/**
 * The paging of an order list: pages of five, restarts on a tab change or pull,
 * and the in-place refresh that reloads everything loaded so far in one request
 * (on every return to the screen and after each order action).
 */
export function useOrderPaging<T>(opts: OrderPagingOptions<T>) {
  const paging = usePaging<T>({
    fetch: (req) => opts.fetch({ page: req.page, size: req.size }),
    size: ORDER_PAGE_SIZE,
    threshold: opts.threshold,
    initialStatus: opts.initialStatus,
    loadingOnStart: opts.loadingEveryRequest,
  })
  let shownBefore = false

  /** From page 1 again (tab change, pull-to-refresh); settles also when the load failed. */
  function restart(): Promise<void> {
    paging.status.value = LoadStatus.loading
    return paging.reset()
  }

  /** Everything loaded so far in one page-1 request; the page number stays. */
  function refresh(): Promise<void> {
    return paging.reset1()
  }

  /** The screen became visible: the first time it loads, afterwards it refreshes what it shows. */
  function shown(): Promise<void> {
    if (!shownBefore) {
      shownBefore = true
      return paging.query({ page: 1 })
    }
    return paging.records.value.length > 0 ? refresh() : Promise.resolve()
  }

  /**
   * Reach-bottom: the next page unless the last one is shown. After a failed load the footer
   * offers the retry; reach-bottom also fires when the footer changes, and must not resend on its own.
   */
  function more(): Promise<void> {
    if (paging.failed.value) return Promise.resolve()
    return paging.next()
  }

  const empty = () => paging.lastResult.value !== null && Number(paging.lastResult.value.totalElements) === 0

  return { ...paging, restart, refresh, shown, more, empty }
}
