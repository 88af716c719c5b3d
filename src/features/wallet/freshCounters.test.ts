/*
 * Mounts the balance, points and withdrawal screens on a fake backend and checks when they ask for
 * the account counters and what they then show. Each test sets the backend's answers, drives the
 * screen through show, hide or refresh, and waits for the backend to settle before it reads
 * requests or text. Two sets of counters, 152.64 / 120 before and 162.64 / 130 after, tell a stale
 * figure from a fresh one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, useFakeBackend } from '@/api/testing/backend'
import { testScreen } from '@/platform/testing'
import { useAccountStore } from '@/store/account'
import yue from '@/pages/my/yue.vue'
import jf from '@/pages/my/jf.vue'
import Withdrawal from '@/pages/my/Withdrawal.vue'

const backend = useFakeBackend()
const COUNTERS = '/myPage/getMyPageData'
const counters = (walletNum: number, integralNum: number) => ok(null, { walletNum, integralNum, couponCount: 0 })
// the backend's counters after a rejected withdrawal gave 10.00 back
const FRESH = counters(162.64, 130)
const page1 = ok({ content: [], totalPages: 1, totalElements: 0, last: true, empty: true })

function open(screen: typeof yue, route: string) {
  const page = testScreen(route)
  const w = mount(screen, { global: { provide: page.provide, stubs: { TitleBar: true, Icon: true } } })
  return { page, w }
}

describe('the counter beside a ledger or the withdrawal form', () => {
  beforeEach(() => {
    backend.on(COUNTERS, FRESH)
    backend.on('/wallet/getWalletDetail', page1)
    backend.on('/integralAccount/getIntegralDetail', page1)
    backend.on('/bankCard/getMyCard', ok([]))
    backend.on('/wallet/getMyWallet', ok({ withdrawLimit: '162.64' }))
    useAccountStore().updateConfig({ withdrawFree: 2 })
  })

  it.each([
    ['余额', yue, 'pages/my/yue', '162.64'],
    ['积分', jf, 'pages/my/jf', '130'],
  ])('%s: pull-to-refresh refreshes the counter with the ledger, and stops when the ledger has', async (_n, screen, route, fresh) => {
    // Overrides the newer counters from beforeEach, so the figure expected at the end can only
    // come from the pull.
    backend.on(COUNTERS, counters(152.64, 120))
    const { page, w } = open(screen, route)
    page.show()
    await backend.settled()
    const asked = backend.requests(COUNTERS).length
    // Leaves the counters request open: if the pull waited for it, the await on refresh would
    // hang, because the answer is released only afterwards.
    const answer = backend.hold(COUNTERS)
    // the pull ends with the ledger while the counters are still on their way
    await page.refresh()
    expect(backend.requests(COUNTERS)).toHaveLength(asked + 1)
    answer.answer(FRESH)
    await backend.settled()
    expect(w.find('[data-test="count"]').text()).toBe(fresh)
  })

  it.each([
    ['余额', yue, 'pages/my/yue'],
    ['积分', jf, 'pages/my/jf'],
    ['提现', Withdrawal, 'pages/my/Withdrawal'],
  ])('%s: every show (opening and each return) asks for fresh counters', async (_n, screen, route) => {
    const { page } = open(screen, route)
    page.show()
    await backend.settled()
    page.hide()
    page.show()
    await backend.settled()
    // One request per show; neither mounting nor hiding adds one.
    expect(backend.requests(COUNTERS)).toHaveLength(2)
  })

  it('the withdrawal screen shows the balance the backend has now beside the limit', async () => {
    backend.on(COUNTERS, counters(152.64, 120))
    // Loads the older 152.64 into the store before the screen exists, so 162.64 on the screen
    // proves that the show asked again.
    await useAccountStore().getMy()
    backend.on(COUNTERS, FRESH)
    const { page, w } = open(Withdrawal, 'pages/my/Withdrawal')
    page.show()
    await backend.settled()
    expect(w.find('.withdraw__balance').text()).toBe('账户余额：162.64元')
    expect(w.text()).toContain('提现额度：162.64')
  })
})
