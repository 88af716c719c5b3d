/*
 * Tests the "my" tab on a screen stack with a fake backend and the real dialog screen, so that a
 * tap, the question it raises and the member's answer run as one flow. Opening puts the same user
 * record in the store and behind the backend, then waits for the refresh that the show starts.
 * What the screen did is read from the recorded moves, the requests and the addresses given to the
 * browser. The groups of cases cover the rows for each partner level, the counters, every entry's
 * target, and the identity and service questions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, useFakeBackend } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import { dialogUrl, type DialogParams } from '@/features/dialogs/ask'
import { openOnStack, type TestStack } from '@/platform/testing'
import { useAccountStore } from '@/store/account'
import modal from '@/myPages/modal/modal.vue'

import my from './my.vue'

const backend = useFakeBackend()
const USER = '/user/getUserInfo'
const COUNTERS = '/myPage/getMyPageData'

let app: TestStack

/** The "my" tab for this member, with the real dialog for its questions. */
async function open(user: Record<string, unknown>, serviceTel?: string) {
  // The test's fields are spread last, so they can override the default name and id, even with
  // malformed values.
  const record = { nickName: '小鹿', showid: '10086', ...user }
  // The store gets the same record the backend returns, so the refresh on opening does not change
  // what the test set up.
  useAccountStore().updateUserInfo(record)
  useAccountStore().updateConfig(serviceTel === undefined ? {} : { serviceTel })
  backend.on(USER, ok(record))
  backend.on(COUNTERS, ok(null, { walletNum: 12.5, couponCount: 3, integralNum: 300 }))
  app = await openOnStack(screens, { 'pages/my/my': my, 'myPages/modal/modal': modal }, ['/pages/my/my'])
  await settled()
  const w = app.screen(my)
  // Rows are matched by their whole text. A title that is not listed yields undefined, and using
  // it fails the test.
  const row = (title: string) => w.findAll('.list-row').find((r) => r.text() === title)!
  return { w, row }
}
/**
 * Answers are handled before the stack settles, since they can lead to further moves.
 */
async function settled() {
  await backend.settled()
  await app.settle()
}
/** Answers the dialog on top with one of its buttons; "no" to one without a cancel button is the system back. */
async function answer(yes: boolean) {
  // Whether a cancel button exists tells a question from a mere notice, which can be refused only
  // by going back.
  const cancel = app.screen(modal).find('.modal-btn--cancel')
  if (yes) await app.screen(modal).get('.modal-btn--confirm').trigger('click')
  else if (cancel.exists()) await cancel.trigger('click')
  else await app.stack.goBack()
  await settled()
}
/**
 * Builds the move recorded for a dialog with these parameters. The leading slash is cut because
 * moves name routes without one.
 */
const asked = (params: DialogParams) => `push ${dialogUrl(params).slice(1)}`

/** The addresses the browser was sent to (a `tel:` one hands the number to the phone's dialer). */
let dialled: string[]
beforeEach(() => {
  dialled = []
  // Replaces the setter of the address, so a tap is recorded and the test page does not navigate.
  vi.spyOn(window.location, 'href', 'set').mockImplementation((url) => void dialled.push(url))
})
afterEach(() => {
  vi.restoreAllMocks()
  app.unmount()
})

