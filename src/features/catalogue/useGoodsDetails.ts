import { computed, reactive, ref } from 'vue'
import type { Goods } from '@/api/types'
import { findById } from '@/api/goods'
import { goPage, isToken } from '@/app/nav'
import { onScreenOpen, onScreenShow } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'
import { useSubmitLock } from '@/widgets/useSubmitLock'
import type { ShelveBy } from '@/api/types'
import { CHANNELS } from './channels'
import { buyTarget } from './rules'

/** The record shown before the answer: counts 0 and nothing else. */
export type DetailsRecord = Partial<Goods> & Pick<Goods, 'buyCount' | 'stockAll' | 'units'>

export const DETAILS_PLACEHOLDER: Readonly<DetailsRecord> = Object.freeze({ buyCount: 0, stockAll: 0, units: '' })

/** Description styles: videos at the full width with their own proportions. */
export const tagStyle = { video: 'width: 100% !important; height: auto !important;' }

/** State and behaviour of a goods details screen; call from the screen's setup. */
export function useGoodsDetails(shelveBy: ShelveBy) {
  const channel = CHANNELS[shelveBy]
  const data = ref<DetailsRecord>({ ...DETAILS_PLACEHOLDER })
  const loaded = ref(false)
  const failed = ref(false)
  const account = useAccountStore()
  let id = ''
  // one screen per tap, even when the member taps twice quickly
  const opening = useSubmitLock({ maxMs: 800 })

  async function load(): Promise<void> {
    failed.value = false
    const res = await findById({ id })
    // only a record is a goods answer; a list, a text or a number is a failed load (the placeholder stays)
    if (res.ok && typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data)) {
      data.value = res.data
      loaded.value = true
      return
    }
    failed.value = true
  }

  onScreenOpen((query) => {
    id = query.id ?? ''
    void load()
  })
  // back from the order or login screen: the button works again
  onScreenShow(opening.release)

  const signedIn = () => Boolean(isToken()) && !account.tokenBeOverdue
  // before the record has arrived there is nothing to order: an empty record would open an empty order screen
  // (signed out, the tap opens login at once)
  const waitingForRecord = computed(() => !loaded.value && signedIn())

  function submit(): void {
    if (waitingForRecord.value) return
    if (!opening.hold()) return
    goPage(buyTarget(data.value, signedIn()))
  }

  return reactive({ channel, data, loaded, failed, waitingForRecord, load, submit, tagStyle })
}

export type GoodsDetails = ReturnType<typeof useGoodsDetails>
