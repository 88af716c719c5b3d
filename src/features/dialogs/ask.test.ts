/*
 * Asks questions through the dialog and keypad on a test page stack, with app events playing the
 * member's answers. A question registers a one-time listener, then pushes its screen; the first
 * event settles its promise and frees the way for another. The flags for an open question live in
 * the module and outlast a test, so each test must see its questions answered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { screens } from '@/app/pages'
import { emitAppEvent } from '@/platform/events'
import { openOnStack, type TestStack } from '@/platform/testing'
import { askConfirm, askPassword, dialogUrl } from './ask'

let app: TestStack | undefined
afterEach(() => app?.unmount())

/** The "my" tab, with the dialog and keypad screens stubs, or screens whose chunks fail to load. */
async function onMyTab(loads = true) {
  // One test builds two stacks in turn; the first has to go before the second opens.
  app?.unmount()
  const failing = () => {
    const chunk = Promise.reject<Component>(new Error('chunk failed'))
    // This handler only prevents an unhandled rejection; the returned promise still rejects for
    // whoever opens the screen.
    chunk.catch(() => {}) // looked at only when the screen is opened
    return chunk
  }
  app = await openOnStack(screens, loads ? {} : { 'myPages/modal/modal': failing(), 'myPages/psw/psw': failing() }, ['/pages/my/my'])
  // (a chunk that fails is reported on the console)
  return app
}

describe('asking', () => {
  it('encodes every value so the dialog receives it as plain text', () => {
    // A 0 is sent because only undefined and null are skipped. Encoding & and = keeps the text
    // from splitting into further parameters.
    expect(dialogUrl({ titleShow: 0, confirmText: '呼叫', text: 'a&b=c%<b>' })).toBe(
      '/myPages/modal/modal?titleShow=0&confirmText=%E5%91%BC%E5%8F%AB&text=a%26b%3Dc%25%3Cb%3E',
    )
  })

  it('each question gets exactly one answer: the first raised after it was asked', async () => {
    const stack = await onMyTab()
    const answer = askConfirm({ text: '确认删除吗？' })
    await stack.settle()
    emitAppEvent('confirm', true)
    emitAppEvent('confirm', false) // the dialog's unload
    await expect(answer).resolves.toBe(true)
    const next = askConfirm({ text: '确认取消订单吗？' })
    await stack.settle()
    emitAppEvent('confirm', false)
    await expect(next).resolves.toBe(false)
  })

  it('a second question while one is open asks nothing and means no', async () => {
    const stack = await onMyTab()
    const first = askConfirm({ text: '一' })
    // The refusal comes at once, before the first dialog has opened, and leaves the first
    // question's listener in place.
    await expect(askConfirm({ text: '二' })).resolves.toBe(false)
    await stack.settle()
    expect(stack.moves).toEqual([`push ${dialogUrl({ text: '一' }).slice(1)}`])
    emitAppEvent('confirm', true)
    await expect(first).resolves.toBe(true)
  })

  it('a dialog or keypad that could not be opened answers no, and the next question works', async () => {
    const quiet = console.error
    console.error = () => {}
    try {
      await onMyTab(false)
      await expect(askConfirm({ text: '一' })).resolves.toBe(false)
      await expect(askPassword()).resolves.toBeNull()
    } finally {
      // Restored even when an expectation fails, so later tests keep their console.
      console.error = quiet
    }
    const stack = await onMyTab()
    const pin = askPassword()
    await stack.settle()
    expect(stack.open().at(-1)).toBe('myPages/psw/psw')
    emitAppEvent('psw', '123456')
    // The promise is already settled with the six digits, so the keypad's closing null cannot
    // change it.
    emitAppEvent('psw', null)
    await expect(pin).resolves.toBe('123456')
  })
})