describe('my screen', () => {
  // Partner 0 has a tag but no entry row, and a record without the field has neither. The entry
  // row is the sixth and last when it appears.
  it.each([
    [0, '消费者', false],
    [1, '市级代理', true],
    [3, '总代理', true],
    [undefined, '', false],
  ])('partner %j: tag %j, partner entry %s', async (partner, tag, entry) => {
    const { w, row } = await open({ partner })
    expect(w.get('.my__tag--level').text()).toBe(tag)
    const rows = ['我的粉丝', '我的邀请码', '提现绑定', '实名认证', '联系客服', ...(entry ? ['合伙人入口'] : [])]
    expect(w.findAll('.list-row').map((r) => r.text())).toEqual(rows)
    // the service row is underlined only when the partner entry follows it
    expect(row('联系客服').classes('list-row--border')).toBe(entry)
  })

  it('shows the counters as the store holds them and refreshes record and counters on every show', async () => {
    const { w } = await open({ partner: 0 })
    expect(w.findAll('.my__counter').map((c) => c.text())).toEqual(['12.5余额', '3优惠劵', '300积分'])
    expect(w.text()).toContain('ID：10086')
    // the tab opened, then the member comes back to it
    await app.stack.pushScreen('/pages/my/fans')
    await app.stack.goBack()
    await settled()
    // One request from opening and one from the return; the store was filled directly, without
    // asking the backend.
    expect(backend.requests(USER)).toHaveLength(2)
    expect(backend.requests(COUNTERS)).toHaveLength(2)
  })

  it('malformed record fields and counters show as nothing', async () => {
    const { w } = await open({ partner: 0, nickName: { a: 1 }, showid: null, imageUrl: ['x'] })
    // open() registers valid counters, so the malformed ones are set afterwards and fetched by
    // calling the store.
    backend.on(COUNTERS, ok(null, { walletNum: { x: 1 }, couponCount: null, integralNum: [1, 2] }))
    await useAccountStore().getMy()
    await settled()
    expect(w.findAll('.my__counter').map((c) => c.text())).toEqual(['余额', '优惠劵', '积分'])
    expect(w.get('.my__name').text()).toBe('')
    expect(w.text()).toContain('ID：')
    expect(w.text()).not.toMatch(/undefined|null|NaN|object|\{|\[/)
    // An image address that is not a string falls back to the standard avatar.
    expect(w.get('.my__avatar').attributes('src')).toBe('/static/my/avatar.png')
  })

  it('every entry opens its screen', async () => {
    const { w, row } = await open({ partner: 2 })
    const counter = (label: string) => w.findAll('.my__counter').find((c) => c.text().endsWith(label))!
    const order = (title: string) => w.findAll('.my__order').find((c) => c.text() === title)!
    // The targets are functions, so each element is looked up at the moment of its tap and not
    // before earlier visits have refreshed the tab.
    const taps: [() => ReturnType<typeof w.get>, string][] = [
      [() => w.get('.my__gear'), 'pages/setUp/setUp'],
      [() => w.get('.my__head'), 'pages/my/userInfo'],
      [() => counter('余额'), 'pages/my/yue'],
      [() => counter('优惠劵'), 'pages/my/yhq'],
      [() => counter('积分'), 'pages/my/jf'],
      [() => order('生活订单'), 'pages/hsh/Order'],
      [() => order('划算订单'), 'pages/hhs/Order'],
      [() => order('积分订单'), 'pages/hjf/Order'],
      [() => row('我的粉丝'), 'pages/my/fans'],
      [() => row('我的邀请码'), 'pages/Invitation/Invitation'],
      [() => row('提现绑定'), 'pages/yhk/yhk'],
      [() => row('合伙人入口'), 'pages/partner/partner'],
    ]
    for (const [target, route] of taps) {
      await target().trigger('click')
      await settled()
      expect(app.open()).toEqual(['pages/my/my', route])
      // Each visit is undone, so the next tap again starts from the tab alone.
      await app.stack.goBack()
      await settled()
    }
    // Only the pushes are compared, because every visit also records its way back.
    expect(app.moves.filter((m) => m.startsWith('push'))).toEqual(taps.map(([, route]) => `push ${route}`))
    expect(order('划算订单').get('img').attributes('src')).toBe('/static/icons/hsdd.png')
  })

  const noTitle = { titleShow: 0, closeShow: 0 } as const
  // States 0 and the unknown 'x' lead straight to the form. States 1 and 2 only show a notice,
  // whose single effect is to close. State -1 asks first, and on yes the dialog closes before the
  // form opens, hence 'back 1' ahead of the push.
  it.each<[unknown, boolean, string[]]>([
    [0, true, ['push pages/my/RealName']],
    ['x', true, ['push pages/my/RealName']],
    [1, true, [asked({ ...noTitle, text: '审核中' }), 'back 1']],
    [2, true, [asked({ ...noTitle, text: '已完成实名认证' }), 'back 1']],
    [-1, true, [asked({ ...noTitle, text: '审核失败是否重新提交审核？' }), 'back 1', 'push pages/my/RealName']],
    [-1, false, [asked({ ...noTitle, text: '审核失败是否重新提交审核？' }), 'back 1']],
  ])('实名认证 with attestation %j (answer %s)', async (attestation, yes, moves) => {
    const { row } = await open({ attestation })
    await row('实名认证').trigger('click')
    await settled()
    // The direct cases open no dialog, so there is nothing to answer.
    if (app.open().at(-1)?.startsWith('myPages/modal/modal')) await answer(yes)
    expect(app.moves).toEqual(moves)
  })

  // A confirmed call dials the number with its dashes removed, though the dialog shows it as
  // configured. Without a number the dialog has an empty text, and confirming it dials nothing.
  it.each([
    ['400-820-8820', true, ['tel:4008208820']],
    ['400-820-8820', false, []],
    [undefined, true, []],
  ])('联系客服 with %j (answer %s)', async (tel, yes, calls) => {
    const { row } = await open({}, tel)
    await row('联系客服').trigger('click')
    await settled()
    // Up to this point only the question has been opened; the number is dialled after the answer,
    // if at all.
    expect(app.moves).toEqual([asked({ titleShow: 0, confirmText: '呼叫', text: tel ?? '' })])
    await answer(yes)
    expect(dialled).toEqual(calls)
  })
})
