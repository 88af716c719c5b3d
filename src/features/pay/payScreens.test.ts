import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ok, refused, useFakeBackend, type Sent } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import { registerPaymentProvider, type PayOutcome } from '@/platform/payment'
import { openOnStack, recordFeedback, type ShownFeedback, type TestStack } from '@/platform/testing'
import psw from '@/myPages/psw/psw.vue'
import Pay from '../../pages/pay/pay.vue'
import ModePay from '../../pages/pay/modePay.vue'
import EndPay from '../../pages/pay/endPay.vue'
import JfPay from '../../pages/pay/jfPay.vue'

const backend = useFakeBackend()
/**
 * The pay paths are collected in PAY_PATHS so that a test can claim that no pay request went out
 * at all, not merely none on the path it expected.
 */
const NORMAL_PAY = '/normalOrder/pay'
const MODE_PAY = '/modeOrder/pay'
const END_PAY = '/modeOrder/payEndPayOrder'
const PAY_PATHS = [NORMAL_PAY, MODE_PAY, END_PAY]
const COUNTERS = '/myPage/getMyPageData'
const KEYPAD = 'myPages/psw/psw'
const ROUTES = new Map<Component, string>([
  [Pay, 'pages/pay/pay'],
  [ModePay, 'pages/pay/modePay'],
  [EndPay, 'pages/pay/endPay'],
  [JfPay, 'pages/pay/jfPay'],
])

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the text does not depend
 * on the time zone of the machine running the tests. At 20:00:00 UTC it gives 04:10:00 of the
 * following day.
 */
