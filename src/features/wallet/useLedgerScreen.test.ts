/*
 * Drives the balance and points screens on a fake backend and checks which pages they request and
 * which rows, footer and counter they show. The answers are built by a small page generator, and
 * the recorded requests are compared as lists of page, size and filter. The two ledgers load at
 * different moments: balance on every show, points once at creation and again on a pull. Tests
 * therefore trigger show themselves and let the backend settle before each check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, refused, useFakeBackend, type Arrived } from '@/api/testing/backend'
import { testScreen } from '@/platform/testing'
import yue from '@/pages/my/yue.vue'
import jf from '@/pages/my/jf.vue'

const backend = useFakeBackend()
const BALANCE = '/wallet/getWalletDetail'
const POINTS = '/integralAccount/getIntegralDetail'
const COUNTERS = '/myPage/getMyPageData'
const counters = (walletNum: unknown) => ok(null, { walletNum, integralNum: 120, couponCount: 0 })
const asked = (path: string, ...fields: string[]) => backend.requests(path).map((r) => fields.map((f) => Number(r.fields[f])))

beforeEach(() => backend.on(COUNTERS, counters(88)))

/** A page answer of `n` entries, numbered from `from`, out of `total`. */
function answer(from: number, n: number, total: number, kind: 'walletType' | 'integralType') {
  // The text carries the entry's overall position, so a test can tell which page a row came from:
  // answer(11, 10, 25) gives 第11条 to 第20条, 3 pages, and last is false because 20 < 25.
  const content = Array.from({ length: n }, (_, i) => ({ description: `第${from + i}条`, [kind]: 'up', num: 1, status: 1, createTime: 't' }))
  const totalPages = Math.max(1, Math.ceil(total / 10))
  return ok({ content, totalPages, totalElements: total, last: from + n - 1 >= total, empty: total === 0 })
}

function open(screen: typeof yue, route: string) {
  const page = testScreen(route)
  const w = mount(screen, { global: { provide: page.provide, stubs: { TitleBar: true } } })
  const texts = () => w.findAll('[data-test="entry"] .entry__desc').map((e) => e.text())
  return { page, w, texts }
}

describe('balance ledger', () => {
  // 25 entries: pages of 10, 10 and 5
  const pages = (r: Arrived) => {
    const page = Number(r.fields.page)
    // Page 3 starts at 21 and holds min(10, 25 - 20) = 5 entries, which makes it the last page.
    return answer((page - 1) * 10 + 1, Math.min(10, 25 - (page - 1) * 10), 25, 'walletType')
  }
  beforeEach(() => backend.on(BALANCE, pages))

  it('reloads page 1 of the selected tab on every show, replacing what was appended', async () => {
    const { page, w, texts } = open(yue, 'pages/my/yue')
    await backend.settled()
    // Mounting alone must not load the balance ledger; the first request belongs to the show.
    expect(backend.requests(BALANCE)).toEqual([])
    page.show()
    await backend.settled()
    page.nearEnd()
    await backend.settled()
    page.nearEnd()
    await backend.settled()
    expect(texts()).toHaveLength(25)
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await backend.settled()
    page.show() // back from the withdrawal screen
    await backend.settled()
    // In order: the first show, two near-end loads, the tab click, the second show. Tab index 2
    // maps to searchType 3, and the last row proves that a return keeps the selected tab.
    expect(asked(BALANCE, 'page', 'size', 'searchType')).toEqual([
      [1, 10, 1],
      [2, 10, 1],
      [3, 10, 1],
      [1, 10, 3],
      [1, 10, 3],
    ])
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`))
  })

  it('shows "暂无记录" for a filter without entries and keeps the list when a reload fails', async () => {
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await backend.settled()
    // The reload fails after the page number has gone back to 1, yet the ten rows stay because
    // only a successful answer replaces them.
    backend.on(BALANCE, refused())
    page.show()
    await backend.settled()
    expect(texts()).toHaveLength(10)
    backend.on(BALANCE, answer(1, 0, 0, 'walletType'))
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await backend.settled()
    expect(texts()).toEqual([])
    expect(w.text()).toContain('暂无记录')
  })
})

describe('ledger footer', () => {
  it('an opening or emptied list shows the loading footer until its answer', async () => {
    backend.hold(BALANCE)
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await backend.settled()
    expect(w.find('.load-more').text()).toBe('正在加载…')
    // Three entries stay under the footer threshold of 5, so the footer has to disappear.
    backend.on(BALANCE, answer(1, 3, 3, 'walletType'))
    page.show()
    await backend.settled()
    expect(w.find('.load-more').exists()).toBe(false) // 3 entries on one page: no footer
    backend.hold(BALANCE)
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await backend.settled()
    // A tab change empties the list at once, unlike a show, which keeps the old rows until the
    // answer.
    expect(texts()).toEqual([])
    expect(w.find('.load-more').text()).toBe('正在加载…')
  })
})

describe('a malformed ledger answer', () => {
  it('shows entries and counter without made-up words or a lone sign', async () => {
    backend.on(COUNTERS, counters({ x: 1 }))
    // The null entry yields no line. The other two have no usable amount, so even the "+" that
    // ledgerSign gives both must not appear.
    backend.on(BALANCE, ok({
      content: [null, { description: { a: 1 }, walletType: 'up', num: null, status: [], createTime: {} }, { description: '退款', num: {}, createTime: 5 }],
      totalPages: 1,
      totalElements: 2,
      last: true,
    }))
    const { page, w, texts } = open(yue, 'pages/my/yue')
    page.show()
    await backend.settled()
    expect(texts()).toEqual(['', '退款'])
    expect(w.findAll('.entry__num').map((e) => e.text())).toEqual(['', ''])
    expect(w.find('[data-test="count"]').text()).toBe('')
    // Catches values turned into text by accident, such as "[object Object]" or raw JSON.
    expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{/)
  })
})

describe('points ledger', () => {
  beforeEach(() => backend.on(POINTS, (r) => answer((Number(r.fields.page) - 1) * 10 + 1, 3, 3, 'integralType')))

  it('loads once when created; a return does not reload, pull-to-refresh does', async () => {
    const { page, w } = open(jf, 'pages/my/jf')
    await backend.settled()
    page.show()
    page.show()
    await backend.settled()
    // The single request comes from creation; the two shows refresh only the counters.
    expect(backend.requests(POINTS)).toHaveLength(1)
    expect(w.find('[data-test="count"]').text()).toBe('120')
    // The answer does carry status 1, but pointsRow drops it, so the time stands alone.
    expect(w.find('.entry__sub').text()).toBe('t') // no status line
    await page.refresh()
    expect(asked(POINTS, 'page', 'searchType')).toEqual([
      [1, 1],
      [1, 1],
    ])
  })
})
