/*
 * Drives the three order submission screens from the address load to the opened payment screen, on
 * a page stack above home and against a fake backend. The usual course is to set the backend's
 * answers, open a screen with a goods record in its address, let requests and rendering finish,
 * then tap and look at what was sent, where the app moved and which toasts showed. `backend`,
 * `app` and `shown` are shared: the hooks set the standard answers and a new toast record before
 * each test and unmount the app after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component, ShallowUnwrapRef } from 'vue'
import { ok, refused, useFakeBackend, type Sent } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import type { AddressHost } from '@/features/address/host'
import { openOnStack, recordFeedback, type ShownFeedback, type TestStack } from '@/platform/testing'
import Everyday from '../../pages/hsh/submitOrder.vue'
import RushBuy from '../../pages/hhs/submitOrder.vue'
import Points from '../../pages/hjf/submitOrder.vue'

const backend = useFakeBackend()
const ADDRESSES = '/address/getMyAddress'
const CREATE = '/normalOrder/createOrder'
const CREATE_RUSH_BUY = '/modeOrder/createOrder'
/**
 * `openWith` looks the route up by component without a check, so a screen tested here needs its
 * entry.
 */
const ROUTES = new Map<Component, string>([
  [Everyday, 'pages/hsh/submitOrder'],
  [RushBuy, 'pages/hhs/submitOrder'],
  [Points, 'pages/hjf/submitOrder'],
])

/**
 * The first goods prop's prices differ from the record's own (12.5 against 100), so a total tells
 * which of the two was used. The second has no pairs, hence an empty label.
 */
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
/**
 * Neither address is the default, so the first is chosen unless a test changes the list. The two
 * numbers also differ in display: the 11-digit one is masked, the short "+86 137" is printed as it
 * is.
 */
const home = { id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: false }
const office = { id: 6, name: '王五', mobile: '+86 137', detail: '人民路1号', current: false }

let app: TestStack
let shown: ShownFeedback

/** Opens the screen above home with `item` handed over as the goods record. */
function open(screen: Component, item: unknown = goods, extra: Record<string, Component | Promise<Component>> = {}): Promise<VueWrapper> {
  // The JSON step shapes the record as well: fields set to undefined disappear and NaN arrives as
  // null.
  return openWith(screen, JSON.stringify(item), extra)
}
/** The same with the handed-over text as it is, or none. */
async function openWith(screen: Component, raw: string | undefined, extra: Record<string, Component | Promise<Component>> = {}): Promise<VueWrapper> {
  const route = ROUTES.get(screen)!
  // Without a text the query is left out altogether, which is not the same as an empty `item`.
  // `extra` adds screens the test navigates to, where a promise keeps such a screen from arriving
  // until it resolves.
  app = await openOnStack(screens, { [route]: screen, ...extra }, ['/pages/index/index', raw === undefined ? `/${route}` : `/${route}?item=${encodeURIComponent(raw)}`])
  return app.screen(screen)
}
async function settled() {
  // Backend first: its answers are what set off the rendering and navigation the app then has to
  // finish.
  await backend.settled()
  await app.settle()
}
/** What the screen on top hands to the ones it opens (the address picker, the add form). */
const host = () => app.stack.openScreens().at(-1)!.vm as unknown as ShallowUnwrapRef<AddressHost>
const submit = (w: VueWrapper) => w.get('.so__submit').trigger('click')
const propButtons = (w: VueWrapper) => w.findAll('.so__prop')
/**
 * Looks at both create operations, so an empty result means no order was sent through either.
 */
const created = () => [...backend.requests(CREATE), ...backend.requests(CREATE_RUSH_BUY)]

beforeEach(() => {
  shown = recordFeedback()
  // Standard answers, which a test replaces by calling `on` again for the same path. The everyday
  // payment screen gets the first record of its list; rush-buy hands on its data whole.
  backend.on(ADDRESSES, ok([home, office]))
  backend.on(CREATE, ok([{ id: 90, payPrize: 37.5 }]))
  backend.on(CREATE_RUSH_BUY, ok([{ id: 91 }, { id: 92 }, { id: 93 }]))
})
afterEach(() => {
  shown.stop()
  app?.unmount()
})

