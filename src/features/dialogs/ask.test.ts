/*
 * Asks questions through ask.ts while navigation and the page stack are replaced by fakes sharing
 * `fx`. The tests play the dialog and keypad themselves by emitting 'confirm' and 'psw'. The open
 * flags in ask.ts outlive a single test and beforeEach cannot reset them, so a question left
 * unanswered would block the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the vi.mock factories are lifted above the imports and may run before an
 * ordinary constant here is initialised.
 */
const fx = vi.hoisted(() => ({ opened: [] as string[], top: '' as string, fail: false }))
vi.mock('@/app/nav', () => ({
  goPage: async (url: string) => {
    fx.opened.push(url)
    if (!fx.fail) fx.top = url.slice(1).split('?')[0]!
  },
}))
vi.mock('@/platform/pageStack', () => ({ openScreens: () => [{ route: fx.top }] }))

import { emitAppEvent } from '@/platform/events'
import { askConfirm, askPassword, dialogUrl } from './ask'

/**
 * Lets the route check that follows goPage run before the test answers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('asking', () => {
  beforeEach(() => {
    fx.opened.length = 0
    fx.top = 'pages/my/my'
    fx.fail = false
  })

  it('encodes every value so the dialog receives it as plain text', () => {
    expect(dialogUrl({ titleShow: 0, confirmText: '呼叫', text: 'a&b=c%<b>' })).toBe(
      '/myPages/modal/modal?titleShow=0&confirmText=%E5%91%BC%E5%8F%AB&text=a%26b%3Dc%25%3Cb%3E',
    )
  })

  it('each question gets exactly one answer: the first raised after it was asked', async () => {
    const answer = askConfirm({ text: '确认删除吗？' })
    await settle()
    emitAppEvent('confirm', true)
    emitAppEvent('confirm', false) // the dialog's unload
    await expect(answer).resolves.toBe(true)
    const next = askConfirm({ text: '确认取消订单吗？' })
    await settle()
    emitAppEvent('confirm', false)
    await expect(next).resolves.toBe(false)
  })

  it('a second question while one is open asks nothing and means no', async () => {
    const first = askConfirm({ text: '一' })
    await expect(askConfirm({ text: '二' })).resolves.toBe(false)
    expect(fx.opened).toHaveLength(1)
    emitAppEvent('confirm', true)
    await expect(first).resolves.toBe(true)
  })

  it('a dialog or keypad that could not be opened answers no, and the next question works', async () => {
    // goPage still resolves, but `top` stays 'pages/my/my'; the route mismatch makes ask.ts emit
    // the refusal itself, which also clears its open flag.
    fx.fail = true
    await expect(askConfirm({ text: '一' })).resolves.toBe(false)
    await expect(askPassword()).resolves.toBeNull()
    fx.fail = false
    const pin = askPassword()
    await settle()
    emitAppEvent('psw', '123456')
    emitAppEvent('psw', null)
    await expect(pin).resolves.toBe('123456')
  })
})
