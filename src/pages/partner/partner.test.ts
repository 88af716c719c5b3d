import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'
import { reactive } from 'vue'

const referral = vi.hoisted(() => ({ getMyProxy: vi.fn(), getProxyProgress: vi.fn() }))
const store = vi.hoisted(() => ({ userInfo: { nickName: '小王', imageUrl: '', partner: 1 } as Record<string, unknown> }))
vi.mock('@/api/referral', () => referral)
vi.mock('@/store/account', () => {
  const s = reactive(store)
  return { useAccountStore: () => s }
})

import partner from './partner.vue'

const page = (n: number) =>
  success({
    code: 200,
    data: { content: Array.from({ length: n }, () => ({ nickName: 'a', mobile: '13800138000', createTime: 'x', partner: 0 })), totalPages: 1, totalElements: n, last: true, empty: n === 0 },
  })
const progress = success({ code: 200, msg: '', data: null, currentProxy: '市级代理', needUser: 3, nextProxy: '省级代理' })

async function open() {
  const page = testScreen('pages/partner/partner')
  const w = mount(partner, { global: { provide: page.provide, stubs: { TitleBar: true } } })
  page.show()
  await flushPromises()
  return w
}

describe('partner centre', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    store.userInfo.partner = 1
    referral.getMyProxy.mockResolvedValue(page(4))
    referral.getProxyProgress.mockResolvedValue(progress)
  })

  it('asks for the members invited directly and the progress at once', async () => {
    const w = await open()
    expect(referral.getMyProxy).toHaveBeenCalledWith({ page: 1, size: 10, searchType: 'zt' })
    expect(referral.getProxyProgress).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="upgrade"]').text()).toBe('升级省级代理还差3个市级代理')
    expect(w.find('[data-test="current-proxy"]').text()).toBe('市级代理')
    expect(w.find('.load-more').exists()).toBe(false) // 4 is not above 5
  })

  it.each([
    ['the highest level has no upgrade line', 3, () => {}, null],
    ['a failed progress leaves only the fixed texts', 2, () => referral.getProxyProgress.mockResolvedValue(refusal()), '升级还差个'],
    [
      'malformed progress fields leave only the fixed texts',
      2,
      () => referral.getProxyProgress.mockResolvedValue(success({ code: 200, data: null, currentProxy: { a: 1 }, needUser: null, nextProxy: [] })),
      '升级还差个',
    ],
  ])('%s', async (_case, level, arrange, line) => {
    store.userInfo.partner = level
    arrange()
    const w = await open()
    const upgrade = w.find('[data-test="upgrade"]')
    expect(upgrade.exists() ? upgrade.text() : null).toBe(line)
  })

  it('7 members on one page show the no-more footer', async () => {
    referral.getMyProxy.mockResolvedValue(page(7))
    const w = await open()
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })
})
