/*
 * Runs the withdrawal screen on a screen stack against a fake backend, so a test sees real
 * requests, toasts and navigation together. The shared setup gives the account store a balance and
 * fee rate and registers default answers by path; a test then registers its own card list before
 * opening the screen, because opening is what fetches it. The first group covers the choice of
 * card and a single withdrawal from tap to exit. The second leaves for the card picker and comes
 * back, where the list is fetched again and the choice must be kept or replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, refused, useFakeBackend } from '@/api/testing/backend'
import type { BankCard } from '@/api/types'
import { screens } from '@/app/pages'
import { openOnStack, recordFeedback, type ShownFeedback, type TestStack } from '@/platform/testing'
import { useAccountStore } from '@/store/account'
import Withdrawal from './Withdrawal.vue'

/**
 * Registering a path again replaces its earlier answer, so a test can override the defaults from
 * beforeEach, even with the screen already open.
 */
const backend = useFakeBackend()
const CARDS = '/bankCard/getMyCard'
const WALLET = '/wallet/getMyWallet'
const WITHDRAW = '/wallet/withdraw'
const COUNTERS = '/myPage/getMyPageData'

/**
 * The bank name and the last four digits of the number are what the card row prints, so the cards
 * differ in those; the id is what the withdrawal sends.
 */
const card = (id: number, bankName: string, cardNum: string, defaultCard = false): BankCard => ({
  id,
  bankName,
  cardNum,
  defaultCard,
  realName: '张三',
  openingBank: '支行',
  mobile: '12356781234',
})

let app: TestStack
let shown: ShownFeedback

beforeEach(async () => {
  shown = recordFeedback()
  // the account as the "my" tab left it: the balance and the fee rate
  backend.on(COUNTERS, ok(null, { walletNum: 500, integralNum: 0, couponCount: 0 }))
  // Awaited so that the balance is in the store before a test opens the screen.
  await useAccountStore().getMy()
  // This rate is the source of the "2%" in the service fee line checked below.
  useAccountStore().updateConfig({ withdrawFree: 2 })
  backend.on(WALLET, ok({ withdrawLimit: '100-5000' }))
  backend.on(WITHDRAW, ok())
})
afterEach(() => {
  shown.stop()
  app?.unmount()
})

/** The withdrawal screen opened from the "my" tab. */
async function open(): Promise<VueWrapper> {
  // The "my" tab lies underneath so that the screen has something to go back to after a
  // withdrawal. Only the withdrawal screen gets a real component here.
  app = await openOnStack(screens, { 'pages/my/Withdrawal': Withdrawal }, ['/pages/my/my', '/pages/my/Withdrawal'])
  await settled()
  return app.screen(Withdrawal)
}
/**
 * Backend answers come first, because handling one can start a navigation that the stack then has
 * to finish.
 */
async function settled() {
  await backend.settled()
  await app.settle()
}
/** What the screen hands the card picker and the add form above it. */
const host = () => app.stack.openScreens().find((s) => s.route === 'pages/my/Withdrawal')!.vm as unknown as { Card: BankCard | null; getMyCard: () => Promise<void> }
const row = (w: VueWrapper) => w.find('[data-test="card-row"]').text()
const button = (w: VueWrapper) => w.find('button.my-button')

