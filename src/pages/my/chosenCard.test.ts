/*
 * Checks which card stays chosen when the member returns to the withdrawal screen, with the wallet
 * calls, navigation and account store replaced by mocks. Each test mounts the screen alone and
 * drives its show and hide by hand: a first show loads three cards, a hide stands for the picker
 * opening, B is assigned, and a second show triggers the reload under test. The list for that
 * reload must be set before the second show. The mocks are shared by the whole file, so their
 * recorded calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { BankCard } from '@/api/types'
import { testScreen } from '@/platform/testing'

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return have to be created
 * with vi.hoisted; an ordinary const would not be initialised yet.
 */
const wallet = vi.hoisted(() => ({ getMyCard: vi.fn(), getMyWallet: vi.fn(), withdraw: vi.fn() }))
vi.mock('@/api/wallet', () => wallet)
const nav = vi.hoisted(() => ({ goPage: vi.fn(), Toast: vi.fn(), goBack: vi.fn() }))
vi.mock('@/app/nav', () => nav)
vi.mock('@/store/account', () => {
  // getMy never settles here, so the toast and the step back expected after a withdrawal must come
  // without waiting for the counters.
  const s = reactive({ walletNum: 500, config: { withdrawFree: 2 }, getMy: () => new Promise(() => {}) })
  return { useAccountStore: () => s }
})

import Withdrawal from './Withdrawal.vue'

const card = (id: number, bankName: string, cardNum: string, defaultCard = false) =>
  ({ id, bankName, cardNum, defaultCard, realName: '张三', openingBank: '支行', mobile: '12356781234' }) as BankCard
const A = card(1, '建设银行', '6217000011112222', true)
const B = card(2, '工商银行', '6222333344445555')
const C = card(3, '招商银行', '6225000088889999')
const answer = (cards: BankCard[]) => success({ code: 200, data: cards })

/** The withdrawal screen with B chosen in the picker, back on the screen. */
async function withBChosen() {
  wallet.getMyCard.mockResolvedValue(answer([A, B, C]))
  // Supplies what the screen injects and the show and hide signals, which replace a real screen
  // stack. Mounting and the first show together must fetch the cards just once.
  const page = testScreen('pages/my/Withdrawal')
  const w = mount(Withdrawal, { global: { provide: page.provide, stubs: { TitleBar: true, Icon: true } } })
  page.show()
  await flushPromises()
  expect(wallet.getMyCard).toHaveBeenCalledTimes(1)
  // the picker opens over it, and hands B back before it closes
  page.hide()
  ;(w.vm as unknown as { Card: BankCard }).Card = B
  // The row is looked up anew on each call, so it reads the text after the latest render.
  return { page, w, row: () => w.find('[data-test="card-row"]').text() }
}

describe('the chosen card on a return to the withdrawal screen', () => {
  beforeEach(() => {
    // The call counts below start from zero in each test, which the shared mocks would otherwise
    // break.
    vi.clearAllMocks()
    wallet.getMyWallet.mockResolvedValue(success({ code: 200, data: { withdrawLimit: '5000' } }))
    wallet.withdraw.mockResolvedValue(success({ code: 200, data: null }))
  })

  // The three outcomes for a chosen B: still listed, so kept; gone with a default present, so A;
  // gone with no default, so the first card, C. The ids are numbers because the mock receives them
  // before they become request fields.
  it.each([
    ['stays chosen while the member still has it', [A, B, C], '提现至：工商银行（尾号5555）', 2],
    ['gives way to the default card once unbound', [C, A], '提现至：建设银行（尾号2222）', 1],
    ['gives way to the first card once unbound when none is default', [C], '提现至：招商银行（尾号9999）', 3],
  ])('%s', async (_case, cards, text, sentId) => {
    const { page, w, row } = await withBChosen()
    wallet.getMyCard.mockResolvedValue(answer(cards))
    // The second show is the return from the picker and starts the second fetch.
    page.show()
    await flushPromises()
    expect(wallet.getMyCard).toHaveBeenCalledTimes(2)
    expect(row()).toBe(text)
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    await w.find('button.my-button').trigger('click')
    // Checked before the promises are flushed: the tap itself sends the request, while the toast
    // and the step back follow its answer.
    expect(wallet.withdraw).toHaveBeenCalledWith({ num: '100', psw: '135790', cardId: sentId })
    await flushPromises()
    expect(nav.Toast).toHaveBeenCalledWith('操作成功，后台审核中')
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  // Amount and password are filled in, so the button can only be off for want of a card.
  it('with every card unbound it invites to add one and 确认 stays off', async () => {
    const { page, w, row } = await withBChosen()
    wallet.getMyCard.mockResolvedValue(answer([]))
    page.show()
    await flushPromises()
    expect(row()).toBe('还没有绑定银行卡？前往添加')
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    expect(w.find('button.my-button').attributes('disabled')).toBeDefined()
  })

  it('a failed card answer keeps the choice', async () => {
    const { page, row } = await withBChosen()
    // A refusal carries no list, so the screen has nothing to compare B with and leaves it chosen.
    wallet.getMyCard.mockResolvedValue(refusal())
    page.show()
    await flushPromises()
    expect(row()).toBe('提现至：工商银行（尾号5555）')
  })
})
