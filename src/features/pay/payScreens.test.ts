import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({
  normalPay: vi.fn(),
  modePay: vi.fn(),
  payEndPayOrder: vi.fn(),
}))
const ask = vi.hoisted(() => ({ askPassword: vi.fn() }))
const service = vi.hoisted(() => ({ payThroughProvider: vi.fn() }))
const stack = vi.hoisted(() => ({ below: 'pages/hsh/submitOrder', goBack: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const getMy = vi.hoisted(() => vi.fn())

vi.mock('@/api/order', () => api)
vi.mock('@/features/dialogs/ask', () => ask)
vi.mock('@/platform/payment', () => service)
vi.mock('@/platform/feedback', () => ({ platformToast: toast }))
vi.mock('@/platform/dialogs', () => ({ startLoading: () => {}, stopLoading: () => {} }))
vi.mock('@/store/account', () => ({ useAccountStore: () => ({ getMy }) }))
vi.mock('@/platform/pageStack', async (orig) => {
  const real = await orig<typeof import('@/platform/pageStack')>()
  return {
    ...real,
    goBack: stack.goBack,
    stackSettled: async () => {},
    // the screen under test has id 1; the one below it is whatever the case says
    openScreens: () => [
      { id: 0, route: stack.below, query: {}, vm: {} },
      { id: 1, route: 'pages/pay/x', query: {}, vm: {} },
    ],
  }
})

import { SCREEN_KEY } from '@/platform/pageStack'
import Pay from '../../pages/pay/pay.vue'
import ModePay from '../../pages/pay/modePay.vue'
import EndPay from '../../pages/pay/endPay.vue'
import JfPay from '../../pages/pay/jfPay.vue'

const soon = () => {
  // ten minutes ahead on the mall's clock (UTC+8), as the backend writes it
  const d = new Date(Date.now() + 10 * 60_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

function open(screen: Component, item: unknown) {
  const entry = { id: 1, route: 'pages/pay/x', query: { item: JSON.stringify(item) }, hooks: { show: [], hide: [], unload: [] } }
  return mount(screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
}

const payButton = (w: ReturnType<typeof open>) => w.get('.pay__foot button')
const lastFields = (fn: Mock) => fn.mock.calls.at(-1)?.[0]

beforeEach(() => {
  vi.clearAllMocks()
  stack.below = 'pages/hsh/submitOrder'
  for (const fn of Object.values(api)) fn.mockResolvedValue(success({ code: 200, data: null, payparam: { provider: 'sandbox', prepayId: 'x' } }))
  service.payThroughProvider.mockResolvedValue('success')
  ask.askPassword.mockResolvedValue('135790')
})
afterEach(() => vi.useRealTimers())

describe('what each payment screen sends', () => {
  it('WeChat Pay without a coupon sends an empty coupon id and hands payparam over unchanged', async () => {
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.normalPay)).toEqual({ orderId: 7, userCouponId: '', payType: 'wchart' })
    expect(service.payThroughProvider).toHaveBeenCalledWith({ provider: 'sandbox', prepayId: 'x' })
    expect(toast).toHaveBeenCalledWith('支付成功')
    expect(stack.goBack).toHaveBeenCalledWith(2)
    expect(getMy).toHaveBeenCalled()
  })

  it('a coupon changes the paid amount and is sent by id; the balance asks for the password', async () => {
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    ;(w.vm as unknown as { yhq: unknown }).yhq = { id: 31, prize: 20, fuulPrize: 50 }
    await flushPromises()
    expect(w.text()).toContain('- 20')
    expect(w.text()).toContain('￥80')
    expect(payButton(w).text()).toBe('支付 ¥ 80')
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.normalPay)).toEqual({ orderId: 7, userCouponId: 31, psw: '135790', payType: 'balance' })
    expect(service.payThroughProvider).not.toHaveBeenCalled()
  })

  it('the combined screen shows the two-decimal sum and pays the main order alone', async () => {
    stack.below = 'pages/hhs/Order'
    const w = open(ModePay, [
      { id: 11, firstPay: 100, limitTime: soon() },
      { id: 12, firstPay: 10 },
      { id: 13, firstPay: 10 },
    ])
    await flushPromises()
    expect(w.text()).toContain('¥ 120.00')
    expect(payButton(w).text()).toBe('支付 ¥ 120.00')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.modePay)).toEqual({ orderId: 11, userCouponId: '', payType: 'wchart' })
    expect(stack.goBack).toHaveBeenCalledWith(1)
  })

  it('the end payment takes no coupon, shows no clock and always goes back one screen', async () => {
    const w = open(EndPay, { id: 21, endPay: 155.5, limitTime: '2000-01-01 00:00:00' })
    await flushPromises()
    expect(w.find('.pay__time').exists()).toBe(false)
    expect(w.text()).not.toContain('优惠券')
    expect(payButton(w).attributes('disabled')).toBeUndefined()
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.payEndPayOrder)).toEqual({ orderId: 21, psw: '135790', payType: 'balance' })
    expect(stack.goBack).toHaveBeenCalledWith(1)
  })

  it('points are paid with the password whatever row is tapped', async () => {
    const w = open(JfPay, { id: 5, payPrize: 800, limitTime: soon() })
    await w.get('[role="radio"]').trigger('click')
    expect(payButton(w).text()).toBe('800 积分')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.normalPay)).toEqual({ orderId: 5, payType: 'integral', psw: '135790' })
  })
})

