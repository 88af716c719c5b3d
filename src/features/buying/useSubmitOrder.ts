import { computed, ref, shallowRef, watch } from 'vue'
import type { Address, Goods, GoodsProp } from '@/api/types'
import { getMyAddress } from '@/api/address'
import { onScreenOpen } from '@/platform/lifecycle'
import { goPage, Toast } from '@/app/nav'
import { useSubmitLock } from '@/widgets/useSubmitLock'
import { keysOf, recordsOf } from '@/widgets/display'
import { idOf } from '@/features/pay/kinds'
import type { ShelveBy } from '@/api/types'
import { CHANNELS } from '@/features/catalogue/channels'
import { createOrderFor } from './createOrder'
import { chooseDefault, orderTotal, propLabel, submitProblem } from './rules'

function parseGoods(raw: string | undefined): Partial<Goods> {
  if (!raw) return {}
  try {
    const v = JSON.parse(raw) as unknown
    return typeof v === 'object' && v !== null ? (v as Partial<Goods>) : {}
  } catch {
    return {}
  }
}

/** State and actions of a submit-order screen; call from the screen's setup. */
export function useSubmitOrder(channel: ShelveBy) {
  const rules = CHANNELS[channel].buy
  const create = createOrderFor(channel)
  const goods = shallowRef<Partial<Goods>>({})
  const chosen = shallowRef<GoodsProp | null>(null)
  const unitPrice = ref<number | undefined>(undefined)
  const wholesalePrice = ref<number | undefined>(undefined)
  const deposit = ref<number | undefined>(undefined)
  const quantity = ref(1)
  /** undefined: not loaded yet (or the load failed); null: the member has none. */
  const address = ref<Address | null | undefined>(undefined)
  const reserve = ref(true)
  const agreed = ref(true)
  const lock = useSubmitLock()
  const busy = lock.busy

  const props = computed(() => recordsOf<GoodsProp>(goods.value.goodsPropList))
  const propKeys = computed(() => keysOf(props.value, (p) => p.id))
  const total = computed(() =>
    orderTotal(channel, { unitPrice: unitPrice.value, quantity: quantity.value, deposit: deposit.value, reserve: reserve.value }),
  )

  onScreenOpen((query) => {
    const g = parseGoods(query.item)
    goods.value = g
    unitPrice.value = g.prize
    wholesalePrice.value = g.discountPrice
    deposit.value = g.firstPay
  })

  let addressSeq = 0
  let choosing = false
  /** The default-address choice; the add-address form calls it after saving. */
  async function queryAddress(): Promise<void> {
    const seq = ++addressSeq
    // a failure keeps the address as it was
    const env = await getMyAddress()
    if (!env.ok || seq !== addressSeq) return
    choosing = true
    address.value = chooseDefault(recordsOf<Address>(env.data))
    choosing = false
  }
  // an address the picker hands back wins over an answer still on its way
  watch(
    address,
    () => {
      if (!choosing) addressSeq++
    },
    { flush: 'sync' },
  )

  function choose(p: GoodsProp) {
    chosen.value = p
    unitPrice.value = p.prize
    // the deposit stays the goods record's
    if (rules.reserve) wholesalePrice.value = p.discountPrice
  }

  function openPicker() {
    goPage('/pages/ReceivingAddress/ReceivingAddress?flag=1')
  }

  function openAdd() {
    goPage('/pages/ReceivingAddress/add?')
  }

  function openAgreement() {
    if (rules.agreement) goPage(rules.agreement)
  }

  function submit(): Promise<void> {
    // a failure keeps every choice as it was
    return lock
      .run(async () => {
        const problem = submitProblem(channel, { agreed: agreed.value, address: address.value, chosen: chosen.value })
        if (problem) {
          Toast(problem)
          return
        }
        const addr = address.value!
        const prop = chosen.value!
        const addreddId = idOf(addr.id)
        if (addreddId === undefined) {
          Toast('请添加收货地址')
          return
        }
        const goodsPropId = idOf(prop.id)
        if (goodsPropId === undefined) {
          Toast('请选择商品规格')
          return
        }
        const handed = await create({ addreddId, goodsPropId, quantity: quantity.value, reserve: reserve.value })
        if (handed !== undefined && handed !== null) {
          // locked until the payment screen covers this one, so a tap meanwhile orders nothing more
          await goPage(`${CHANNELS[channel].payScreen}?item=${encodeURIComponent(JSON.stringify(handed))}`)
        }
      })
  }

  // the screen is created with its default address choice
  void queryAddress()

  return {
    channel,
    rules,
    goods,
    props,
    propKeys,
    chosen,
    unitPrice,
    wholesalePrice,
    deposit,
    quantity,
    address,
    reserve,
    agreed,
    busy,
    total,
    propLabel,
    choose,
    openPicker,
    openAdd,
    openAgreement,
    queryAddress,
    submit,
  }
}

export type SubmitOrder = ReturnType<typeof useSubmitOrder>
