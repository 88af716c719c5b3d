/*
 * Drives the payment-password keypad through its on-screen keys and through key events on the
 * window, over a stack that has the payment screen below. Answers on the 'psw' event and stack
 * moves share one log, so the tests can require that the password or null is heard before the
 * keypad goes back. Each test opens its own keypad, and unmounting the stack afterwards ends its
 * window listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screens } from '@/app/pages'
import { offAppEvent, onAppEvent } from '@/platform/events'
import { openOnStack, type TestStack } from '@/platform/testing'
import psw from './psw.vue'

/** What the keypad answered and where the stack went, in order (going back closes the keypad: its unload answers first). */
let log: string[]
let app: TestStack
const heard = (value: unknown) => log.push(`psw:${value === null ? 'null' : String(value)}`)

beforeEach(() => {
  log = []
  onAppEvent('psw', heard)
})
// each keypad listens for keys on the window while it is on screen
afterEach(() => {
  offAppEvent('psw', heard)
  app.unmount()
})

/** The keypad over the payment screen, as a payment asks for the password. */
async function keypad() {
  app = await openOnStack(screens, { 'myPages/psw/psw': psw }, ['/pages/index/index', '/pages/pay/jfPay', '/myPages/psw/psw'], log)
  const w = app.screen(psw)
  const key = (label: string) => w.get(`button[aria-label="${label}"]`).trigger('click')
  const type = async (keys: string) => {
    // In the typed strings < stands for the delete key. Each press is awaited, so the next one
    // meets the updated keypad.
    for (const k of keys) await key(k === '<' ? '删除' : k)
  }
  return { w, key, type }
}

describe('payment-password keypad', () => {
  it('three digits, delete, four more: sends the right six and closes at the sixth', async () => {
    const { w, type } = await keypad()
    await type('123<')
    expect(w.findAll('.psw-box').map((b) => b.text())).toEqual(['●', '●', '', '', '', ''])
    expect(w.get('[role="status"]').text()).toBe('已输入2位，共6位')
    // After 123 and one delete, 12 is left; 4567 makes it 124567, and the seventh and eighth
    // digits typed next must change nothing.
    await type('4567')
    await type('89')
    await app.settle()
    // The digits are heard first and two nulls follow, so a listener that kept the last answer
    // would end up with null.
    expect(log).toEqual(['psw:124567', 'psw:null', 'psw:null', 'back 1'])
  })

  it('close after three digits answers null', async () => {
    const { w, type } = await keypad()
    await type('123')
    await w.get('button[aria-label="关闭"]').trigger('click')
    await app.settle()
    expect(log).toEqual(['psw:null', 'psw:null', 'back 1'])
  })

  it('"忘记支付密码？" answers null, then opens the pay-password screen', async () => {
    const { w } = await keypad()
    const forgot = w.findAll('button').find((b) => b.text() === '忘记支付密码？')!
    await forgot.trigger('click')
    await app.settle()
    expect(log).toEqual(['psw:null', 'psw:null', 'back 1', 'push pages/SecurityCenter/modifyPayPsw'])
  })

  it('keys are labelled buttons and the boxes never reveal the digits', async () => {
    const { w, type } = await keypad()
    const labels = w.findAll('.psw-keys button').map((b) => b.attributes('aria-label'))
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'])
    await type('9')
    // With one digit typed the other boxes are empty, so this looks for a 9 directly before the
    // status text, which begins with 已.
    expect(w.text()).not.toContain('9已')
    expect(w.get('.psw-boxes').attributes('aria-hidden')).toBe('true')
  })

  it('a hardware keyboard types, deletes and closes like the keys', async () => {
    await keypad()
    const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    // Backspace takes off the 3 and the letter is ignored, so the result is again 124567.
    for (const k of ['1', '2', '3', 'Backspace', 'a', '4', '5', '6', '7']) press(k)
    await app.settle()
    expect(log).toEqual(['psw:124567', 'psw:null', 'psw:null', 'back 1'])

    // a keypad that has gone hears no more keys
    log.length = 0
    await app.stack.pushScreen('/myPages/psw/psw')
    await app.settle()
    press('9')
    press('Escape')
    await app.settle()
    expect(log).toEqual(['push myPages/psw/psw', 'psw:null', 'psw:null', 'back 1'])
    // No keypad is on screen now, so the two keys must leave the log at the same four entries.
    press('1')
    press('Escape')
    await app.settle()
    expect(log).toEqual(['push myPages/psw/psw', 'psw:null', 'psw:null', 'back 1'])
  })
})
