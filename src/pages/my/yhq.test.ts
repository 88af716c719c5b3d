/*
 * Opens the coupon list on a test screen stack above a stub payment screen and checks when a
 * tapped coupon is handed down to it. The query decides the mode: with a prize the list picks a
 * coupon for that amount, without one it only lists. Outcomes are read in two places, the ref the
 * stub exposes and the recorded stack moves, which together tell a hand-back from a pushed dialog
 * or no reaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { ok, useFakeBackend } from '@/api/testing/backend'
import type { Coupon } from '@/api/types'
import { screens } from '@/app/pages'
import { dialogUrl } from '@/features/dialogs/ask'
import type { CouponHost } from '@/features/pay/host'
import { openOnStack, type TestStack } from '@/platform/testing'
import Yhq from './yhq.vue'

const backend = useFakeBackend()
const COUPONS = '/userCoupon/findPageByType'

/**
 * fuulPrize is the amount an order has to reach: with an order of 120, coupon 1 (120) can be used
 * and coupon 2 (150) cannot.
 */
const coupon = (id: number, fuulPrize: number) => ({ id, prize: 20, title: `券${id}`, fuulPrize, beginDate: '2026-01-01', endDate: '2026-12-31' })
const page = (content: unknown[]) => ok({ content, totalPages: 1, totalElements: content.length, last: true, empty: !content.length })

/** The payment screen as the picker sees it: what it offers the coupon list. */
const PayScreen = defineComponent({
  setup(_, { expose }) {
    // The ref starts as null, so a null read later means that nothing was handed back.
    expose({ yhq: ref<Coupon | null>(null) } satisfies CouponHost)
    return () => null
  },
})

let app: TestStack
// The optional call covers a first open that failed before app was assigned.
afterEach(() => app?.unmount())

/** The coupon list over the payment screen (or over the "my" tab in list mode). */
async function open(query: string) {
  // One test opens twice; the earlier stack goes first so that two are not mounted together.
  app?.unmount()
  app = await openOnStack(screens, { 'pages/my/yhq': Yhq, 'pages/pay/pay': PayScreen }, ['/pages/my/my', '/pages/pay/pay', `/pages/my/yhq${query}`])
  await settled()
  return app.screen(Yhq)
}
async function settled() {
  await backend.settled()
  await app.settle()
}
/**
 * Index 1 is the payment screen, counted from the bottom: my, pay, coupon list. It keeps that
 * index after the list has closed.
 */
const handedBack = () => (app.stack.openScreens()[1]!.vm as unknown as { yhq: unknown }).yhq
const card = (w: Awaited<ReturnType<typeof open>>, i: number) => w.findAll('.yhq__card')[i]!

beforeEach(() => backend.on(COUPONS, page([coupon(1, 120), coupon(2, 150)])))

describe('coupon picker', () => {
  it('hands back a coupon the amount reaches ("120.00" reaches 120)', async () => {
    const w = await open('?prize=120.00')
    await card(w, 0).trigger('click')
    await settled()
    expect(handedBack()).toEqual(coupon(1, 120))
    expect(app.moves).toEqual(['back 1'])
  })

  it('names the minimum of a coupon the amount does not reach and stays', async () => {
    const w = await open('?prize=120.00')
    await card(w, 1).trigger('click')
    await settled()
    // Moves are logged without the leading slash of the address, hence slice(1).
    expect(app.moves).toEqual([`push ${dialogUrl({ text: '订单未满150元' }).slice(1)}`])
    expect(handedBack()).toBeNull()
  })

  it('list mode and the expired tab never react; a tab reloads from page 1', async () => {
    const listed = await open('')
    await card(listed, 0).trigger('click')
    await settled()
    expect(app.moves).toEqual([])

    const picker = await open('?prize=0')
    // Set before the tab is tapped so that the reload receives it. Coupon 3 has a minimum of 0,
    // which the amount 0 reaches, so the amount cannot be the reason why the tap does nothing.
    backend.on(COUPONS, page([coupon(3, 0)]))
    await picker.findAll('[role="tab"]')[1]!.trigger('click')
    await settled()
    expect(backend.requests(COUPONS).at(-1)!.fields).toEqual({ page: '1', size: '7', type: 'limit' })
    expect(picker.text()).toContain('抵扣券')
    await card(picker, 0).trigger('click')
    await settled()

    expect(handedBack()).toBeNull()
    // app is the second stack by now, so this covers the picker's moves alone; the list mode was
    // checked before it was replaced.
    expect(app.moves).toEqual([])
  })

  it('an empty answer shows 暂无优惠券', async () => {
    backend.on(COUPONS, page([]))
    const w = await open('')
    expect(w.text()).toContain('暂无优惠券')
  })
})