const soon = () => {
  // ten minutes ahead on the mall's clock (UTC+8), as the backend writes it
  const d = new Date(Date.now() + 10 * 60_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

let app: TestStack
/**
 * Records toasts and the loading indicator for the current test; it is started afresh before each
 * test and stopped after it.
 */
let shown: ShownFeedback
/** What the phone's payment service says, and the order information it was handed. */
let provider: { outcome: () => Promise<PayOutcome>; handed: unknown[] }
let unregister: () => void

/** Opens the screen with `item` handed over, above `below` (the screen the member paid from). */
async function open(screen: Component, item: unknown, below = 'pages/hsh/submitOrder'): Promise<VueWrapper> {
  // The screen must have an entry in ROUTES; the assertion hides a missing one from the type
  // checker, and the stack would then be built with an undefined route.
  const route = ROUTES.get(screen)!
  // The payment screen lies third, on top of `below` and the index page, which leaves room for
  // going back two. The item travels as JSON in the query, so a screen receives parsed plain data
  // and never the test's own object.
  app = await openOnStack(screens, { [route]: screen, [KEYPAD]: psw }, ['/pages/index/index', `/${below}`, `/${route}?item=${encodeURIComponent(JSON.stringify(item))}`])
  return app.screen(screen)
}
/**
 * The backend is waited for first, since its answers set off the toasts and moves that the app
 * then has to finish. An answer kept back with `hold` does not block this wait, which the loading
 * tests rely on.
 */
async function settled() {
  await backend.settled()
  await app.settle()
}
/** Types on the keypad screen once it is on top, as with a hardware keyboard (Escape closes it). */
async function keypad(keys: string[]) {
  // The keypad is pushed after the tap, so the stack has to settle before the top screen can be
  // checked. Keys go to the window, and without that check they could be typed while another
  // screen is on top.
  await app.settle()
  expect(app.open().at(-1)).toBe(KEYPAD)
  for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  await settled()
}
/**
 * Six digits with no confirming key: the password is handed back once the last digit is in.
 */
const typePassword = () => keypad([...'135790'])

const payButton = (w: VueWrapper) => w.get('.pay__foot button')
/**
 * Gives undefined when no request reached the path. Fields are compared as text, which is why an
 * item with id 7 is expected as orderId '7'.
 */
const lastFields = (path: string) => backend.requests(path).at(-1)?.fields
const payRequests = () => PAY_PATHS.flatMap((p) => backend.requests(p))
/** What the screen on top hands back (the coupon picker writes `yhq`). */
const host = () => app.stack.openScreens().at(-1)!.vm as { yhq: unknown }

beforeEach(() => {
  shown = recordFeedback()
  // Answers with a `payparam`, which the WeChat Pay path needs to hand on to the payment service.
  for (const path of PAY_PATHS) backend.on(path, ok(null, { payparam: { provider: 'sandbox', prepayId: 'x' } }))
  backend.on(COUNTERS, ok(null, { couponCount: 0, integralNum: 0, walletNum: 0 }))
  provider = { outcome: async () => 'success', handed: [] }
  unregister = registerPaymentProvider({
    accepts: () => true,
    // Reads `provider` at the moment of the call, so a test may replace `outcome` after
    // registration and still have its own version used.
    pay: (info) => {
      provider.handed.push(info)
      return provider.outcome()
    },
  })
})
// Unregistering keeps one test's payment service from answering in the next. The optional call
// covers a test that failed before any screen was opened.
afterEach(() => {
  unregister()
  shown.stop()
  app?.unmount()
})

describe('what each payment screen sends', () => {
  // The order screen below is a submitOrder page, so success leaves both it and the payment
  // screen: two back. The single counters request shows that the member's figures are reloaded
  // after the payment.
  it('WeChat Pay without a coupon sends an empty coupon id and hands payparam over unchanged', async () => {
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await settled()
    expect(lastFields(NORMAL_PAY)).toEqual({ orderId: '7', userCouponId: '', payType: 'wchart' })
    expect(provider.handed).toEqual([{ provider: 'sandbox', prepayId: 'x' }])
    expect(shown.toasts).toEqual(['支付成功'])
    expect(app.moves).toEqual(['back 2'])
    expect(backend.requests(COUNTERS)).toHaveLength(1)
  })

  // 100 less the coupon's 20 is 80, in the total and on the button alike. The second radio row is
  // the balance, which goes through the keypad and never reaches the payment service.
  it('a coupon changes the paid amount and is sent by id; the balance asks for the password', async () => {
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    host().yhq = { id: 31, prize: 20, fuulPrize: 50 }
    await settled()
    expect(w.text()).toContain('- 20')
    expect(w.text()).toContain('￥80')
    expect(payButton(w).text()).toBe('支付 ¥ 80')
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await typePassword()
    expect(lastFields(NORMAL_PAY)).toEqual({ orderId: '7', userCouponId: '31', psw: '135790', payType: 'balance' })
    expect(provider.handed).toEqual([])
  })

  // 100 + 10 + 10 is written with two decimals, and with no coupon the button keeps that text.
  // Only the first record's id, 11, is sent. From an Order page the way back is one screen.
  it('the combined screen shows the two-decimal sum and pays the main order alone', async () => {
    const w = await open(
      ModePay,
      [
        { id: 11, firstPay: 100, limitTime: soon() },
        { id: 12, firstPay: 10 },
        { id: 13, firstPay: 10 },
      ],
      'pages/hhs/Order',
    )
    await settled()
    expect(w.text()).toContain('¥ 120.00')
    expect(payButton(w).text()).toBe('支付 ¥ 120.00')
    await payButton(w).trigger('click')
    await settled()
    expect(lastFields(MODE_PAY)).toEqual({ orderId: '11', userCouponId: '', payType: 'wchart' })
    expect(app.moves).toEqual(['back 1'])
  })

  // The deadline handed over is long past, yet the button stays enabled, because the end payment
  // ignores limitTime. The screen below is a submitOrder page, which would mean two back for a
  // first payment; here the payment screen itself accounts for just one.
  it('the end payment takes no coupon, shows no clock and always goes back one screen', async () => {
    const w = await open(EndPay, { id: 21, endPay: 155.5, limitTime: '2000-01-01 00:00:00' })
    await settled()
    expect(w.find('.pay__time').exists()).toBe(false)
    expect(w.text()).not.toContain('优惠券')
    expect(payButton(w).attributes('disabled')).toBeUndefined()
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await typePassword()
    expect(lastFields(END_PAY)).toEqual({ orderId: '21', psw: '135790', payType: 'balance' })
    // the keypad closed itself first
    expect(app.moves).toEqual([`push ${KEYPAD}`, 'back 1', 'back 1'])
  })

  // Points offer a single method, so tapping its row changes nothing: payType stays `integral` and
  // the request carries a password but no coupon field.
  it('points are paid with the password whatever row is tapped', async () => {
    const w = await open(JfPay, { id: 5, payPrize: 800, limitTime: soon() })
    await w.get('[role="radio"]').trigger('click')
    expect(payButton(w).text()).toBe('800 积分')
    await payButton(w).trigger('click')
    await typePassword()
    expect(lastFields(NORMAL_PAY)).toEqual({ orderId: '5', payType: 'integral', psw: '135790' })
  })
})

describe('when nothing is paid', () => {
  // A null answer stands for closing the keypad with Escape, before any request exists; the other
  // rows type the password and let the one request end badly.
  it.each<[string, Sent | null, number]>([
    ['the keypad closes without a password', null, 0],
    ['the backend refuses', refused(), 1],
    ['the request fails in transport', 'broken', 1],
  ])('%s: no success, and the button works again', async (_what, answer, calls) => {
    if (answer) backend.on(NORMAL_PAY, answer)
    const w = await open(JfPay, { id: 5, payPrize: 800, limitTime: soon() })
    await payButton(w).trigger('click')
    await keypad(answer ? [...'135790'] : ['Escape'])
    expect(backend.requests(NORMAL_PAY)).toHaveLength(calls)
    expect(shown.toasts.filter((t) => t === '支付成功')).toEqual([])
    // only the keypad went, by itself
    expect(app.moves).toEqual([`push ${KEYPAD}`, 'back 1'])
    // An enabled button shows that the screen's lock was released on this ending too, so the
    // member can try again.
    expect(payButton(w).attributes('disabled')).toBeUndefined()
  })

  // The pay request itself succeeded here; it is the service's outcome that decides, so there is
  // neither a toast nor a move back.
  it.each<PayOutcome>(['cancel', 'fail'])('the payment service reporting %s says nothing', async (outcome) => {
    provider.outcome = async () => outcome
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await settled()
    expect(shown.toasts).toEqual([])
    expect(app.moves).toEqual([])
  })

  // `finish` does nothing until the service is called and swaps in the real resolver, so the test
  // must settle before using it. Meanwhile the payment stays pending and the button must stay
  // disabled.
  it('a tap while the payment sheet is open sends nothing more', async () => {
    let finish: (v: PayOutcome) => void = () => {}
    provider.outcome = () => new Promise((r) => (finish = r))
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await settled()
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    finish('cancel')
    await settled()
    expect(backend.requests(NORMAL_PAY)).toHaveLength(1)
  })

  it('an order past its deadline shows 00:00:00 and only the disabled 订单已过期', async () => {
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: '2000-01-01 00:00:00' })
    await settled()
    expect(w.get('.pay__time').text()).toBe('支付剩余时间00:00:00')
    expect(payButton(w).text()).toBe('订单已过期')
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    await settled()
    expect(backend.requests(NORMAL_PAY)).toEqual([])
  })
})

