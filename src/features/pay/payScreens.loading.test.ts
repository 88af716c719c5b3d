import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({ normalPay: vi.fn(), modePay: vi.fn(), payEndPayOrder: vi.fn() }))
const ask = vi.hoisted(() => ({ askPassword: vi.fn() }))
const service = vi.hoisted(() => ({ payThroughProvider: vi.fn() }))
const feedback = vi.hoisted(() => ({ platformToast: vi.fn(), startLoading: vi.fn(), stopLoading: vi.fn() }))

vi.mock('@/api/order', () => api)
vi.mock('@/features/dialogs/ask', () => ask)
vi.mock('@/platform/payment', () => service)
vi.mock('@/platform/feedback', () => ({ platformToast: feedback.platformToast }))
vi.mock('@/platform/dialogs', () => ({ startLoading: feedback.startLoading, stopLoading: feedback.stopLoading }))
vi.mock('@/store/account', () => ({ useAccountStore: () => ({ getMy: vi.fn() }) }))
vi.mock('@/platform/pageStack', async (orig) => ({
  ...(await orig<typeof import('@/platform/pageStack')>()),
  goBack: vi.fn(),
  stackSettled: async () => {},
  openScreens: () => [],
}))

import { SCREEN_KEY } from '@/platform/pageStack'
import Pay from '../../pages/pay/pay.vue'
import ModePay from '../../pages/pay/modePay.vue'
import EndPay from '../../pages/pay/endPay.vue'
import JfPay from '../../pages/pay/jfPay.vue'

function open(screen: Component, item: unknown) {
  const entry = { id: 1, route: 'pages/pay/x', query: { item: JSON.stringify(item) }, hooks: { show: [], hide: [], unload: [] } }
  return mount(screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
}

/** Whether the loading indicator shows now, from the calls so far. */
const loadingShows = () => feedback.startLoading.mock.calls.length > feedback.stopLoading.mock.calls.length

beforeEach(() => {
  vi.clearAllMocks()
  ask.askPassword.mockResolvedValue('135790')
  service.payThroughProvider.mockResolvedValue('cancel')
})

describe('the loading indicator shows while a pay request is out', () => {
  it.each([
    ['payment, WeChat Pay', Pay, api.normalPay, { id: 7, payPrize: 100 }, 'resolve'],
    ['combined, WeChat Pay', ModePay, api.modePay, [{ id: 11, firstPay: 100 }], 'refuse'],
    ['end payment, WeChat Pay', EndPay, api.payEndPayOrder, { id: 21, endPay: 5 }, 'fail'],
    ['points, after the keypad', JfPay, api.normalPay, { id: 5, payPrize: 800 }, 'resolve'],
  ] as const)('%s', async (_what, screen, send, item, end) => {
    let answer: { resolve: (v: unknown) => void; reject: (e?: unknown) => void } | undefined
    send.mockImplementation(() => new Promise((resolve, reject) => (answer = { resolve, reject })))
    let keypadOpen: (psw: string) => void = () => {}
    ask.askPassword.mockImplementation(() => new Promise((r) => (keypadOpen = r)))
    const w = open(screen, item)
    await w.get('.pay__foot button').trigger('click')
    await flushPromises()
    if (screen === JfPay) {
      // the keypad is its own screen: no indicator over it
      expect(loadingShows()).toBe(false)
      keypadOpen('135790')
      await flushPromises()
    }
    expect(send).toHaveBeenCalledTimes(1)
    expect(loadingShows()).toBe(true)
    if (end === 'resolve') answer!.resolve(success({ code: 200, payparam: {} }))
    else if (end === 'refuse') answer!.resolve(refusal('订单已过期'))
    else answer!.resolve(failure())
    await flushPromises()
    expect(loadingShows()).toBe(false)
    expect(feedback.startLoading).toHaveBeenCalledTimes(1)
  })

  it('not over the payment sheet: only while the request is out', async () => {
    api.normalPay.mockResolvedValue(success({ code: 200, payparam: { x: 1 } }))
    let sheetOpen = false
    service.payThroughProvider.mockImplementation(async () => {
      sheetOpen = loadingShows()
      return 'cancel'
    })
    const w = open(Pay, { id: 7, payPrize: 100 })
    await w.get('.pay__foot button').trigger('click')
    await flushPromises()
    expect(service.payThroughProvider).toHaveBeenCalled()
    expect(sheetOpen).toBe(false)
  })
})
