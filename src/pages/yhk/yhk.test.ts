import { beforeEach, describe, expect, it, vi } from 'vitest'
import { success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import type { BankCard } from '@/api/types'
import { createScreenEntry, SCREEN_KEY } from '@/platform/pageStack'

const wallet = vi.hoisted(() => ({ getMyCard: vi.fn(), setDefaultCard: vi.fn(), delCard: vi.fn() }))
const stack = vi.hoisted(() => ({ below: {} as Record<string, unknown>, goBack: vi.fn() }))
const ask = vi.hoisted(() => ({ askConfirm: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/wallet', () => wallet)
vi.mock('@/features/dialogs/ask', () => ask)
vi.mock('@/app/nav', () => ({ goPage: vi.fn(), goBack: stack.goBack, Toast: toast }))
vi.mock('@/platform/feedback', () => ({ platformToast: toast }))
vi.mock('@/platform/pageStack', async (orig) => ({
  ...(await orig<typeof import('@/platform/pageStack')>()),
  goBack: stack.goBack,
  screenBelow: () => stack.below,
}))

import yhk from './yhk.vue'

const card = (id: number, bankName: string, cardNum: string, defaultCard: boolean): BankCard => ({
  id,
  bankName,
  cardNum,
  defaultCard,
  realName: '张三',
  openingBank: '支行',
  mobile: '12356781234',
})
const A = card(1, '建设银行', '6217000011112222', true)
const B = card(2, '工商银行', '12', false)

async function open(query: Record<string, string>) {
  const entry = createScreenEntry(
    { path: 'pages/yhk/yhk', title: '', kind: 'page', refresh: false, bar: 'own', load: async () => ({ default: yhk }) },
    query,
    yhk,
  )
  const w = mount(yhk, { global: { provide: { [SCREEN_KEY as symbol]: entry }, stubs: { TitleBar: true } } })
  // the first show, as the page layer fires it once the screen has mounted
  for (const f of entry.hooks.show) f()
  await flushPromises()
  return { w }
}

describe('bank card list', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    stack.below = {}
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [A, B] }))
    wallet.setDefaultCard.mockResolvedValue(success({ code: 200, data: null }))
    wallet.delCard.mockResolvedValue(success({ code: 200, data: null }))
  })

  it('shows each card with its tail, the default mark and the actions it allows', async () => {
    const { w } = await open({})
    const cards = w.findAll('[data-test="card"]')
    expect(cards.map((c) => c.text())).toEqual([
      '建设银行默认解除绑定···· ···· ···· 2222',
      '工商银行设为默认解除绑定···· ···· ···· 12',
    ])
  })

  it.each<[string, unknown, string[]]>([
    ['a huge number', 1_000_000, []],
    ['a text', 'abc', []],
    ['a record', { id: 1, bankName: '建设银行' }, []],
    [
      'cards with malformed and repeated fields',
      [null, { id: 3, bankName: { a: 1 }, cardNum: 62170000 }, { id: 3, bankName: '农业银行', cardNum: null, defaultCard: true }],
      ['设为默认解除绑定···· ···· ···· 0000', '农业银行默认解除绑定···· ···· ····'],
    ],
  ])('a card list answer that is %s shows only the cards it holds', async (_case, data, texts) => {
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data }))
    const { w } = await open({})
    expect(w.findAll('[data-test="card"]').map((c) => c.text())).toEqual(texts)
    expect(w.text()).not.toMatch(/undefined|null|NaN|object/)
  })

  it('in managing mode a tap on a card hands nothing back', async () => {
    const { w } = await open({})
    await w.findAll('[data-test="card"]')[1]!.trigger('click')
    expect(stack.goBack).not.toHaveBeenCalled()
    expect(stack.below).toEqual({})
  })

  it('in picker mode a tap hands the card to the screen below; an action text only acts', async () => {
    const { w } = await open({ flag: '1' })
    const second = w.findAll('[data-test="card"]')[1]!
    await second.find('.card__action').trigger('click') // 设为默认
    await flushPromises()
    expect(wallet.setDefaultCard).toHaveBeenCalledWith({ id: 2 })
    expect(toast).toHaveBeenCalledWith('设置成功')
    expect(wallet.getMyCard).toHaveBeenCalledTimes(2)
    expect(stack.goBack).not.toHaveBeenCalled()

    await w.findAll('[data-test="card"]')[1]!.trigger('click')
    expect(stack.below.Card).toEqual(B)
    expect(stack.goBack).toHaveBeenCalledTimes(1)
  })

  it('unbinds only after the dialog says yes; the last card gone brings the placeholder', async () => {
    const { w } = await open({})
    ask.askConfirm.mockResolvedValueOnce(false)
    const unbind = () => w.findAll('[data-test="card"]')[0]!.findAll('.card__action').at(-1)!.trigger('click')
    await unbind()
    await flushPromises()
    expect(ask.askConfirm).toHaveBeenCalledWith({ text: '确认解除绑定吗？' })
    expect(wallet.delCard).not.toHaveBeenCalled()

    ask.askConfirm.mockResolvedValueOnce(true)
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [] }))
    await unbind()
    await flushPromises()
    expect(wallet.delCard).toHaveBeenCalledWith({ id: 1 })
    expect(toast).toHaveBeenCalledWith('解除成功')
    expect(w.find('[data-test="card"]').exists()).toBe(false)
    expect(w.text()).toContain('还没绑定任何银行卡')
  })
})