describe('order submission screens', () => {
  it('everyday: the first address when none is default; 12.5 × 3 prints 37.5; the order goes to the payment screen', async () => {
    const w = await open(Everyday)
    await settled()
    expect(w.text()).toContain('李四 139****5678')
    expect(propButtons(w).map((b) => b.text())).toEqual(['颜色:白', ''])
    await propButtons(w)[0]!.trigger('click')
    // The quantity starts at 1, so two taps make the 3 in 12.5 × 3.
    await w.get('button[aria-label="增加购买数量"]').trigger('click')
    await w.get('button[aria-label="增加购买数量"]').trigger('click')
    expect(w.get('.so__total').text()).toBe('总价格: ￥37.5')
    await submit(w)
    await settled()
    expect(backend.requests(CREATE).map((r) => r.fields)).toEqual([{ addreddId: '5', buyCount: '3', goodsPropId: '41', orderType: 'normal' }])
    // The item is the created record itself, not the list it was answered in.
    expect(app.moves).toEqual([`push pages/pay/pay?item=${encodeURIComponent(JSON.stringify({ id: 90, payPrize: 37.5 }))}`])
  })

  it('rush-buy: unticking the reservation drops the wholesale row and sends wholesale false', async () => {
    const w = await open(RushBuy)
    await settled()
    await propButtons(w)[1]!.trigger('click')
    // The reservation starts ticked: retail price 100 plus two wholesale units at the deposit of
    // 10 gives 120. Unticking it leaves 100.
    expect(w.get('.so__total').text()).toBe('总价格: ￥120')
    expect(w.text()).toContain('订金：￥10')
    await w.get('[aria-label="预定"]').trigger('click')
    expect(w.get('.so__total').text()).toBe('总价格: ￥100')
    expect(w.text()).not.toContain('订金')
    await submit(w)
    await settled()
    expect(backend.requests(CREATE_RUSH_BUY).map((r) => r.fields)).toEqual([{ addreddId: '5', goodsPropId: '42', wholesale: 'false' }])
    expect(app.moves).toEqual([expect.stringMatching(/^push pages\/pay\/modePay\?item=/)])
  })

  it('the add form asking again picks the new default; a failed answer changes nothing', async () => {
    const w = await open(Everyday)
    await settled()
    backend.on(ADDRESSES, ok([home, { ...office, current: true }]))
    // Called the way the add form calls it, through what the screen exposes to those above it.
    await host().queryAddress()
    await settled()
    expect(w.text()).toContain('王五 +86 137')
    backend.on(ADDRESSES, refused())
    await host().queryAddress()
    await settled()
    expect(w.text()).toContain('王五 +86 137')
  })

  it('an address handed back before the first answer arrives is kept', async () => {
    const asks = backend.hold(ADDRESSES)
    const w = await open(Everyday)
    // The exposed ref is unwrapped, so this assignment writes the screen's own address. The late
    // answer lists `home` first with no default, and would switch to it if the pick were not kept.
    host().address = office
    asks.answer(ok([home, office]))
    await settled()
    expect(w.text()).toContain('王五 +86 137')
  })

  it('an answer that was overtaken by the member\'s own pick and a newer ask is dropped', async () => {
    const asks = backend.hold(ADDRESSES)
    const w = await open(Everyday)
    host().address = office
    // Not awaited yet: the ask is held and cannot finish before the test answers it below.
    const again = host().queryAddress()
    await backend.settled()
    expect(asks.waiting).toHaveLength(2)
    // Index 1 is the newer ask. It is answered first, so the opening load comes in last with 李四
    // and must not replace the newer result.
    asks.answer(ok([{ ...office, current: true }]), 1)
    await again
    asks.answer(ok([home]))
    await settled()
    expect(w.text()).toContain('王五 +86 137')
    expect(w.text()).not.toContain('李四')
  })

  it.each([
    ['the address', Everyday, () => {}, '.so__addr', 'push pages/ReceivingAddress/ReceivingAddress?flag=1'],
    ['"前往添加地址" when there is none', Everyday, () => backend.on(ADDRESSES, ok([])), '.so__noaddr .so__link', 'push pages/ReceivingAddress/add'],
    ['the purchase agreement', RushBuy, () => {}, '.so__agree .so__link', 'push pages/hhs/agreement'],
  ])('tapping %s opens its screen', async (_what, screen, arrange, target, move) => {
    // Has to run before the screen opens, since opening is what asks for the addresses.
    arrange()
    const w = await open(screen)
    await settled()
    await w.get(target).trigger('click')
    await settled()
    expect(app.moves).toEqual([move])
  })

  it('stays locked until the payment screen is open: a tap meanwhile orders nothing more', async () => {
    let payScreenArrives: (c: Component) => void = () => {}
    // The promise's executor runs at once, so `payScreenArrives` is the real resolver before the
    // first tap. Until it is called the order is created but its payment screen is still on the
    // way.
    const w = await open(Everyday, goods, { 'pages/pay/pay': new Promise<Component>((r) => (payScreenArrives = r)) })
    await settled()
    await propButtons(w)[0]!.trigger('click')
    await submit(w)
    await backend.settled()
    expect(w.get('.so__submit').attributes('disabled')).toBeDefined()
    await submit(w)
    await backend.settled()
    // Which component arrives does not matter here; the points screen merely fills the payment
    // route.
    payScreenArrives(Points)
    await settled()
    expect(backend.requests(CREATE)).toHaveLength(1)
    expect(app.moves).toEqual([expect.stringMatching(/^push pages\/pay\/pay\?item=/)])
    expect(w.get('.so__submit').attributes('disabled')).toBeUndefined()
  })

  // The address is judged before the goods prop, so the middle row, with a good address, reaches
  // the second check. An id that is an object makes the whole record count as no address.
  it.each<[string, () => void, unknown, string]>([
    ['no address answer yet (the load failed)', () => backend.on(ADDRESSES, 'broken'), goods, '请添加收货地址'],
    ['goods handed over without goods props', () => {}, { ...goods, goodsPropList: undefined }, '请选择商品规格'],
    ['an address record without a usable id', () => backend.on(ADDRESSES, ok([{ ...home, id: { x: 1 } }])), goods, '请添加收货地址'],
  ])('%s: the toast, and nothing is sent', async (_what, arrange, item, want) => {
    arrange()
    const w = await open(Everyday, item)
    await settled()
    // Optional because goods without goods props show no button to tap.
    await propButtons(w)[0]?.trigger('click')
    await submit(w)
    expect(shown.toasts.at(-1)).toBe(want)
    expect(created()).toEqual([])
  })
})

