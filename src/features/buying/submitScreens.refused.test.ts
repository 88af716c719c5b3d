import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({ createOrder: vi.fn(), createModeOrder: vi.fn(), getMyAddress: vi.fn() }))
const goPage = vi.hoisted(() => vi.fn())

vi.mock('@/api/order', () => ({ createOrder: api.createOrder, createModeOrder: api.createModeOrder }))
vi.mock('@/api/address', () => ({ getMyAddress: api.getMyAddress }))
vi.mock('@/platform/feedback', () => ({ platformToast: vi.fn() }))
vi.mock('@/app/nav', async (orig) => ({ ...(await orig<typeof import('@/app/nav')>()), goPage }))

import { SCREEN_KEY } from '@/platform/pageStack'
import Everyday from '../../pages/hsh/submitOrder.vue'
import RushBuy from '../../pages/hhs/submitOrder.vue'
import Points from '../../pages/hjf/submitOrder.vue'

const goods = {
  id: 3,
  goodsName: '电水壶',
  prize: 100,
  discountPrice: 80,
  firstPay: 10,
  goodsPropList: [
    { id: 41, prize: 12.5, discountPrice: 9 },
    { id: 42, prize: 100, discountPrice: 70 },
  ],
}

function open(screen: Component) {
  const entry = { id: 1, route: 'pages/x/submitOrder', query: { item: JSON.stringify(goods) }, hooks: { show: [], hide: [], unload: [] } }
  return mount(screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
}

beforeEach(() => {
  vi.clearAllMocks()
  api.getMyAddress.mockResolvedValue(success({ code: 200, data: [{ id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: true }] }))
})

describe('no created order, no payment screen', () => {
  it.each([
    ['everyday refused', Everyday, api.createOrder, refusal('库存不足')],
    ['everyday failed in transit', Everyday, api.createOrder, failure()],
    ['everyday answered without a record', Everyday, api.createOrder, success({ code: 200, data: [] })],
    ['everyday answered with no data', Everyday, api.createOrder, success({ code: 200, data: null })],
    ['points refused', Points, api.createOrder, refusal('库存不足')],
    ['rush-buy refused', RushBuy, api.createModeOrder, refusal('库存不足')],
    ['rush-buy answered with no data', RushBuy, api.createModeOrder, success({ code: 200, data: null })],
  ])('%s: the screen stays and can submit again', async (_what, screen, create, answer) => {
    create.mockResolvedValue(answer)
    const w = open(screen)
    await flushPromises()
    await w.findAll('.so__prop')[0]!.trigger('click')
    await w.get('.so__submit').trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
    expect(goPage).not.toHaveBeenCalled()
    expect(w.get('.so__submit').attributes('disabled')).toBeUndefined()
  })
})

describe('rush-buy prices after choosing a goods prop', () => {
  it('the wholesale row shows the prop\'s wholesale price; the deposit stays the goods record\'s', async () => {
    const w = open(RushBuy)
    await flushPromises()
    const prices = () => w.findAll('.so__price').map((p) => p.text())
    expect(prices()).toEqual(['￥100', '￥80'])
    await w.findAll('.so__prop')[0]!.trigger('click')
    expect(prices()).toEqual(['￥12.5', '￥9'])
    await w.findAll('.so__prop')[1]!.trigger('click')
    expect(prices()).toEqual(['￥100', '￥70'])
    expect(w.get('.so__deposit').text()).toBe('订金：￥10')
  })
})
