import { beforeEach, describe, expect, it, vi } from 'vitest'
import { success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'

const findPageByType = vi.hoisted(() => vi.fn())
const showInfo = vi.hoisted(() => vi.fn())
const stack = vi.hoisted(() => ({ below: {} as Record<string, unknown>, goBack: vi.fn() }))

vi.mock('@/api/order', () => ({ findPageByType }))
vi.mock('@/features/dialogs/ask', () => ({ showInfo }))
vi.mock('@/platform/pageStack', async (orig) => ({
  ...(await orig<typeof import('@/platform/pageStack')>()),
  goBack: stack.goBack,
  screenBelow: () => stack.below,
}))

import { SCREEN_KEY } from '@/platform/pageStack'
import Yhq from './yhq.vue'

const coupon = (id: number, fuulPrize: number) => ({ id, prize: 20, title: `券${id}`, fuulPrize, beginDate: '2026-01-01', endDate: '2026-12-31' })
const page = (content: unknown[]) => success({ code: 200, data: { content, totalPages: 1, totalElements: content.length, last: true, empty: !content.length } })

function open(query: Record<string, string>) {
  const entry = { id: 2, route: 'pages/my/yhq', query, hooks: { show: [], hide: [], unload: [], nearEnd: [] } }
  return mount(Yhq, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
}
const card = (w: ReturnType<typeof open>, i: number) => w.findAll('.yhq__card')[i]!

beforeEach(() => {
  vi.clearAllMocks()
  stack.below = {}
  findPageByType.mockResolvedValue(page([coupon(1, 120), coupon(2, 150)]))
})

describe('coupon picker', () => {
  it('hands back a coupon the amount reaches ("120.00" reaches 120)', async () => {
    const w = open({ prize: '120.00' })
    await flushPromises()
    await card(w, 0).trigger('click')
    expect(stack.below.yhq).toEqual(coupon(1, 120))
    expect(stack.goBack).toHaveBeenCalledWith()
  })

  it('names the minimum of a coupon the amount does not reach and stays', async () => {
    const w = open({ prize: '120.00' })
    await flushPromises()
    await card(w, 1).trigger('click')
    expect(showInfo).toHaveBeenCalledWith({ text: '订单未满150元' })
    expect(stack.below.yhq).toBeUndefined()
    expect(stack.goBack).not.toHaveBeenCalled()
  })

  it('list mode and the expired tab never react; a tab reloads from page 1', async () => {
    const listed = open({})
    await flushPromises()
    await card(listed, 0).trigger('click')

    const picker = open({ prize: '0' })
    await flushPromises()
    findPageByType.mockResolvedValue(page([coupon(3, 0)]))
    await picker.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(findPageByType).toHaveBeenLastCalledWith({ page: 1, size: 7, type: 'limit' })
    expect(picker.text()).toContain('抵扣券')
    await card(picker, 0).trigger('click')

    expect(stack.below.yhq).toBeUndefined()
    expect(showInfo).not.toHaveBeenCalled()
    expect(stack.goBack).not.toHaveBeenCalled()
  })

  it('an empty answer shows 暂无优惠券', async () => {
    findPageByType.mockResolvedValue(page([]))
    const w = open({})
    await flushPromises()
    expect(w.text()).toContain('暂无优惠券')
  })
})
