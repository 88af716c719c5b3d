import { ref } from 'vue'
import type { Answer, IntegralEntry, LedgerFilter, Num, PageResult, WalletEntry } from '@/api/types'
import { onRefresh, onNearEnd } from '@/platform/lifecycle'
import { usePaging } from '@/widgets/usePaging'
import { LoadStatus } from '@/widgets/types'

/** "-" for entries that leave the account ("down"), "+" for every other direction. */
export function ledgerSign(direction: string | null | undefined): '-' | '+' {
  return direction === 'down' ? '-' : '+'
}

/** The review status label of a wallet entry; unknown codes have none. */
export function walletStatusLabel(status: unknown): string {
  // backends send the code as a number or a numeric text; nothing else has a label
  const code = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  switch (code) {
    case 0:
      return '审核中'
    case 1:
      return '成功'
    case -2:
      return '失败'
    default:
      return ''
  }
}

/** One ledger line as both ledgers show it; `status` is absent where the ledger has no status line. */
export interface LedgerRow {
  description: string
  sign: '-' | '+'
  num: Num
  status?: string
  createTime: string
}

export function walletRow(e: WalletEntry): LedgerRow {
  return { description: e.description, sign: ledgerSign(e.walletType), num: e.num, status: walletStatusLabel(e.status), createTime: e.createTime }
}

export function pointsRow(e: IntegralEntry): LedgerRow {
  return { description: e.description, sign: ledgerSign(e.integralType), num: e.num, createTime: e.createTime }
}

/** The ledger filter of a tab: 0 all, 1 outgoing, 2 withdrawals or gifts. */
export function ledgerFilter(tab: number): LedgerFilter {
  return tab === 1 ? 2 : tab === 2 ? 3 : 1
}

export type LedgerFetch<T> = (fields: { page: number; size: number; searchType: LedgerFilter }) => Answer<PageResult<T>>

/**
 * A ledger screen's list: 10 entries a page (no-more line above 5 on a single page), the filter of the selected
 * tab on every request, pull-to-refresh and a tab change (`restart`) start again from page 1, reach-bottom appends.
 */
export function useLedger<T>(fetch: LedgerFetch<T>) {
  const tab = ref(0)
  const paging = usePaging<T>({
    fetch: (req) => fetch({ page: req.page, size: req.size, searchType: ledgerFilter(tab.value) }),
    size: 10,
    threshold: 5,
    // an empty sheet says it is loading instead of showing nothing
    initialStatus: LoadStatus.loading,
  })
  /** Clears the list and loads page 1; the emptied list shows the loading footer, not its old one. */
  function restart(): Promise<void> {
    paging.status.value = LoadStatus.loading
    return paging.reset()
  }
  onRefresh(restart)
  onNearEnd(() => void paging.next())
  return { tab, ...paging, restart }
}