describe('goods handed over in a shape no goods has', () => {
  it.each([
    ['no JSON', 'not json'],
    ['JSON null', 'null'],
    ['a bare number', '5'],
    ['nothing', undefined],
  ])('%s: an empty goods record, a clean screen that asks for a goods prop', async (_what, raw) => {
    const w = await openWith(Everyday, raw)
    await settled()
    expect(propButtons(w)).toHaveLength(0)
    expect(w.get('.so__name').text()).toBe('')
    expect(w.get('.so__total').text()).toBe('总价格: ￥0')
    await submit(w)
    // The whole list is compared: unreadable goods raise no toast of their own. The standard
    // address list is in place, so the check that fails is the missing choice.
    expect(shown.toasts).toEqual(['请选择商品规格'])
    expect(created()).toEqual([])
  })

  // Of the five entries, null and the bare 3 are dropped, which leaves three buttons. Two of them
  // share id 7, and the last has an id that cannot be sent.
  const odd = {
    goodsName: { x: 1 },
    showImage: { x: 1 },
    prize: 'abc',
    discountPrice: null,
    firstPay: [1],
    goodsPropList: [null, { id: 7, prize: { x: 1 }, propJSONArray: 'x' }, 3, { id: 7, prize: 5, discountPrice: NaN }, { id: { x: 1 }, prize: 8 }],
  }

  it('prints clean, marks only the goods prop tapped and sends only a usable one', async () => {
    const w = await open(RushBuy, odd)
    await settled()
    expect(w.text()).not.toMatch(/undefined|NaN|null|\[object Object\]/)
    expect(w.findAll('img.so__img').every((img) => img.attributes('src') === '')).toBe(true)
    expect(propButtons(w)).toHaveLength(3)
    await propButtons(w)[1]!.trigger('click')
    // With id 7 on two buttons, marking by id would press both; the mark has to follow the entry
    // that was tapped.
    expect(propButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // The price 5 stands alone although the reservation is ticked: a deposit of `[1]` counts as
    // nothing, where a plain number conversion would make it 1 and the total 7.
    expect(w.get('.so__total').text()).toBe('总价格: ￥5')
    expect(w.text()).not.toMatch(/undefined|NaN|null|\[object Object\]/)
    await submit(w)
    await settled()
    expect(backend.requests(CREATE_RUSH_BUY).map((r) => r.fields)).toEqual([{ addreddId: '5', goodsPropId: '7', wholesale: 'true' }])

    // back on the form: the payment screen opened above it
    await app.stack.goBack()
    await app.settle()
    // Its id is an object, so the tap counts as no choice and the request count stays at one.
    await propButtons(w)[2]!.trigger('click')
    await submit(w)
    expect(shown.toasts.at(-1)).toBe('请选择商品规格')
    expect(backend.requests(CREATE_RUSH_BUY)).toHaveLength(1)
  })
})

describe('no created order, no payment screen', () => {
  // Runs after the outer hook and so replaces its address list, here with a default address.
  beforeEach(() => backend.on(ADDRESSES, ok([{ id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: true }])))

  // An empty list and null data are accepted answers that still hold no order, so they must end
  // like a refusal: no move, and the button free again.
  it.each<[string, Component, string, Sent]>([
    ['everyday refused', Everyday, CREATE, refused('库存不足')],
    ['everyday failed in transit', Everyday, CREATE, 'broken'],
    ['everyday answered without a record', Everyday, CREATE, ok([])],
    ['everyday answered with no data', Everyday, CREATE, ok(null)],
    ['points refused', Points, CREATE, refused('库存不足')],
    ['rush-buy refused', RushBuy, CREATE_RUSH_BUY, refused('库存不足')],
    ['rush-buy answered with no data', RushBuy, CREATE_RUSH_BUY, ok(null)],
  ])('%s: the screen stays and can submit again', async (_what, screen, path, answer) => {
    backend.on(path, answer)
    const w = await open(screen)
    await settled()
    await w.findAll('.so__prop')[0]!.trigger('click')
    await w.get('.so__submit').trigger('click')
    await settled()
    expect(backend.requests(path)).toHaveLength(1)
    expect(app.moves).toEqual([])
    expect(w.get('.so__submit').attributes('disabled')).toBeUndefined()
  })
})

describe('rush-buy prices after choosing a goods prop', () => {
  it('the wholesale row shows the prop\'s wholesale price; the deposit stays the goods record\'s', async () => {
    // The goods props are cut down to id and prices, so the price rows are tested without labels
    // or a picture.
    const w = await open(RushBuy, { ...goods, showImage: undefined, goodsPropList: goods.goodsPropList.map(({ id, prize, discountPrice }) => ({ id, prize, discountPrice })) })
    await settled()
    const prices = () => w.findAll('.so__price').map((p) => p.text())
    // Before a choice both rows show the goods record's own prices, retail 100 and wholesale 80.
    expect(prices()).toEqual(['￥100', '￥80'])
    await w.findAll('.so__prop')[0]!.trigger('click')
    expect(prices()).toEqual(['￥12.5', '￥9'])
    await w.findAll('.so__prop')[1]!.trigger('click')
    expect(prices()).toEqual(['￥100', '￥70'])
    expect(w.get('.so__deposit').text()).toBe('订金：￥10')
  })
})
