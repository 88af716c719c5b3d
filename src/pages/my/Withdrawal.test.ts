import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'
import { reactive } from 'vue'
import type { BankCard } from '@/api/types'

const wallet = vi.hoisted(() => ({ getMyCard: vi.fn(), getMyWallet: vi.fn(), withdraw: vi.fn() }))
const nav = vi.hoisted(() => ({ goPage: vi.fn(), goBack: vi.fn(), platformToast: vi.fn() }))
const store = vi.hoisted(() => ({ getMy: vi.fn(), walletNum: 500, config: { withdrawFree: 2 } }))

vi.mock('@/api/wallet', () => wallet)
vi.mock('@/app/nav', () => ({ goPage: nav.goPage, goBack: nav.goBack, Toast: nav.platformToast }))
vi.mock('@/platform/pageStack', async (actual) => ({ ...(await actual<object>()), goBack: nav.goBack }))
vi.mock('@/platform/feedback', () => ({ platformToast: nav.platformToast }))
vi.mock('@/store/account', () => {
  const s = reactive(store)
  return { useAccountStore: () => s }
})

import Withdrawal from './Withdrawal.vue'

const card = (id: number, bankName: string, cardNum: string, defaultCard = false): BankCard => ({
  id,
  bankName,
  cardNum,
  defaultCard,
  realName: '张三',
  openingBank: '支行',
  mobile: '12356781234',
})
const A = card(1, '建设银行', '6217000011112222')
const B = card(2, '工商银行', '6222333344445555', true)
const C = card(3, '招商银行', '62258888')

function open() {
  const page = testScreen('pages/my/Withdrawal')
  const w = mount(Withdrawal, { global: { provide: page.provide, stubs: { TitleBar: true, Icon: true } } })
  page.show()
  return w
}
const row = (w: ReturnType<typeof open>) => w.find('[data-test="card-row"]').text()
const button = (w: ReturnType<typeof open>) => w.find('button.my-button')

describe('withdrawal screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    wallet.getMyWallet.mockResolvedValue(success({ code: 200, data: { withdrawLimit: '100-5000' } }))
    wallet.withdraw.mockResolvedValue(success({ code: 200, data: null }))
  })

  it.each([
    ['the default card', [A, B, C], '提现至：工商银行（尾号5555）'],
    ['the first card when none is default', [C, A], '提现至：招商银行（尾号8888）'],
    ['an invitation to add one without cards', [], '还没有绑定银行卡？前往添加'],
  ])('chooses %s', async (_case, cards, text) => {
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: cards }))
    const w = open()
    await flushPromises()
    expect(row(w)).toBe(text)
    expect(w.text()).toContain('提现额度：100-5000')
    expect(w.text()).toContain('提现服务费：2%')
  })

  it('a malformed card list or limit shows no made-up words and raises nothing', async () => {
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [null, { id: 4, bankName: { a: 1 }, cardNum: 62258888, defaultCard: true }] }))
    wallet.getMyWallet.mockResolvedValue(success({ code: 200, data: { withdrawLimit: { x: 1 } } }))
    const w = open()
    await flushPromises()
    expect(row(w)).toBe('提现至：（尾号8888）')
    expect(w.find('.withdraw__info span').text()).toBe('提现额度：')
    expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{/)
  })

  it('shows the empty card until the first answer and keeps the button off', async () => {
    wallet.getMyCard.mockReturnValue(new Promise(() => {}))
    const w = open()
    await flushPromises()
    expect(row(w)).toBe('提现至：（尾号）')
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    expect(button(w).attributes('disabled')).toBeDefined()
  })

  it('the card row opens the picker, or the add form when there is no card', async () => {
    wallet.getMyCard.mockResolvedValueOnce(success({ code: 200, data: [A] })).mockResolvedValueOnce(success({ code: 200, data: [] }))
    const w1 = open()
    await flushPromises()
    await w1.find('[data-test="card-row"]').trigger('click')
    const w2 = open()
    await flushPromises()
    await w2.find('[data-test="card-row"]').trigger('click')
    expect(nav.goPage.mock.calls).toEqual([['/pages/yhk/yhk?flag=1'], ['/pages/yhk/add']])
  })

  it('takes a card handed back, re-chooses on getMyCard, and withdraws once to the chosen card', async () => {
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [] }))
    const w = open()
    await flushPromises()
    const vm = w.vm as unknown as { Card: BankCard | null; getMyCard: () => Promise<void> }

    // the add form binds a card and asks us to fetch again
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [A, B] }))
    await vm.getMyCard()
    await flushPromises()
    expect(row(w)).toBe('提现至：工商银行（尾号5555）')

    // the picker hands back another one
    vm.Card = C
    await flushPromises()
    expect(row(w)).toBe('提现至：招商银行（尾号8888）')

    await w.find('input[name="num"]').setValue('100')
    expect(button(w).attributes('disabled')).toBeDefined()
    await w.find('input[name="psw"]').setValue('135790')
    expect(button(w).attributes('disabled')).toBeUndefined()

    store.getMy.mockClear()
    let answer!: (v: unknown) => void
    wallet.withdraw.mockReturnValue(new Promise((r) => (answer = r)))
    await button(w).trigger('click')
    await button(w).trigger('click')
    expect(wallet.withdraw).toHaveBeenCalledTimes(1)
    expect(wallet.withdraw).toHaveBeenCalledWith({ num: '100', psw: '135790', cardId: 3 })
    answer(success({ code: 200, data: null }))
    await flushPromises()
    expect(nav.platformToast).toHaveBeenCalledWith('操作成功，后台审核中')
    expect(store.getMy).toHaveBeenCalled()
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    // the screen is on its way out: a late tap must not file the withdrawal again
    await button(w).trigger('click')
    expect(wallet.withdraw).toHaveBeenCalledTimes(1)
    expect(button(w).attributes('disabled')).toBeDefined()
  })

  it('a refused withdrawal keeps the screen and what was typed', async () => {
    wallet.getMyCard.mockResolvedValue(success({ code: 200, data: [A] }))
    wallet.withdraw.mockResolvedValue(refusal())
    const w = open()
    await flushPromises()
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('000000')
    await button(w).trigger('click')
    await flushPromises()
    expect(nav.goBack).not.toHaveBeenCalled()
    expect(nav.platformToast).not.toHaveBeenCalled()
    expect((w.find('input[name="num"]').element as HTMLInputElement).value).toBe('100')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })
})