describe('a handed-over record in a shape no order has', () => {
  // Traces that a raw value leaves when it is printed without being checked first.
  const BANNED = /undefined|NaN|null|\[object Object\]/
  // Unreadable single amounts leave the figure blank, while the combined screen adds up what it
  // can read: 'abc' counts as 0 and 10 as 10, giving 10.00. A lone record is no list, so its sum
  // is 0.00; a list is no order, so the end payment finds neither amount nor id in it.
  it.each<[string, Component, unknown, string]>([
    ['fields holding records', Pay, { id: { x: 1 }, payPrize: { x: 1 }, limitTime: { x: 1 } }, '¥ '],
    ['numbers as unreadable text', Pay, { id: '', payPrize: '12abc', limitTime: '2026-13-45 99:99:99' }, '¥ '],
    ['a flag and a list for amounts', JfPay, { id: [5], payPrize: true }, ' 积分'],
    ['holes in the purchase', ModePay, [null, 3, { id: {}, firstPay: 'abc' }, { firstPay: 10 }], '¥ 10.00'],
    ['one record where a purchase belongs', ModePay, { id: 11, firstPay: 100 }, '¥ 0.00'],
    ['a list where an order belongs', EndPay, [{ id: 21, endPay: 5 }], '¥ '],
    ['no record at all', EndPay, 'x', '¥ '],
  ])('%s: prints clean and pays nothing', async (_what, screen, item, header) => {
    const w = await open(screen, item)
    await settled()
    expect(w.get('.pay__amount').text()).toBe(header.trim())
    expect(w.text()).not.toMatch(BANNED)
    // The end payment has no clock, hence the condition. Where there is one, a missing or
    // unreadable deadline shows dashes instead of counting as expired.
    if (w.find('.pay__time').exists()) expect(w.get('.pay__time').text()).toBe('支付剩余时间--:--:--')
    await w.findAll('[role="radio"]').at(-1)!.trigger('click')
    await payButton(w).trigger('click')
    await settled()
    expect(payRequests()).toEqual([])
  })

  // The price 'abc' takes nothing off, so the total remains 100, and the unusable id is sent as if
  // no coupon had been chosen.
  it('a coupon whose id is a record is not sent as one', async () => {
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    host().yhq = { id: { x: 1 }, prize: 'abc' }
    await settled()
    expect(w.text()).not.toMatch(BANNED)
    expect(w.text()).toContain('￥100')
    await payButton(w).trigger('click')
    await settled()
    expect(lastFields(NORMAL_PAY)).toEqual({ orderId: '7', userCouponId: '', payType: 'wchart' })
  })
})

