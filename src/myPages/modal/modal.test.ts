/*
 * Checks the dialog at two levels: first the plain step from query string to view settings, then
 * the mounted dialog on a stack above the "my" tab. In the second part the answers heard on the
 * 'confirm' event and the moves of the stack go into one shared log, so a single comparison fixes
 * both what happened and in which order. The listener and the stack are set up for each test and
 * taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogView } from '@/features/dialogs/params'
import { screens } from '@/app/pages'
import { offAppEvent, onAppEvent } from '@/platform/events'
import { parseQuery } from '@/platform/pageStack'
import { openOnStack, type TestStack } from '@/platform/testing'
import modal from './modal.vue'

describe('dialog parameters', () => {
  // The doubled && leaves an empty piece between two pairs, which must not disturb the result. A
  // flag that is 0 or empty counts as false and a missing one as true: in the fourth row
  // titleShow= gives false, closeShow=1 gives true. Only the keys listed in want are compared.
  it.each([
    {
      qs: 'titleShow=0&&closeShow=0&&text=审核中',
      want: { title: '提示', text: '审核中', confirmText: '确认', closeText: '取消', titleShow: false, closeShow: false },
    },
    { qs: 'text=确认退出登录吗？', want: { title: '提示', text: '确认退出登录吗？', titleShow: true, closeShow: true } },
    { qs: 'titleShow=0&&confirmText=呼叫&&text=400-800', want: { confirmText: '呼叫', text: '400-800', titleShow: false, closeShow: true } },
    { qs: 'titleShow=&closeShow=1&title=%E6%A0%87%E9%A2%98', want: { title: '标题', titleShow: false, closeShow: true } },
    { qs: 'text=%3Cb%3E%E7%B2%97%3C%2Fb%3E%20%26%20more', want: { text: '<b>粗</b> & more' } },
    { qs: '', want: { title: '提示', text: '', titleShow: true, closeShow: true } },
  ])('$qs', ({ qs, want }) => {
    expect(dialogView(parseQuery(qs))).toMatchObject(want)
  })
})

describe('dialog screen', () => {
  /** what the dialog answered and where the stack went, in order */
  let log: (string | [string, unknown])[]
  let app: TestStack
  const heard = (value: unknown) => log.push(['confirm', value])
  beforeEach(() => {
    log = []
    onAppEvent('confirm', heard)
  })
  afterEach(() => {
    offAppEvent('confirm', heard)
    app.unmount()
  })

  /** The dialog over the "my" tab, as a question opens it. */
  async function open(qs: string) {
    // The stack writes its moves as strings into the same array that receives the answer pairs,
    // hence the cast; two separate arrays would lose the order between them.
    app = await openOnStack(screens, { 'myPages/modal/modal': modal }, ['/pages/my/my', `/myPages/modal/modal?${qs}`], log as string[])
    return app.screen(modal)
  }

  it('shows the text as plain text, never as markup', async () => {
    const w = await open('text=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.modal-text').text()).toBe('<img src=x onerror=alert(1)>')
  })

  it('single-button form: confirm answers true, goes back, and the unload adds false', async () => {
    const w = await open('titleShow=0&&closeShow=0&&text=审核中')
    expect(w.find('h2').exists()).toBe(false)
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['确认'])
    await buttons[0]!.trigger('click')
    // A repeated tap must not answer again: the log below holds a single true.
    await buttons[0]!.trigger('click')
    await app.settle()
    // going back closes the dialog: its unload answers before the stack reports the move
    expect(log).toEqual([['confirm', true], ['confirm', false], 'back 1'])
  })

  it('cancel answers false', async () => {
    const w = await open('text=确认删除吗？')
    expect(w.find('h2').text()).toBe('提示')
    await w.findAll('button')[0]!.trigger('click')
    expect(log[0]).toEqual(['confirm', false])
  })

  it.each([
    ['text=确认退出登录吗？', [['confirm', false], ['confirm', false], 'back 1']],
    ['titleShow=0&&closeShow=0&&text=审核中', []],
  ])('Escape on %s works like the cancel button, where there is one', async (qs, after) => {
    await open(qs)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await app.settle()
    // With a cancel button, the first false is its answer and the second comes from the unload.
    // Without one, Escape leaves the log empty and the dialog open.
    expect(log).toEqual(after)
  })

  it.each([
    ['text=确认退出登录吗？', '取消'],
    ['titleShow=0&&closeShow=0&&text=审核中', '确认'],
  ])('%s starts with focus on %s: one Enter never carries out the question', async (qs, first) => {
    await open(qs)
    expect(document.activeElement?.textContent?.trim()).toBe(first)
  })
})
