/*
 * Mounts the member's home screen and checks its rows, its counters and where each tap leads.
 * Navigation, phone calls and dialogs are replaced by functions that append a line to `fx.steps`,
 * so a test can compare the exact order of effects. `open()` puts a new reactive store in
 * `fx.store` before mounting, because the mocked `useAccountStore` hands out whatever is there
 * when called. Show callbacks are collected in `fx.show` and run by the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'

/**
 * Hoisted because the mock factories below refer to it. `store` starts as null and is filled by
 * `open()`.
 */
const fx = vi.hoisted(() => ({
  show: [] as (() => void)[],
  steps: [] as string[],
  answer: true,
  store: null as unknown as {
    userInfo: Record<string, unknown>
    config: Record<string, unknown>
    walletNum: number
    couponCount: number
    integralNum: number
    getUserInfo: () => Promise<unknown>
    getMy: () => Promise<never>
  },
}))
vi.mock('@/platform/lifecycle', () => ({ onScreenShow: (cb: () => void) => fx.show.push(cb) }))
vi.mock('@/app/nav', () => ({ goPage: (u: string) => fx.steps.push(`go:${u}`) }))
vi.mock('@/platform/system', () => ({ callPhone: (n: string) => fx.steps.push(`call:${n}`) }))
vi.mock('@/features/dialogs/ask', () => ({
  showInfo: (p: object) => fx.steps.push(`info:${JSON.stringify(p)}`),
  // The question is logged before the reply is given, so a step that follows a yes appears after
  // its `ask:` line.
  askConfirm: async (p: object) => {
    fx.steps.push(`ask:${JSON.stringify(p)}`)
    return fx.answer
  },
}))
vi.mock('@/store/account', () => ({ useAccountStore: () => fx.store }))
// Renders nothing, which leaves the title as the text of a row; `row()` depends on that exact
// match.
vi.mock('@/platform/Icon.vue', () => ({ default: { render: () => null } }))
// Renders the right slot and turns a click anywhere on the header into `clickRight`, so the
// settings entry can be tapped through `.bar`.
vi.mock('@/platform/TitleBar.vue', () => ({
  default: defineComponent({
    emits: ['clickRight'],
    setup(_, { slots, emit }) {
      return () => h('header', { class: 'bar', onClick: () => emit('clickRight') }, slots.right?.())
    },
  }),
}))

import my from './my.vue'

function open(user: Record<string, unknown>, serviceTel?: string) {
  // `user` is spread last, so a test can override the nickname and id or add fields such as
  // `partner`.
  fx.store = reactive({
    userInfo: { nickName: '小鹿', showid: '10086', ...user },
    config: serviceTel === undefined ? {} : { serviceTel },
    walletNum: 12.5,
    couponCount: 3,
    integralNum: 300,
    getUserInfo: vi.fn(async () => fx.store.userInfo),
    getMy: vi.fn(() => new Promise<never>(() => {})),
  })
  const w = mount(my)
  const row = (title: string) => w.findAll('.list-row').find((r) => r.text() === title)!
  return { w, row }
}

beforeEach(() => {
  // Emptied for each test; otherwise callbacks registered by earlier mounts would run along with
  // the current ones.
  fx.show.length = 0
  fx.steps.length = 0
  fx.answer = true
})

