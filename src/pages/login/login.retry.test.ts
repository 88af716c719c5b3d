/*
 * Tests the submit buttons of the login and registration screens mounted on their own, with
 * navigation, overlay and screen lifecycle replaced by recorders. A tap goes through the real HTTP
 * client to a fake fetch, which parks the request in answers until the test releases it with a
 * chosen outcome. The effects are then read from toasts and from fx.steps. Because the test
 * decides when a request ends, it can look at the button while the request is in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest moves the vi.mock calls above the imports, so the state their factories use has to be
 * created just as early, which vi.hoisted does.
 */
const fx = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  steps: [] as string[],
  /** how long going back takes: the screen's follow-up after a success */
  back: (): Promise<void> => Promise.resolve(),
}))
// The callback is only collected here; open() runs it later with an empty query, in place of the
// real screen opening.
vi.mock('@/platform/lifecycle', () => ({ onScreenOpen: (cb: (q: Record<string, string>) => void) => fx.load.push(cb) }))
vi.mock('@/app/overlay', () => ({ hideLoginOverlay: () => fx.steps.push('hideLoginOverlay') }))
vi.mock('@/app/nav', () => ({
  goPage: (u: string) => fx.steps.push(`go:${u}`),
  goBack: () => {
    fx.steps.push('back')
    // fx.back is looked up at the time of the call, so a test can swap in a promise it resolves
    // itself.
    return fx.back()
  },
  restartAt: async (u: string) => fx.steps.push(`restartAt:${u}`),
  showTab: async (u: string) => fx.steps.push(`showTab:${u}`),
  Toast: (t: string) => fx.steps.push(`toast:${t}`),
}))
vi.mock('@/platform/Icon.vue', () => ({ default: { render: () => null } }))

import { configureHttp } from '@/utils/http'
import { createPageStack } from '@/platform/pageStack'
import login from './login.vue'
import register from './register.vue'

/** Answers of the fake backend, one per request, released by the test. */
let answers: { path: string; answer: (how: Outcome) => void }[]
type Outcome = 'accepted' | 'refused' | 'network' | 'http500'
let toasts: string[]
let restore: () => void

function respond(how: Outcome): Promise<Response> {
  if (how === 'network') return Promise.reject(new TypeError('Failed to fetch'))
  if (how === 'http500') return Promise.resolve(new Response('{}', { status: 500 }))
  // A refusal is an HTTP 200 whose body carries code 500, unlike http500, where the HTTP status
  // itself fails, and network, where fetch rejects.
  const body = how === 'accepted' ? { code: 200, msg: 'ok', user: { nickName: '小鹿' }, token: 't1' } : { code: 500, msg: '密码错误' }
  return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
}

beforeEach(() => {
  createPageStack()
  // Callbacks left from an earlier mount would be run again by the next open().
  fx.load.length = 0
  fx.steps.length = 0
  fx.back = () => Promise.resolve()
  answers = []
  toasts = []
  restore = configureHttp({
    toast: (t) => toasts.push(t),
    openLogin: () => {},
    token: () => '',
    fetch: (input) =>
      new Promise<Response>((resolve, reject) => {
        // The base serves only to let a relative address be parsed; the path is all that is kept.
        answers.push({ path: new URL(String(input), 'http://x').pathname, answer: (how) => respond(how).then(resolve, reject) })
      }),
  })
})
afterEach(() => restore())

async function open(component: typeof login) {
  const w = mount(component)
  fx.load.forEach((cb) => cb({}))
  await flushPromises()
  return w
}

async function fillLogin(w: Awaited<ReturnType<typeof open>>) {
  await w.get('input[name="account"]').setValue('13812345678')
  await w.get('input[name="pswd"]').setValue('secret-123')
}

async function fillRegister(w: Awaited<ReturnType<typeof open>>) {
  // Both repeated passwords match their first entry, so the form's own checks let the request go
  // out.
  const values = { mobile: '13812345678', nickName: '小鹿', pswd: 'abcd1234', okPswd: 'abcd1234', payPswd: '123456', okPayPswd: '123456', captcha: '8888' }
  for (const [name, v] of Object.entries(values)) await w.get(`input[name="${name}"]`).setValue(v)
}

const button = (w: Awaited<ReturnType<typeof open>>) => w.get('button.my-button')

describe('the submit button is usable again as soon as its request has ended', () => {
  it.each([
    ['login', login, fillLogin, '/shop/user/login'],
    ['register', register, fillRegister, '/shop/user/register'],
  ] as const)('%s', async (_name, screen, fill, path) => {
    const w = await open(screen)
    await fill(w)
    // The form is filled once and sent after each failure, so it must keep its values. shift()
    // takes the answered request off the queue, which is why a length of 1 is right in every
    // round.
    for (const how of ['refused', 'network', 'http500'] as const) {
      await button(w).trigger('click')
      await flushPromises()
      // in flight: dead, a second tap sends nothing
      expect(button(w).attributes('disabled')).toBeDefined()
      await button(w).trigger('click')
      expect(answers).toHaveLength(1)
      answers.shift()!.answer(how)
      await flushPromises()
      expect(button(w).attributes('disabled'), how).toBeUndefined()
    }
    // One toast per outcome, in the order of the loop; the first is the backend's own msg.
    expect(toasts).toEqual(['密码错误', '网络错误', '服务器内部错误'])
    expect(fx.steps).toEqual([])

    // the retry goes out, and a success still runs the screen's follow-up once
    await button(w).trigger('click')
    await flushPromises()
    expect(answers.map((a) => a.path)).toEqual([path])
    answers.shift()!.answer('accepted')
    await flushPromises()
    // (no login screen under the registration here: it restarts at one)
    expect(fx.steps).toEqual(screen === login ? ['hideLoginOverlay', 'back'] : ['toast:注册成功', 'restartAt:/pages/login/login?redirect=%2Fpages%2Findex%2Findex'])
  })
})

describe('after an accepted login', () => {
  it('the button stays dead until the screen has gone on', async () => {
    let gone: () => void = () => {}
    // Going back now hangs until the test calls gone().
    fx.back = () => new Promise<void>((r) => (gone = r))
    const w = await open(login)
    await fillLogin(w)
    await button(w).trigger('click')
    await flushPromises()
    answers.shift()!.answer('accepted')
    await flushPromises()
    expect(fx.steps).toEqual(['hideLoginOverlay', 'back'])
    await button(w).trigger('click')
    await flushPromises()
    // The accepted request was already shifted off, so 0 means the second tap sent nothing,
    // although no request is in flight any more.
    expect(answers).toHaveLength(0)
    expect(button(w).attributes('disabled')).toBeDefined()
    gone()
    await flushPromises()
    expect(button(w).attributes('disabled')).toBeUndefined()
  })
})

describe('Enter in the login password field', () => {
  it('submits while "登录" is enabled, and only then', async () => {
    const w = await open(login)
    await w.get('input[name="account"]').setValue('13812345678')
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    // The password is still empty here, so Enter must not get past the disabled button.
    expect(answers).toHaveLength(0)

    await w.get('input[name="pswd"]').setValue('secret-123')
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(answers).toHaveLength(1)
    // in flight: Enter again sends nothing
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(answers).toHaveLength(1)
  })
})
