/*
 * Checks that the balance ledger, the points ledger and the withdrawal screen ask for fresh
 * account counters when shown, and that the ledgers also do so on pull-to-refresh. The mocked
 * store starts with outdated numbers; its getMy writes the fresh ones at once but returns a
 * promise that never settles. A screen therefore passes only if it displays the store's values as
 * they change and does not wait for that promise. Every test mounts one screen and drives its
 * show, hide and refresh by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { testScreen } from '@/platform/testing'

// the backend's counters after a rejected withdrawal gave 10.00 back
const FRESH = { walletNum: 162.64, integralNum: 130 }
const wallet = vi.hoisted(() => ({
  getWalletDetail: vi.fn(),
  getIntegralDetail: vi.fn(),
  getMyCard: vi.fn(),
  getMyWallet: vi.fn(),
  withdraw: vi.fn(),
}))
/**
 * These are the outdated numbers; a screen still showing 152.64 or 120 has not refreshed.
 */
const store = vi.hoisted(() => ({ walletNum: 152.64, integralNum: 120, config: { withdrawFree: 2 }, getMy: vi.fn() }))
vi.mock('@/api/wallet', () => wallet)
vi.mock('@/app/nav', () => ({ goPage: vi.fn() }))
vi.mock('@/store/account', () => {
  // The proxy wraps the same object the tests hold. Writing through it re-renders the screens,
  // while writing to the plain object changes the values without notifying anyone.
  const s = reactive(store)
  // like the store's action: the counters change when the answer arrives, and it never settles
  s.getMy.mockImplementation(() => {
    // Goes through the reactive proxy so that a mounted screen picks up the new numbers.
    Object.assign(s, FRESH)
    return new Promise(() => {})
  })
  return { useAccountStore: () => s }
})

import yue from './yue.vue'
import jf from './jf.vue'
import Withdrawal from './Withdrawal.vue'

const page1 = { code: 200, data: { content: [], totalPages: 1, totalElements: 0, last: true, empty: true } }

function open(screen: typeof yue, route: string) {
  const page = testScreen(route)
  const w = mount(screen, { global: { provide: page.provide, stubs: { TitleBar: true, Icon: true } } })
  return { page, w }
}

describe('the counter beside a ledger or the withdrawal form', () => {
  beforeEach(() => {
    // Clearing drops the recorded calls but keeps implementations. That matters for getMy, whose
    // implementation is set only once, in the store mock.
    vi.clearAllMocks()
    // A previous test leaves the fresh numbers behind, so the outdated ones are put back.
    Object.assign(store, { walletNum: 152.64, integralNum: 120 })
    wallet.getWalletDetail.mockResolvedValue(page1)
    wallet.getIntegralDetail.mockResolvedValue(page1)
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [] }))
    wallet.getMyWallet.mockResolvedValue(success({ code: 200, data: { withdrawLimit: '162.64' } }))
  })

  it.each([
    ['余额', yue, 'pages/my/yue', '162.64'],
    ['积分', jf, 'pages/my/jf', '130'],
  ])('%s: pull-to-refresh refreshes the counter with the ledger, and stops when the ledger has', async (_n, screen, route, fresh) => {
    const { page, w } = open(screen, route)
    page.show()
    await flushPromises()
    // The show has already brought in 162.64 and 130. Outdated values go back in and the call
    // count is cleared, so what follows can come only from the refresh.
    Object.assign(store, { walletNum: 152.64, integralNum: 120 })
    store.getMy.mockClear()
    // This would never return if the refresh waited for getMy, whose promise stays pending; it has
    // to end with the ledger's own answer.
    await page.refresh()
    await flushPromises()
    expect(store.getMy).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="count"]').text()).toBe(fresh)
  })

  // Two shows with a hide between them must give two requests, so neither mounting nor hiding may
  // add one.
  it.each([
    ['余额', yue, 'pages/my/yue'],
    ['积分', jf, 'pages/my/jf'],
    ['提现', Withdrawal, 'pages/my/Withdrawal'],
  ])('%s: every show (opening and each return) asks for fresh counters', async (_n, screen, route) => {
    const { page } = open(screen, route)
    page.show()
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    expect(store.getMy).toHaveBeenCalledTimes(2)
  })

  it('the withdrawal screen shows the balance the backend has now beside the limit', async () => {
    const { page, w } = open(Withdrawal, 'pages/my/Withdrawal')
    page.show()
    await flushPromises()
    // The store began at 152.64, so this figure proves that the balance was updated while the
    // screen was open.
    expect(w.find('.withdraw__balance').text()).toBe('账户余额：162.64元')
    expect(w.text()).toContain('提现额度：162.64')
  })
})
