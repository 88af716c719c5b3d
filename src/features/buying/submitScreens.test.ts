import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({ createOrder: vi.fn(), createModeOrder: vi.fn(), getMyAddress: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const goPage = vi.hoisted(() => vi.fn())

vi.mock('@/api/order', () => ({ createOrder: api.createOrder, createModeOrder: api.createModeOrder }))
vi.mock('@/api/address', () => ({ getMyAddress: api.getMyAddress }))
vi.mock('@/platform/feedback', () => ({ platformToast: toast }))
vi.mock('@/app/nav', async (orig) => ({ ...(await orig<typeof import('@/app/nav')>()), goPage }))

import { SCREEN_KEY } from '@/platform/pageStack'
import Everyday from '../../pages/hsh/submitOrder.vue'
import RushBuy from '../../pages/hhs/submitOrder.vue'

const goods = {
  id: 3,
  goodsName: '电水壶',
  showImage: '/files/a.png',
  prize: 100,
  discountPrice: 80,
  firstPay: 10,
  goodsPropList: [
    { id: 41, prize: 12.5, discountPrice: 9, propJSONArray: [{ name: '颜色', value: '白' }] },
    { id: 42, prize: 100, discountPrice: 70 },
  ],
}
const home = { id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: false }
const office = { id: 6, name: '王五', mobile: '+86 137', detail: '人民路1号', current: false }

function open(screen: Component, item: unknown = goods) {
  const entry = { id: 1, route: 'pages/x/submitOrder', query: { item: JSON.stringify(item) }, hooks: { show: [], hide: [], unload: [] } }
  return mount(screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
}
const submit = (w: ReturnType<typeof open>) => w.get('.so__submit').trigger('click')
const propButtons = (w: ReturnType<typeof open>) => w.findAll('.so__prop')

beforeEach(() => {
  vi.clearAllMocks()
  api.getMyAddress.mockResolvedValue(success({ code: 200, data: [home, office] }))
  api.createOrder.mockResolvedValue(success({ code: 200, data: [{ id: 90, payPrize: 37.5 }] }))
  api.createModeOrder.mockResolvedValue(success({ code: 200, data: [{ id: 91 }, { id: 92 }, { id: 93 }] }))
})

describe('order submission screens', () => {
  it('everyday: the first address when none is default; 12.5 × 3 prints 37.5; the order goes to the payment screen', async () => {
    const w = open(Everyday)
    await flushPromises()
    expect(w.text()).toContain('李四 139****5678')
    expect(propButtons(w).map((b) => b.text())).toEqual(['颜色:白', ''])
    await propButtons(w)[0]!.trigger('click')
    await w.get('button[aria-label="增加购买数量"]').trigger('click')
    await w.get('button[aria-label="增加购买数量"]').trigger('click')
    expect(w.get('.so__total').text()).toBe('总价格: ￥37.5')
    await submit(w)
    await flushPromises()
    expect(api.createOrder).toHaveBeenCalledWith({ addreddId: 5, buyCount: 3, goodsPropId: 41, orderType: 'normal' })
    expect(goPage).toHaveBeenCalledWith(`/pages/pay/pay?item=${encodeURIComponent(JSON.stringify({ id: 90, payPrize: 37.5 }))}`)
  })

  it('rush-buy: unticking the reservation drops the wholesale row and sends wholesale false', async () => {
    const w = open(RushBuy)
    await flushPromises()
    await propButtons(w)[1]!.trigger('click')
    expect(w.get('.so__total').text()).toBe('总价格: ￥120')
    expect(w.text()).toContain('订金：￥10')
    await w.get('[aria-label="预定"]').trigger('click')
    expect(w.get('.so__total').text()).toBe('总价格: ￥100')
    expect(w.text()).not.toContain('订金')
    await submit(w)
    await flushPromises()
    expect(api.createModeOrder).toHaveBeenCalledWith({ addreddId: 5, goodsPropId: 42, wholesale: false })
    expect(String(goPage.mock.calls[0]?.[0])).toMatch(/^\/pages\/pay\/modePay\?item=/)
  })

  it('the add form asking again picks the new default; a failed answer changes nothing', async () => {
    const w = open(Everyday)
    await flushPromises()
    const host = w.vm as unknown as { queryAddress: () => Promise<void>; address: unknown }
    api.getMyAddress.mockResolvedValue(success({ code: 200, data: [home, { ...office, current: true }] }))
    await host.queryAddress()
    expect(w.text()).toContain('王五 +86 137')
    api.getMyAddress.mockResolvedValue(refusal())
    await host.queryAddress()
    expect(w.text()).toContain('王五 +86 137')
  })

  it('an address handed back before the first answer arrives is kept', async () => {
    let answer: (v: unknown) => void = () => {}
    api.getMyAddress.mockReturnValue(new Promise((r) => (answer = r)))
    const w = open(Everyday)
    ;(w.vm as unknown as { address: unknown }).address = office
    answer(success({ code: 200, data: [home, office] }))
    await flushPromises()
    expect(w.text()).toContain('王五 +86 137')
  })

  it('an answer that was overtaken by the member\'s own pick and a newer ask is dropped', async () => {
    const answers: ((v: unknown) => void)[] = []
    api.getMyAddress.mockImplementation(() => new Promise((r) => answers.push(r)))
    const w = open(Everyday)
    const host = w.vm as unknown as { queryAddress: () => Promise<void>; address: unknown }
    host.address = office
    const again = host.queryAddress()
    answers[1]!(success({ code: 200, data: [{ ...office, current: true }] }))
    await again
    answers[0]!(success({ code: 200, data: [home] }))
    await flushPromises()
    expect(w.text()).toContain('王五 +86 137')
    expect(w.text()).not.toContain('李四')
  })

  it.each([
    ['the address', Everyday, () => {}, '.so__addr', '/pages/ReceivingAddress/ReceivingAddress?flag=1'],
    ['"前往添加地址" when there is none', Everyday, () => api.getMyAddress.mockResolvedValue(success({ code: 200, data: [] })), '.so__noaddr .so__link', '/pages/ReceivingAddress/add?'],
    ['the purchase agreement', RushBuy, () => {}, '.so__agree .so__link', '/pages/hhs/agreement'],
  ])('tapping %s opens its screen', async (_what, screen, arrange, target, to) => {
    arrange()
    const w = open(screen)
    await flushPromises()
    await w.get(target).trigger('click')
    expect(goPage).toHaveBeenCalledWith(to)
  })

  it('stays locked until the payment screen is open: a tap meanwhile orders nothing more', async () => {
    let opened: () => void = () => {}
    goPage.mockReturnValueOnce(new Promise<void>((r) => (opened = r)))
    const w = open(Everyday)
    await flushPromises()
    await propButtons(w)[0]!.trigger('click')
    await submit(w)
    await flushPromises()
    expect(w.get('.so__submit').attributes('disabled')).toBeDefined()
    await submit(w)
    opened()
    await flushPromises()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    expect(w.get('.so__submit').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['no address answer yet (the load failed)', () => api.getMyAddress.mockResolvedValue(failure()), goods, '请添加收货地址'],
    ['goods handed over without goods props', () => {}, { ...goods, goodsPropList: undefined }, '请选择商品规格'],
    ['an address record without a usable id', () => api.getMyAddress.mockResolvedValue(success({ code: 200, data: [{ ...home, id: { x: 1 } }] })), goods, '请添加收货地址'],
  ])('%s: the toast, and nothing is sent', async (_what, arrange, item, want) => {
    arrange()
    const w = open(Everyday, item)
    await flushPromises()
    await propButtons(w)[0]?.trigger('click')
    await submit(w)
    expect(toast).toHaveBeenCalledWith(want)
    expect(api.createOrder).not.toHaveBeenCalled()
  })
})

describe('goods handed over in a shape no goods has', () => {
  it.each([
    ['no JSON', 'not json'],
    ['JSON null', 'null'],
    ['a bare number', '5'],
    ['nothing', undefined],
  ])('%s: an empty goods record, a clean screen that asks for a goods prop', async (_what, raw) => {
    const entry = { id: 1, route: 'pages/x/submitOrder', query: raw === undefined ? {} : { item: raw }, hooks: { show: [], hide: [], unload: [] } }
    const w = mount(Everyday, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
    await flushPromises()
    expect(propButtons(w)).toHaveLength(0)
    expect(w.get('.so__name').text()).toBe('')
    expect(w.get('.so__total').text()).toBe('总价格: ￥0')
    await submit(w)
    expect(toast).toHaveBeenCalledWith('请选择商品规格')
    expect(api.createOrder).not.toHaveBeenCalled()
  })

  const odd = {
    goodsName: { x: 1 },
    showImage: { x: 1 },
    prize: 'abc',
    discountPrice: null,
    firstPay: [1],
    goodsPropList: [null, { id: 7, prize: { x: 1 }, propJSONArray: 'x' }, 3, { id: 7, prize: 5, discountPrice: NaN }, { id: { x: 1 }, prize: 8 }],
  }

  it('prints clean, marks only the goods prop tapped and sends only a usable one', async () => {
    const w = open(RushBuy, odd)
    await flushPromises()
    expect(w.text()).not.toMatch(/undefined|NaN|null|\[object Object\]/)
    expect(w.findAll('img.so__img').every((img) => img.attributes('src') === '')).toBe(true)
    expect(propButtons(w)).toHaveLength(3)
    await propButtons(w)[1]!.trigger('click')
    expect(propButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    expect(w.get('.so__total').text()).toBe('总价格: ￥5')
    expect(w.text()).not.toMatch(/undefined|NaN|null|\[object Object\]/)
    await submit(w)
    await flushPromises()
    expect(api.createModeOrder).toHaveBeenCalledWith({ addreddId: 5, goodsPropId: 7, wholesale: true })

    await propButtons(w)[2]!.trigger('click')
    await submit(w)
    expect(toast).toHaveBeenLastCalledWith('请选择商品规格')
    expect(api.createModeOrder).toHaveBeenCalledTimes(1)
  })
})
