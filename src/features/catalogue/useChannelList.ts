/*
 * Drives one channel's tab screen: it loads the goods list page by page together with whatever
 * header the channel has. The channel table supplies page size, footer threshold and header kind,
 * so the code branches only on the header. Calling it starts the first load at once and registers
 * the screen hooks: a refresh reloads header and page 1, and nearing the end asks for the next
 * page.
 */
import { computed, reactive, ref } from 'vue'
import type { Banner, Goods } from '@/api/types'
import { getBanner, getGoods } from '@/api/goods'
import { tabbarShow } from '@/app/nav'
import { onRefresh, onNearEnd, onScreenShow } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'
import { recordsOf } from '@/widgets/display'
import { usePaging } from '@/widgets/usePaging'
import type { ShelveBy } from '@/api/types'
import { CHANNELS } from './channels'
import { nextSort, sortFields, type SortIndex } from './rules'
import { useRushWindow } from './useRushWindow'
import { useSection } from './useSection'
import { LoadStatus } from '@/widgets/types'

/** State and behaviour of one channel tab; call from the tab screen's setup. */
export function useChannelList(shelveBy: ShelveBy) {
  const channel = CHANNELS[shelveBy]
  const sortIndex = ref<SortIndex>(0)
  const paging = usePaging<Goods>({
    // The sort is read at each request, so a new `sortIndex` applies without rebuilding the
    // paging.
    fetch: (req) => getGoods({ ...req, shelveBy: channel.shelveBy, ...sortFields(sortIndex.value) }),
    size: channel.size,
    threshold: channel.threshold,
    initialStatus: LoadStatus.loading,
  })

  const banner = ref<Banner[]>([])
  const banners = useSection(() => getBanner({ position: 'normal' }), (d) => (banner.value = recordsOf(d)))
  // the rush-buy caption stays empty until the first window answer says otherwise
  const rush = useRushWindow('')
  const account = useAccountStore()
  const nickName = computed(() => account.userInfo.nickName ?? '')
  const integralNum = computed(() => account.integralNum)

  function loadHeader(): Promise<unknown> {
    if (channel.header === 'banner') return banners.load()
    if (channel.header === 'window') return rush.load()
    // The points header has nothing to fetch; the resolved promise keeps `loadAll` uniform.
    return Promise.resolve()
  }

  /** Header and page 1 together; settles when both have ended. */
  function loadAll(): Promise<unknown> {
    // `rush.load` rejects on a failed transfer. `allSettled` absorbs that, so a header failure
    // neither hides the goods nor leaves an unhandled rejection.
    return Promise.allSettled([loadHeader(), paging.query({ page: 1 })])
  }

  function sorted(tapped: number): void {
    const next = nextSort(sortIndex.value, tapped)
    // Tapping 销量 twice gives 2 again and reloads nothing, while a second tap on 价格 goes from 3 to
    // 4 and does.
    if (next === sortIndex.value) return
    sortIndex.value = next
    paging.status.value = LoadStatus.loading
    void paging.reset()
  }

  void loadAll()
  onScreenShow(() => tabbarShow())
  onRefresh(() => loadAll())
  onNearEnd(() => void paging.next())

  /** Nothing came back for a load that succeeded: the channel has no goods. */
  const empty = computed(() => paging.lastResult.value?.totalElements === 0 && paging.records.value.length === 0)

  // `reactive` unwraps the refs, including those inside `rush`, so the screen reads them without
  // `.value`.
  return reactive({
    channel,
    sortIndex,
    sorted,
    records: paging.records,
    pages: paging.pages,
    status: paging.status,
    failed: paging.failed,
    retry: paging.retry,
    empty,
    banner,
    bannerState: banners.state,
    retryBanner: banners.load,
    rush,
    nickName,
    integralNum,
  })
}

export type ChannelList = ReturnType<typeof useChannelList>