describe('my screen', () => {
  // Partner 0 has a tag but no partner entry, 1 and 3 have both, and a missing value has neither.
  it.each([
    [0, '消费者', false],
    [1, '市级代理', true],
    [3, '总代理', true],
    [undefined, '', false],
  ])('partner %j: tag %j, partner entry %s', (partner, tag, entry) => {
    const { w, row } = open({ partner })
    expect(w.get('.my__tag--level').text()).toBe(tag)
    const rows = ['我的粉丝', '我的邀请码', '提现绑定', '实名认证', '联系客服', ...(entry ? ['合伙人入口'] : [])]
    expect(w.findAll('.list-row').map((r) => r.text())).toEqual(rows)
    // the service row is underlined only when the partner entry follows it
    expect(row('联系客服').classes('list-row--border')).toBe(entry)
  })

  it('shows the counters as the store holds them and refreshes record and counters on every show', () => {
    const { w } = open({ partner: 0 })
    expect(w.findAll('.my__counter').map((c) => c.text())).toEqual(['12.5余额', '3优惠劵', '300积分'])
    expect(w.text()).toContain('ID：10086')
    // Runs what the screen registered for a show. Two rounds give two calls of each method, so
    // mounting itself must not fetch.
    fx.show.forEach((cb) => cb())
    fx.show.forEach((cb) => cb())
    expect(fx.store.getUserInfo).toHaveBeenCalledTimes(2)
    expect(fx.store.getMy).toHaveBeenCalledTimes(2)
  })

  it('malformed record fields and counters show as nothing', () => {
    const { w } = open({ partner: 0, nickName: { a: 1 }, showid: null, imageUrl: ['x'] })
    // Goes through the reactive store after mounting, so the flush below is needed before the
    // counters show the bad values.
    Object.assign(fx.store, { walletNum: { x: 1 }, couponCount: null, integralNum: [1, 2] })
    return flushPromises().then(() => {
      expect(w.findAll('.my__counter').map((c) => c.text())).toEqual(['余额', '优惠劵', '积分'])
      expect(w.get('.my__name').text()).toBe('')
      expect(w.text()).toContain('ID：')
      expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{|\[/)
      expect(w.get('.my__avatar').attributes('src')).toBe('/static/my/avatar.png')
    })
  })

  it('every entry opens its screen', async () => {
    // Partner 2 is chosen so that the partner entry is present to be tapped.
    const { w, row } = open({ partner: 2 })
    const counter = (label: string) => w.findAll('.my__counter').find((c) => c.text().endsWith(label))!
    const order = (title: string) => w.findAll('.my__order').find((c) => c.text() === title)!
    // The targets are functions so that each element is looked up when it is tapped, not when the
    // table is built.
    const taps: [() => ReturnType<typeof w.get>, string][] = [
      [() => w.get('.bar'), '/pages/setUp/setUp'],
      [() => w.get('.my__head'), '/pages/my/userInfo'],
      [() => counter('余额'), '/pages/my/yue'],
      [() => counter('优惠劵'), '/pages/my/yhq'],
      [() => counter('积分'), '/pages/my/jf'],
      [() => order('生活订单'), '/pages/hsh/Order'],
      [() => order('划算订单'), '/pages/hhs/Order'],
      [() => order('积分订单'), '/pages/hjf/Order'],
      [() => row('我的粉丝'), '/pages/my/fans'],
      [() => row('我的邀请码'), '/pages/Invitation/Invitation'],
      [() => row('提现绑定'), '/pages/yhk/yhk'],
      [() => row('合伙人入口'), '/pages/partner/partner'],
    ]
    for (const [target] of taps) await target().trigger('click')
    expect(fx.steps).toEqual(taps.map(([, path]) => `go:${path}`))
    expect(order('划算订单').get('img').attributes('src')).toBe('/static/icons/hsdd.png')
  })

  // The steps are compared as JSON text, so key order counts: these two keys first, then `text`,
  // as in the object the screen passes.
  const noTitle = { titleShow: 0, closeShow: 0 }
  // Codes 1 and 2 just inform and open nothing. After -1 the form opens if the member agrees, and
  // 0 or an unknown code such as 'x' goes to it directly.
  it.each([
    [0, true, ['go:/pages/my/RealName']],
    ['x', true, ['go:/pages/my/RealName']],
    [1, true, [`info:${JSON.stringify({ ...noTitle, text: '审核中' })}`]],
    [2, true, [`info:${JSON.stringify({ ...noTitle, text: '已完成实名认证' })}`]],
    [-1, true, [`ask:${JSON.stringify({ ...noTitle, text: '审核失败是否重新提交审核？' })}`, 'go:/pages/my/RealName']],
    [-1, false, [`ask:${JSON.stringify({ ...noTitle, text: '审核失败是否重新提交审核？' })}`]],
  ])('实名认证 with attestation %j (answer %s)', async (attestation, answer, steps) => {
    fx.answer = answer
    const { row } = open({ attestation })
    await row('实名认证').trigger('click')
    await flushPromises()
    expect(fx.steps).toEqual(steps)
  })

  // Without a service number the question still appears, with empty text, and even a yes must not
  // place a call.
  it.each([
    ['400-820-8820', true, ['call:400-820-8820']],
    ['400-820-8820', false, []],
    [undefined, true, []],
  ])('联系客服 with %j (answer %s)', async (tel, answer, calls) => {
    fx.answer = answer
    const { row } = open({}, tel)
    await row('联系客服').trigger('click')
    await flushPromises()
    expect(fx.steps).toEqual([`ask:${JSON.stringify({ titleShow: 0, confirmText: '呼叫', text: tel ?? '' })}`, ...calls])
  })
})
