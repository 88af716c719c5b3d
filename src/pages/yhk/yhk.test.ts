/*
 * Opens the bank card list above a stub withdrawal screen and checks what it shows, what a tap
 * hands down and how a card is unbound. The query switches between managing and picking; only with
 * flag=1 does a tap give the card to the screen below and go back. Questions are asked through the
 * real modal screen on the same stack, so the tests answer them by clicking its buttons. Each
 * action is followed by settled, which waits for the backend and then for the stack, before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { ok, useFakeBackend } from '@/api/testing/backend'
import type { BankCard } from '@/api/types'
import { screens } from '@/app/pages'
import type { CardHost } from '@/features/cards/host'
import { openOnStack, recordFeedback, type ShownFeedback, type TestStack } from '@/platform/testing'
import modal from '@/myPages/modal/modal.vue'
import yhk from './yhk.vue'

const backend = useFakeBackend()
const CARDS = '/bankCard/getMyCard'
const SET_DEFAULT = '/bankCard/setDefaultCard'
const DELETE = '/bankCard/deleteCard'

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
/**
 * A number shorter than four characters: the tail is then the whole text, so this row ends in 12.
 */
const B = card(2, '工商银行', '12', false)

/** The withdrawal screen as the picker sees it: what it offers the bank card list. */
const Withdrawal = defineComponent({
  setup(_, { expose }) {
    // Card starts as an empty object, so a test that expects no hand-back compares with {} and not
    // with null.
    expose({ Card: ref<Partial<BankCard> | null>({}), getMyCard: async () => {} } satisfies CardHost)
    return () => null
  },
})

let app: TestStack
let shown: ShownFeedback

/** The card list over the withdrawal screen, with the real dialog for its questions. */
async function open(query: string) {
  // The modal is registered like the other screens; without it there would be no dialog for the
  // unbind test to find and answer.
  app = await openOnStack(screens, { 'pages/yhk/yhk': yhk, 'pages/my/Withdrawal': Withdrawal, 'myPages/modal/modal': modal }, [
    '/pages/my/my',
    '/pages/my/Withdrawal',
    `/pages/yhk/yhk${query}`,
  ])
  await settled()
  return { w: app.screen(yhk) }
}
async function settled() {
  await backend.settled()
  await app.settle()
}
/**
 * Index 1 is the withdrawal screen, between the my tab at the bottom and the card list on top.
 */
const below = () => app.stack.openScreens()[1]!.vm as unknown as { Card: unknown }
const cards = (w: VueWrapper) => w.findAll('[data-test="card"]')

describe('bank card list', () => {
  beforeEach(() => {
    shown = recordFeedback()
    backend.on(CARDS, ok([A, B]))
    backend.on(SET_DEFAULT, ok())
    backend.on(DELETE, ok())
  })
  afterEach(() => {
    shown.stop()
    app.unmount()
  })

  it('shows each card with its tail, the default mark and the actions it allows', async () => {
    const { w } = await open('')
    expect(cards(w).map((c) => c.text())).toEqual([
      '建设银行默认解除绑定···· ···· ···· 2222',
      '工商银行设为默认解除绑定···· ···· ···· 12',
    ])
  })

  // Each row gives an answer and the card texts expected from it. Answers that are not a list show
  // no cards. In the mixed list the null entry is skipped, both cards with id 3 stay, the number
  // 62170000 gives the tail 0000, a bank name that is an object shows as nothing, and a missing
  // card number leaves only the dots.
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
    backend.on(CARDS, ok(data))
    const { w } = await open('')
    expect(cards(w).map((c) => c.text())).toEqual(texts)
    // Catches malformed values that were turned into text, such as an object shown as [object
    // Object].
    expect(w.text()).not.toMatch(/undefined|null|NaN|object/)
  })

  it('in managing mode a tap on a card hands nothing back', async () => {
    const { w } = await open('')
    await cards(w)[1]!.trigger('click')
    await settled()
    expect(app.moves).toEqual([])
    expect(below().Card).toEqual({})
  })

  it('in picker mode a tap hands the card to the screen below; an action text only acts', async () => {
    const { w } = await open('?flag=1')
    // find takes the first action of the card, which for B is setting the default because B is not
    // the default yet.
    await cards(w)[1]!.find('.card__action').trigger('click') // 设为默认
    await settled()
    expect(backend.requests(SET_DEFAULT).map((r) => r.fields)).toEqual([{ id: '2' }])
    expect(shown.toasts).toEqual(['设置成功'])
    // One request from opening the list and one reload after the default was set.
    expect(backend.requests(CARDS)).toHaveLength(2)
    // The action sits inside the card, so its click must not also count as a tap that picks the
    // card.
    expect(app.moves).toEqual([])

    await cards(w)[1]!.trigger('click')
    await settled()
    // The backend still answers with the same two cards after the reload, so the second one equals
    // B unchanged.
    expect(below().Card).toEqual(B)
    expect(app.moves).toEqual(['back 1'])
  })

  it('unbinds only after the dialog says yes; the last card gone brings the placeholder', async () => {
    const { w } = await open('')
    const unbind = async () => {
      // Unbinding is the last action of a card; the first card, A, is the one with id 1 that the
      // delete request must name.
      await cards(w)[0]!.findAll('.card__action').at(-1)!.trigger('click')
      await settled()
    }
    const answer = async (button: string) => {
      // The modal is looked up anew for each answer, since the test asks the question twice.
      await app.screen(modal).findAll('button').find((b) => b.text() === button)!.trigger('click')
      await settled()
    }
    await unbind()
    expect(app.screen(modal).find('.modal-text').text()).toBe('确认解除绑定吗？')
    await answer('取消')
    // Cancelling must send no delete request, so the single request found later belongs to the
    // confirmed round.
    expect(backend.requests(DELETE)).toEqual([])

    // The list becomes empty before the confirmation, so the reload that follows the deletion
    // finds no card and the placeholder can appear.
    backend.on(CARDS, ok([]))
    await unbind()
    await answer('确认')
    expect(backend.requests(DELETE).map((r) => r.fields)).toEqual([{ id: '1' }])
    expect(shown.toasts).toEqual(['解除成功'])
    expect(w.find('[data-test="card"]').exists()).toBe(false)
    expect(w.text()).toContain('还没绑定任何银行卡')
  })
})