describe('withdrawal screen', () => {
  const A = card(1, '建设银行', '6217000011112222')
  const B = card(2, '工商银行', '6222333344445555', true)
  const C = card(3, '招商银行', '62258888')

  // B wins in the first row although it is second in the list, because it carries the default
  // flag. In the second row neither card has it, so C is taken for being first, not for its id.
  it.each([
    ['the default card', [A, B, C], '提现至：工商银行（尾号5555）'],
    ['the first card when none is default', [C, A], '提现至：招商银行（尾号8888）'],
    ['an invitation to add one without cards', [], '还没有绑定银行卡？前往添加'],
  ])('chooses %s', async (_case, cards, text) => {
    backend.on(CARDS, ok(cards))
    const w = await open()
    expect(row(w)).toBe(text)
    expect(w.text()).toContain('提现额度：100-5000')
    expect(w.text()).toContain('提现服务费：2%')
  })

  // The null entry is dropped and the next card still gets chosen. Its object-valued bank name
  // prints as nothing, while the numeric 62258888 still yields the tail 8888. An object as the
  // limit leaves the bare label.
  it('a malformed card list or limit shows no made-up words and raises nothing', async () => {
    backend.on(CARDS, ok([null, { id: 4, bankName: { a: 1 }, cardNum: 62258888, defaultCard: true }]))
    backend.on(WALLET, ok({ withdrawLimit: { x: 1 } }))
    const w = await open()
    expect(row(w)).toBe('提现至：（尾号8888）')
    expect(w.find('.withdraw__info span').text()).toBe('提现额度：')
    expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{/)
  })

  it('shows the empty card until the first answer and keeps the button off', async () => {
    // A held path leaves its request unanswered, which freezes the screen in the state before any
    // card is known.
    backend.hold(CARDS)
    const w = await open()
    expect(row(w)).toBe('提现至：（尾号）')
    // Both fields are filled so that the missing card is the only reason left for the button to be
    // off.
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    expect(button(w).attributes('disabled')).toBeDefined()
  })

  it.each([
    ['the picker', [A], 'push pages/yhk/yhk?flag=1'],
    ['the add form when there is no card', [], 'push pages/yhk/add'],
  ])('the card row opens %s', async (_case, cards, move) => {
    backend.on(CARDS, ok(cards))
    const w = await open()
    await w.find('[data-test="card-row"]').trigger('click')
    await settled()
    // The recorded moves start after the opening stack, so exactly one entry means the tap
    // navigated once.
    expect(app.moves).toEqual([move])
  })

  it('takes a card handed back, re-chooses on getMyCard, and withdraws once to the chosen card', async () => {
    backend.on(CARDS, ok([]))
    const w = await open()

    // the add form binds a card and asks us to fetch again
    backend.on(CARDS, ok([A, B]))
    // Called on the screen instance just as the add form would. The new list makes B the choice,
    // through its default flag, where there was no card before.
    await host().getMyCard()
    await settled()
    expect(row(w)).toBe('提现至：工商银行（尾号5555）')

    // the picker hands back another one
    host().Card = C
    await settled()
    expect(row(w)).toBe('提现至：招商银行（尾号8888）')

    await w.find('input[name="num"]').setValue('100')
    // An amount alone is not enough; the button needs the password as well.
    expect(button(w).attributes('disabled')).toBeDefined()
    await w.find('input[name="psw"]').setValue('135790')
    expect(button(w).attributes('disabled')).toBeUndefined()

    // Opening the screen has already caused counter requests, so the check after the withdrawal
    // compares with this count instead of a fixed number.
    const countersBefore = backend.requests(COUNTERS).length
    // Holding the answer keeps the first withdrawal pending while the second tap lands, so a
    // repeated submission would show up as a second request.
    const withdrawal = backend.hold(WITHDRAW)
    await button(w).trigger('click')
    await button(w).trigger('click')
    await backend.settled()
    // The id is C's, the card handed back last, not that of the default card B. Fields are
    // compared as text, hence '3'.
    expect(backend.requests(WITHDRAW).map((r) => r.fields)).toEqual([{ num: '100', psw: '135790', cardId: '3' }])
    withdrawal.answer(ok())
    // the moment the answer is handled the screen is on its way out, still open: a late tap must not file the withdrawal again
    for (let turn = 0; turn < 100 && shown.toasts.length === 0; turn++) await Promise.resolve()
    expect(app.open()).toEqual(['pages/my/my', 'pages/my/Withdrawal'])
    // Checked before the tap because Vue Test Utils does not dispatch events on a disabled
    // element.
    expect(button(w).attributes('disabled')).toBeDefined()
    await button(w).trigger('click')
    await settled()
    expect(shown.toasts).toEqual(['操作成功，后台审核中'])
    // One successful withdrawal asks for the counters exactly once more, so the balance follows.
    expect(backend.requests(COUNTERS)).toHaveLength(countersBefore + 1)
    expect(app.moves).toEqual(['back 1'])
    expect(backend.requests(WITHDRAW)).toHaveLength(1)
  })

  // After a refusal the member can try again at once: no move, no success toast, the amount still
  // in its field and the button enabled.
  it('a refused withdrawal keeps the screen and what was typed', async () => {
    backend.on(CARDS, ok([A]))
    backend.on(WITHDRAW, refused())
    const w = await open()
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('000000')
    await button(w).trigger('click')
    await settled()
    expect(app.moves).toEqual([])
    expect(shown.toasts).toEqual([])
    expect((w.find('input[name="num"]').element as HTMLInputElement).value).toBe('100')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })
})

