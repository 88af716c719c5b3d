import { computed, ref, watch } from 'vue'
import type { Answer, PageRequest, PageResult } from '@/api/types'
import { goPage, Toast } from '@/app/nav'
import { onScreenHide, onRefresh, onNearEnd, onScreenShow } from '@/platform/lifecycle'
import { askConfirm, askPassword } from '@/features/dialogs/ask'
import type { ListPaging } from '@/features/catalogue/channels'
import type { StatusTab } from './tabs'
import { useSubmitLock } from '@/widgets/useSubmitLock'
import { useOrderPaging } from './useOrderPaging'

export interface OrderScreenOptions<T> {
  paging: ListPaging
  tabs: readonly StatusTab[]
  fetch: (req: PageRequest & { searchType: number }) => Answer<PageResult<T>>
}

type Send = () => Answer

/**
 * What every order list screen does: the selected status tab, the paging and its
 * lifecycle (first load, refresh on every return, pull, reach-bottom), and the
 * order actions, one at a time, each ending in the in-place refresh.
 */
export function useOrderScreen<T>(opts: OrderScreenOptions<T>) {
  const current = ref(0)
  const searchType = computed(() => opts.tabs[current.value]?.searchType ?? 0)
  const list = useOrderPaging<T>({
    ...opts.paging,
    fetch: (req) => opts.fetch({ ...req, searchType: searchType.value }),
  })
  // one order action at a time on a list: from the tap, through the dialog or keypad, until the answer and
  // the refresh after it; taps while one runs are ignored
  const { busy, run } = useSubmitLock()
  const act = (action: () => Promise<unknown>) => void run(action)

  // The dialog and the keypad are screens of their own: closing them shows this screen again, but
  // that is the action going on here, not a return, so it reloads nothing (the action's answer does).
  let asking = false
  let coveredByQuestion = false
  async function ask<A>(question: () => Promise<A>): Promise<A> {
    asking = true
    try {
      return await question()
    } finally {
      asking = false
    }
  }
  onScreenHide(() => {
    if (asking) coveredByQuestion = true
  })
  onScreenShow(() => {
    if (coveredByQuestion) {
      coveredByQuestion = false
      return
    }
    void list.shown()
  })
  onRefresh(() => list.restart())
  onNearEnd(() => void list.more())
  watch(current, () => void list.restart())

  /** The orders of the points list's first load come without a footer; say they are on their way all the same. */
  const firstLoad = computed(() => list.loading.value && list.records.value.length === 0 && list.status.value === null)
  const empty = computed(() => list.empty() && !list.failed.value)

  async function done(text: string): Promise<void> {
    Toast(text)
    await list.refresh()
  }

  /** Dialog first; on a yes send, and only on success do `then` (usually `done`: a toast and the refresh). */
  function askThenSend(dialog: string, send: Send, then: () => Promise<void> | void): void {
    act(async () => {
      if (!(await ask(() => askConfirm({ text: dialog })))) return
      if (!(await send()).ok) return
      await then()
    })
  }

  function cancel(send: Send): void {
    askThenSend('确认取消订单吗？', send, () => done('取消成功'))
  }

  /** Receipt is confirmed with the payment password; a closed keypad sends nothing. */
  function confirmReceipt(send: (psw: string) => Answer): void {
    act(async () => {
      const psw = await ask(askPassword)
      if (!psw) return
      if (!(await send(psw)).ok) return
      await done('已收货')
    })
  }

  /** A pay screen; the list refreshes itself when the member comes back. */
  function open(url: string): void {
    act(() => goPage(url))
  }

  return { current, records: list.records, pages: list.pages, status: list.status, busy, firstLoad, empty, done, askThenSend, cancel, confirmReceipt, open }
}