describe('when nothing is paid', () => {
  it.each([
    ['the keypad closes without a password', () => ask.askPassword.mockResolvedValue(null), 0],
    ['the backend refuses', () => api.normalPay.mockResolvedValue(refusal()), 1],
    ['the request fails in transport', () => api.normalPay.mockResolvedValue(failure()), 1],
  ])('%s: no success, and the button works again', async (_what, arrange, calls) => {
    arrange()
    const w = open(JfPay, { id: 5, payPrize: 800, limitTime: soon() })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(api.normalPay).toHaveBeenCalledTimes(calls)
    expect(toast).not.toHaveBeenCalled()
    expect(stack.goBack).not.toHaveBeenCalled()
    expect(payButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each(['cancel', 'fail'])('the payment service reporting %s says nothing', async (outcome) => {
    service.payThroughProvider.mockResolvedValue(outcome)
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(stack.goBack).not.toHaveBeenCalled()
  })

  it('a tap while the payment sheet is open sends nothing more', async () => {
    let finish: (v: string) => void = () => {}
    service.payThroughProvider.mockReturnValue(new Promise((r) => (finish = r)))
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    finish('cancel')
    await flushPromises()
    expect(api.normalPay).toHaveBeenCalledTimes(1)
  })

  it('an order past its deadline shows 00:00:00 and only the disabled 订单已过期', async () => {
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: '2000-01-01 00:00:00' })
    await flushPromises()
    expect(w.get('.pay__time').text()).toBe('支付剩余时间00:00:00')
    expect(payButton(w).text()).toBe('订单已过期')
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    expect(api.normalPay).not.toHaveBeenCalled()
  })
})

describe('a handed-over record in a shape no order has', () => {
  const BANNED = /undefined|NaN|null|\[object Object\]/
  it.each<[string, Component, unknown, string]>([
    ['fields holding records', Pay, { id: { x: 1 }, payPrize: { x: 1 }, limitTime: { x: 1 } }, '¥ '],
    ['numbers as unreadable text', Pay, { id: '', payPrize: '12abc', limitTime: '2026-13-45 99:99:99' }, '¥ '],
    ['a flag and a list for amounts', JfPay, { id: [5], payPrize: true }, ' 积分'],
    ['holes in the purchase', ModePay, [null, 3, { id: {}, firstPay: 'abc' }, { firstPay: 10 }], '¥ 10.00'],
    ['one record where a purchase belongs', ModePay, { id: 11, firstPay: 100 }, '¥ 0.00'],
    ['a list where an order belongs', EndPay, [{ id: 21, endPay: 5 }], '¥ '],
    ['no record at all', EndPay, 'x', '¥ '],
  ])('%s: prints clean and pays nothing', async (_what, screen, item, header) => {
    const w = open(screen, item)
    await flushPromises()
    expect(w.get('.pay__amount').text()).toBe(header.trim())
    expect(w.text()).not.toMatch(BANNED)
    if (w.find('.pay__time').exists()) expect(w.get('.pay__time').text()).toBe('支付剩余时间--:--:--')
    await w.findAll('[role="radio"]').at(-1)!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled()
  })

  it('a coupon whose id is a record is not sent as one', async () => {
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    ;(w.vm as unknown as { yhq: unknown }).yhq = { id: { x: 1 }, prize: 'abc' }
    await flushPromises()
    expect(w.text()).not.toMatch(BANNED)
    expect(w.text()).toContain('￥100')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(lastFields(api.normalPay)).toEqual({ orderId: 7, userCouponId: '', payType: 'wchart' })
  })
})

describe('the pay methods by keyboard', () => {
  it('are one tab stop; Space chooses, the arrows move the choice round, and the balance then asks for the password', async () => {
    const w = open(Pay, { id: 7, payPrize: 100, limitTime: soon() })
    await flushPromises()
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
    await flushPromises()
    expect(lastFields(api.normalPay)).toMatchObject({ orderId: 7, payType: 'balance', psw: '135790' })
  })
})