describe('the chosen card on a return to the withdrawal screen', () => {
  const A = card(1, '建设银行', '6217000011112222', true)
  const B = card(2, '工商银行', '6222333344445555')
  const C = card(3, '招商银行', '6225000088889999')

  // Runs after the file-level beforeEach and so replaces its limit.
  beforeEach(() => backend.on(WALLET, ok({ withdrawLimit: '5000' })))

  /** The withdrawal screen with B chosen in the picker, which has not closed yet. */
  async function withBChosen() {
    // A is the default and is chosen on opening, so a later row showing B proves that the picker's
    // choice was kept.
    backend.on(CARDS, ok([A, B, C]))
    const w = await open()
    expect(backend.requests(CARDS)).toHaveLength(1)
    // the picker opens over it, and hands B back before it closes
    await app.stack.pushScreen('/pages/yhk/yhk?flag=1')
    await app.settle()
    host().Card = B
    return { w, row: () => w.find('[data-test="card-row"]').text() }
  }
  // Going back shows the withdrawal screen again, and that makes it fetch the cards. A test must
  // register the new list before calling this.
  const pickerCloses = async () => {
    await app.stack.goBack()
    await settled()
  }

  // B was chosen before the return. It stays while its id is in the new list; with [C, A] the
  // default A wins over the first card C; with [C] alone the first card is taken. The id sent must
  // match the row shown.
  it.each([
    ['stays chosen while the member still has it', [A, B, C], '提现至：工商银行（尾号5555）', '2'],
    ['gives way to the default card once unbound', [C, A], '提现至：建设银行（尾号2222）', '1'],
    ['gives way to the first card once unbound when none is default', [C], '提现至：招商银行（尾号9999）', '3'],
  ])('%s', async (_case, cards, text, sentId) => {
    const { w, row } = await withBChosen()
    backend.on(CARDS, ok(cards))
    await pickerCloses()
    // One fetch on opening and one on the return.
    expect(backend.requests(CARDS)).toHaveLength(2)
    expect(row()).toBe(text)
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    await w.find('button.my-button').trigger('click')
    await settled()
    expect(backend.requests(WITHDRAW).map((r) => r.fields)).toEqual([{ num: '100', psw: '135790', cardId: sentId }])
    expect(shown.toasts).toEqual(['操作成功，后台审核中'])
    // In order: the picker opens, the picker closes, and the withdrawal screen leaves after its
    // success.
    expect(app.moves).toEqual(['push pages/yhk/yhk?flag=1', 'back 1', 'back 1'])
  })

  // The old choice must not survive an empty list, or a filled form could be sent to a card that
  // is no longer bound.
  it('with every card unbound it invites to add one and 确认 stays off', async () => {
    const { w, row } = await withBChosen()
    backend.on(CARDS, ok([]))
    await pickerCloses()
    expect(row()).toBe('还没有绑定银行卡？前往添加')
    await w.find('input[name="num"]').setValue('100')
    await w.find('input[name="psw"]').setValue('135790')
    expect(w.find('button.my-button').attributes('disabled')).toBeDefined()
  })

  // A refusal says nothing about which cards exist, so B is kept, unlike after an empty list.
  it('a failed card answer keeps the choice', async () => {
    const { row } = await withBChosen()
    backend.on(CARDS, refused())
    await pickerCloses()
    expect(row()).toBe('提现至：工商银行（尾号5555）')
  })
})