describe('the pay methods by keyboard', () => {
  // The tab stop follows the checked row. With two rows, ArrowDown on the second wraps to the
  // first and ArrowUp on the first wraps to the second.
  it('are one tab stop; Space chooses, the arrows move the choice round, and the balance then asks for the password', async () => {
    const w = await open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await settled()
    const radios = () => w.findAll('[role="radio"]')
    const checked = () => radios().map((r) => r.attributes('aria-checked'))
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['0', '-1'])
    await radios()[1]!.trigger('keydown', { key: ' ' })
    expect(checked()).toEqual(['false', 'true'])
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['-1', '0'])
    await radios()[1]!.trigger('keydown', { key: 'ArrowDown' })
    expect(checked()).toEqual(['true', 'false'])
    await radios()[0]!.trigger('keydown', { key: 'ArrowUp' })
    expect(checked()).toEqual(['false', 'true'])
    await payButton(w).trigger('click')
    await typePassword()
    expect(lastFields(NORMAL_PAY)).toMatchObject({ orderId: '7', payType: 'balance', psw: '135790' })
  })
})

describe('the loading indicator shows while a pay request is out', () => {
  // The rows end the request in different ways, by success, refusal and broken transport, because
  // the indicator has to go away after each of them.
  it.each<[string, Component, string, unknown, Sent]>([
    ['payment, WeChat Pay', Pay, NORMAL_PAY, { id: 7, payPrize: 100 }, ok(null, { payparam: {} })],
    ['combined, WeChat Pay', ModePay, MODE_PAY, [{ id: 11, firstPay: 100 }], refused('订单已过期')],
    ['end payment, WeChat Pay', EndPay, END_PAY, { id: 21, endPay: 5 }, 'broken'],
    ['points, after the keypad', JfPay, NORMAL_PAY, { id: 5, payPrize: 800 }, ok(null, { payparam: {} })],
  ])('%s', async (_what, screen, path, item, end) => {
    // A cancelled payment keeps the screen in place after a successful answer, so no toast or move
    // back mixes with the check of the indicator.
    provider.outcome = async () => 'cancel'
    // The answer is held until the test releases it, which gives a stretch of time in which the
    // request is certainly out.
    const answer = backend.hold(path)
    const w = await open(screen, item)
    await w.get('.pay__foot button').trigger('click')
    await settled()
    if (screen === JfPay) {
      // the keypad is its own screen: no indicator over it
      expect(shown.loading()).toBe(false)
      await typePassword()
    }
    expect(backend.requests(path)).toHaveLength(1)
    expect(shown.loading()).toBe(true)
    answer.answer(end)
    await settled()
    expect(shown.loading()).toBe(false)
    // The indicator came up once in the whole run, so it neither flickered nor started again after
    // the answer.
    expect(shown.loadings).toBe(1)
  })

  it('not over the payment sheet: only while the request is out', async () => {
    backend.on(NORMAL_PAY, ok(null, { payparam: { x: 1 } }))
    // Stays undefined unless the service is really called, so the final check for false cannot
    // pass by default.
    let sheetOpen: boolean | undefined
    provider.outcome = async () => {
      sheetOpen = shown.loading()
      return 'cancel'
    }
    const w = await open(Pay, { id: 7, payPrize: 100 })
    await w.get('.pay__foot button').trigger('click')
    await settled()
    expect(provider.handed).toEqual([{ x: 1 }])
    expect(sheetOpen).toBe(false)
  })
})
