import { computed, reactive } from 'vue'
import { getIntegralDetail, getWalletDetail } from '@/api/wallet'
import { onScreenShow } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'
import { mapBlocks } from '@/widgets/pageBlocks'
import { useFreshCounters } from './freshCounters'
import { pointsRow, useLedger, walletRow, type LedgerFetch, type LedgerRow } from './ledger'

export type LedgerKind = 'balance' | 'points'

/** What the balance and the points ledger differ in besides their data. */
export interface LedgerLook {
  bg: string
  title: string
  rightText: string
  /** where the title bar's right text leads */
  rightScreen: string
  /** "r, g, b" of the title bar once it has faded in */
  barRgb: string
  /** tab strip and incoming amounts */
  accent: string
  caption: string
  section: string
  tabs: readonly string[]
}

export const LEDGER_LOOKS: Readonly<Record<LedgerKind, LedgerLook>> = {
  balance: {
    bg: '/static/images/ye_bg.png',
    title: '余额',
    rightText: '提现',
    rightScreen: './Withdrawal',
    barRgb: '255, 89, 66',
    accent: 'var(--accent-text)',
    caption: '我的余额',
    section: '余额明细',
    tabs: ['全部明细', '支出明细', '提现记录'],
  },
  points: {
    bg: '/static/images/jf_bg.png',
    title: '积分',
    rightText: '赠送',
    rightScreen: './jfGive',
    barRgb: '255, 151, 59',
    accent: 'var(--points)',
    caption: '我的积分',
    section: '积分明细',
    tabs: ['全部明细', '支出明细', '赠送记录'],
  },
}

function ledgerScreen<T>(kind: LedgerKind, fetch: LedgerFetch<T>, row: (e: T) => LedgerRow, count: () => unknown, reloadOnShow: boolean) {
  const { tab, pages, status, page, lastResult, query, restart } = useLedger<T>(fetch)
  if (reloadOnShow) {
    // on opening and on every return (e.g. from a withdrawal): page 1 of the selected tab again; the list stays
    // until the answer replaces it
    onScreenShow(() => {
      page.value = 1
      void query()
    })
  } else {
    // once, when created: coming back from a gift keeps the list (the counter follows the store)
    void query()
  }
  return reactive({
    look: LEDGER_LOOKS[kind],
    tab,
    // a block of rows per page answer, each mapped once
    rows: mapBlocks(pages, row),
    count: computed(count),
    empty: computed(() => !!lastResult.value?.empty),
    status,
    restart,
  })
}

/** A ledger screen: its look, its list and the counter of the store; call from the screen's setup. */
export function useLedgerScreen(kind: LedgerKind) {
  const store = useAccountStore()
  // the counter in the header follows the ledger on every show and pull
  useFreshCounters()
  return kind === 'balance'
    ? ledgerScreen(kind, getWalletDetail, walletRow, () => store.walletNum, true)
    : ledgerScreen(kind, getIntegralDetail, pointsRow, () => store.integralNum, false)
}

export type LedgerScreen = ReturnType<typeof useLedgerScreen>
