import { computed, inject, ref, shallowRef } from 'vue'
import type { Coupon } from '@/api/types'
import { onScreenOpen } from '@/platform/lifecycle'
import { SCREEN_KEY, openScreens, stackSettled } from '@/platform/pageStack'
import { payThroughProvider } from '@/platform/payment'
import { goPage, Toast, goBack } from '@/app/nav'
import { askPassword } from '@/features/dialogs/ask'
import { startLoading, stopLoading } from '@/platform/dialogs'
import { parseDeadline, useCountdown } from '@/widgets/countdown'
import { useSubmitLock } from '@/widgets/useSubmitLock'
import { useAccountStore } from '@/store/account'
import { PAY_KINDS, idOf, type PayFields, type PayKind, type PayMethod } from './kinds'
import { paidText, plain } from './money'
import { backAfterPaid } from './successPath'

/** Reads the `item` parameter: JSON text of the order (or orders). */
function parseItem(raw: string | undefined): unknown {
  if (!raw) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

/** The platform's loading indicator while a pay request is out: a slow answer shows more than a dimmed button. */
async function whileSending<T>(send: () => Promise<T>): Promise<T> {
  startLoading()
  try {
    return await send()
  } finally {
    stopLoading()
  }
}

/** State and actions of one payment screen; call from the screen's setup. */
export function usePayScreen(kind: PayKind) {
  const rules = PAY_KINDS[kind]
  const store = useAccountStore()
  const item = shallowRef<unknown>(null)
  const method = ref<PayMethod>(rules.methods[0]!.value)
  /** The coupon the picker handed back. */
  const yhq = ref<Coupon | null>(null)
  const expired = ref(false)
  /** From the tap until the answer (keypad and payment sheet included). */
  const lock = useSubmitLock()
  const busy = lock.busy
  const countdown = useCountdown()
  const self = inject(SCREEN_KEY, null)

  const amount = computed(() => rules.amount(item.value))
  const paid = computed(() => (rules.coupon ? paidText(amount.value, yhq.value?.prize) : amount.value))
  const header = computed(() => rules.header(amount.value))
  const button = computed(() => rules.button(paid.value))
  const couponText = computed(() => (yhq.value ? `- ${plain(yhq.value.prize)}` : ''))
  const orderId = computed(() => rules.orderId(item.value))

  onScreenOpen((query) => {
    item.value = parseItem(query.item)
    if (!rules.deadline) return
    // an unreadable deadline shows no time and leaves the decision to the backend
    countdown.start(parseDeadline(rules.limitTime(item.value)), () => {
      expired.value = true
    })
  })

  function chooseMethod(m: PayMethod) {
    // only a way this kind offers (where there is one way, choosing changes nothing)
    if (rules.methods.some((row) => row.value === m)) method.value = m
  }

  function openCoupons() {
    // the coupon is part of the payment under way
    if (busy.value) return
    goPage(`/pages/my/yhq?prize=${encodeURIComponent(amount.value)}`)
  }

  async function succeeded() {
    Toast('支付成功')
    // the keypad may still be closing: look at the stack once it has
    await stackSettled()
    const pages = openScreens()
    const at = self ? pages.findIndex((p) => p.id === self.id) : pages.length - 1
    if (at >= 0) {
      const above = pages.length - 1 - at
      void goBack(above + backAfterPaid(pages[at - 1]?.route, rules.alwaysBackOne))
    }
    void store.getMy()
  }

  async function attempt(): Promise<void> {
    const id = orderId.value
    if (id === undefined) return
    const fields: Omit<PayFields, 'payType'> = { orderId: id }
    if (rules.coupon) fields.userCouponId = idOf(yhq.value?.id) ?? ''

    const way = rules.methods.find((row) => row.value === method.value) ?? rules.methods[0]!
    if (way.password) {
      const psw = await askPassword()
      if (!psw) return
      const env = await whileSending(() => rules.send({ ...fields, payType: way.payType, psw }))
      if (env.ok) await succeeded()
      return
    }

    const env = await whileSending(() => rules.send({ ...fields, payType: way.payType }))
    if (!env.ok) return
    // only the service's success report counts; failure or cancel says nothing
    const outcome = await payThroughProvider(env.envelope.payparam)
    if (outcome === 'success') await succeeded()
  }

  function pay(): Promise<void> {
    if (expired.value) return Promise.resolve()
    // a failure keeps the screen payable
    return lock.run(attempt)
  }

  return {
    rules,
    item,
    method,
    yhq,
    expired,
    busy,
    hour: countdown.hour,
    min: countdown.min,
    second: countdown.second,
    amount,
    paid,
    header,
    button,
    couponText,
    chooseMethod,
    openCoupons,
    pay,
  }
}

export type PayScreen = ReturnType<typeof usePayScreen>
