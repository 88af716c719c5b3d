/*
 * Tests the two ledger screens, balance and points, against mocked wallet calls that return
 * numbered entries, so the texts on screen reveal which pages were loaded and whether they were
 * appended or replaced. The balance ledger loads on each show and again on a tab change, and adds
 * pages as the end of the list comes near. The points ledger loads once on creation and again only
 * when pulled. Other cases cover the footer while an answer is pending and entries with malformed
 * fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { testScreen } from '@/platform/testing'

const wallet = vi.hoisted(() => ({ getWalletDetail: vi.fn(), getIntegralDetail: vi.fn() }))
/**
 * getMy never settles, so the lists must load and refresh without waiting for the counters.
 */
const store = vi.hoisted(() => ({ walletNum: 88, integralNum: 120, getMy: () => new Promise(() => {}) }))
vi.mock('@/api/wallet', () => wallet)
vi.mock('@/app/nav', () => ({ goPage: vi.fn() }))
vi.mock('@/store/account', () => {
  const s = reactive(store)
  return { useAccountStore: () => s }
})

import yue from './yue.vue'
import jf from './jf.vue'

/** A page answer of `n` entries, numbered from `from`, out of `total`. */
function answer(from: number, n: number, total: number, kind: 'walletType' | 'integralType') {
  const content = Array.from({ length: n }, (_, i) => ({ description: `第${from + i}条`, [kind]: 'up', num: 1, status: 1, createTime: 't' }))
  // 25 entries give 3 pages of ten, and an empty ledger still counts as 1 page.
  const totalPages = Math.max(1, Math.ceil(total / 10))
  // The last flag compares the final entry's number with the total: page 2 of 25 ends at 11 + 10 -
  // 1 = 20, so more follow; page 3 ends at 21 + 5 - 1 = 25, so it is the last. An empty answer
  // gives 1 + 0 - 1 = 0, which also counts as last.
  return success({ code: 200, data: { content, totalPages, totalElements: total, last: from + n - 1 >= total, empty: total === 0 } })
}

function open(screen: typeof yue, route: string) {
  const page = testScreen(route)
  const w = mount(screen, { global: { provide: page.provide, stubs: { TitleBar: true } } })
  // Reads the entries afresh on each call, in the order shown.
  const texts = () => w.findAll('[data-test="entry"] .entry__desc').map((e) => e.text())
  return { page, w, texts }
}

describe('balance ledger', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // 25 entries: pages of 10, 10 and 5
    wallet.getWalletDetail.mockImplementation(async (f: { page: number }) => answer((f.page - 1) * 10 + 1, Math.min(10, 25 - (f.page - 1) * 10), 25, 'walletType'))
  })

  it('reloads page 1 of the selected tab on every show, replacing what was appended', async () => {
    const { page, w, texts } = open(yue, 'pages/my/yue')
    // Mounting alone loads nothing here; the first show does.
    expect(wallet.getWalletDetail).not.toHaveBeenCalled()
    page.show()
    await flushPromises()
    // Each signal that the end is near loads one more page, so two of them bring the list from 10
    // to 25 entries.
    page.nearEnd()
    await flushPromises()
    page.nearEnd()
    await flushPromises()
    expect(texts()).toHaveLength(25)
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    page.show() // back from the withdrawal screen
    await flushPromises()
    // The third tab sends searchType 3 and starts again at page 1. The return asks for that same
    // tab and page, not for the pages appended earlier.
    expect(wallet.getWalletDetail.mock.calls.map(([f]) => [f.page, f.size, f.searchType])).toEqual([
      [1, 10, 1],
      [2, 10, 1],
      [3, 10, 1],
      [1, 10, 3],
      [1, 10, 3],
    ])
    // The mock ignores the search type, so ten entries starting at number 1 mean the 25 were
    // replaced and not extended.
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`))
  })

  it('shows "暂无记录" for a filter without entries and keeps the list when a reload fails', async () => {
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await flushPromises()
    // Applies to the next call only; later calls fall back to the 25-entry ledger.
    wallet.getWalletDetail.mockResolvedValueOnce(refusal())
    page.show()
    await flushPromises()
    // The refused reload must leave the ten entries of the first answer in place.
    expect(texts()).toHaveLength(10)
    wallet.getWalletDetail.mockResolvedValueOnce(answer(1, 0, 0, 'walletType'))
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(texts()).toEqual([])
    expect(w.text()).toContain('暂无记录')
  })
})

describe('ledger footer', () => {
  it('an opening or emptied list shows the loading footer until its answer', async () => {
    // A promise that never settles holds the screen in its loading state.
    wallet.getWalletDetail.mockReturnValueOnce(new Promise(() => {}))
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await flushPromises()
    expect(w.find('.load-more').text()).toBe('正在加载…')
    // The first request is still pending, yet a new show loads again and its answer is displayed.
    wallet.getWalletDetail.mockResolvedValueOnce(answer(1, 3, 3, 'walletType'))
    page.show()
    await flushPromises()
    expect(w.find('.load-more').exists()).toBe(false) // 3 entries on one page: no footer
    wallet.getWalletDetail.mockReturnValueOnce(new Promise(() => {}))
    // Changing the tab empties the list at once, before the answer, so the loading footer has to
    // return instead of the no-entries text.
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(texts()).toEqual([])
    expect(w.find('.load-more').text()).toBe('正在加载…')
  })
})

describe('a malformed ledger answer', () => {
  it('shows entries and counter without made-up words or a lone sign', async () => {
    vi.clearAllMocks()
    // Set before mounting, because a write to the plain object does not re-render a screen. The
    // last line of the test restores the number for the tests that follow.
    store.walletNum = { x: 1 } as unknown as number
    wallet.getWalletDetail.mockResolvedValue(success({
      code: 200,
      data: {
        content: [null, { description: { a: 1 }, walletType: 'up', num: null, status: [], createTime: {} }, { description: '退款', num: {}, createTime: 5 }],
        totalPages: 1,
        totalElements: 2,
        last: true,
      },
    }))
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await flushPromises()
    // The null entry is dropped, while the one with an unusable description keeps its place with
    // an empty text.
    expect(texts()).toEqual(['', '退款'])
    // Without a numeric amount the sign must go too, or a bare "+" would remain.
    expect(w.findAll('.entry__num').map((e) => e.text())).toEqual(['', ''])
    expect(w.find('[data-test="count"]').text()).toBe('')
    expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{/)
    store.walletNum = 88
  })
})

describe('points ledger', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    wallet.getIntegralDetail.mockImplementation(async (f: { page: number }) => answer((f.page - 1) * 10 + 1, 3, 3, 'integralType'))
  })

  it('loads once when created; a return does not reload, pull-to-refresh does', async () => {
    const { page, w } = open(jf, 'pages/my/jf')
    // Flushed before any show, so the one request counted below can come from creation alone.
    await flushPromises()
    page.show()
    page.show()
    await flushPromises()
    expect(wallet.getIntegralDetail).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="count"]').text()).toBe('120')
    expect(w.find('.entry__sub').text()).toBe('t') // no status line
    await page.refresh()
    // The second call is the pull, which starts again at page 1 of the same tab.
    expect(wallet.getIntegralDetail.mock.calls.map(([f]) => [f.page, f.searchType])).toEqual([
      [1, 1],
      [1, 1],
    ])
  })
})
