/*
 * Drives the six-digit payment keypad through button clicks and window key events. Answers and
 * navigation are written to one ordered list, so the assertions check their sequence as well as
 * their values. Close callbacks are only collected; a test that wants the screen to unload runs
 * them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'

const log = vi.hoisted(() => ({ steps: [] as string[], unload: [] as (() => void)[] }))
vi.mock('@/platform/lifecycle', () => ({ onScreenClose: (cb: () => void) => log.unload.push(cb) }))
vi.mock('@/platform/events', () => ({
  emitAppEvent: (name: string, value: unknown) => log.steps.push(`${name}:${value === null ? 'null' : value}`),
}))
vi.mock('@/platform/pageStack', () => ({ goBack: () => log.steps.push('back') }))
// Both goBack mocks log the same 'back', so the tests hold whichever module the keypad imports it
// from.
vi.mock('@/app/nav', () => ({ goPage: (url: string) => log.steps.push(`go:${url}`), goBack: () => log.steps.push('back') }))

import psw from './psw.vue'

// each keypad listens for keys on the window while it is on screen
enableAutoUnmount(afterEach)

function keypad() {
  const w = mount(psw)
  const key = (label: string) => w.get(`button[aria-label="${label}"]`).trigger('click')
  // Keys are pressed one after another, each waiting for the re-render; '<' stands for the delete
  // button.
  const type = async (keys: string) => {
    for (const k of keys) await key(k === '<' ? '删除' : k)
  }
  return { w, key, type }
}

describe('payment-password keypad', () => {
  beforeEach(() => {
    log.steps.length = 0
    log.unload.length = 0
  })

  it('three digits, delete, four more: sends the right six and closes at the sixth', async () => {
    const { w, type } = keypad()
    await type('123<')
    expect(w.findAll('.psw-box').map((b) => b.text())).toEqual(['●', '●', '', '', '', ''])
    expect(w.get('[role="status"]').text()).toBe('已输入2位，共6位')
    // 12 is left after the delete, so 7 is the sixth digit and completes 124567. The later 8 and 9
    // must leave no trace in the log.
    await type('4567')
    await type('89')
    expect(log.steps).toEqual(['psw:124567', 'psw:null', 'back'])
  })

  it('close after three digits answers null', async () => {
    const { w, type } = keypad()
    await type('123')
    await w.get('button[aria-label="关闭"]').trigger('click')
    log.unload.forEach((cb) => cb())
    // The close button answers null and goes back; the second null is the unload callback's own
    // answer.
    expect(log.steps).toEqual(['psw:null', 'back', 'psw:null'])
  })

  it('"忘记支付密码？" answers null, then opens the pay-password screen', async () => {
    const { w } = keypad()
    const forgot = w.findAll('button').find((b) => b.text() === '忘记支付密码？')!
    await forgot.trigger('click')
    expect(log.steps).toEqual(['psw:null', 'back', 'go:/pages/SecurityCenter/modifyPayPsw'])
  })

  it('keys are labelled buttons and the boxes never reveal the digits', async () => {
    const { w, type } = keypad()
    const labels = w.findAll('.psw-keys button').map((b) => b.attributes('aria-label'))
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'])
    await type('9')
    expect(w.text()).not.toContain('9已')
    expect(w.get('.psw-boxes').attributes('aria-hidden')).toBe('true')
  })
  it('a hardware keyboard types, deletes and closes like the keys', async () => {
    const { w } = keypad()
    const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    // Backspace removes the 3 and the letter is ignored, which again gives 124567.
    for (const k of ['1', '2', '3', 'Backspace', 'a', '4', '5', '6', '7']) press(k)
    expect(log.steps).toEqual(['psw:124567', 'psw:null', 'back'])
    // Unmounting drops this keypad's window listener; otherwise it would also hear the keys meant
    // for the next one.
    w.unmount()

    log.steps.length = 0
    const again = keypad()
    press('9')
    press('Escape')
    expect(log.steps).toEqual(['psw:null', 'back'])
    again.w.unmount()
    press('1')
    expect(log.steps).toEqual(['psw:null', 'back'])
  })
})
