/*
 * Runs the login, registration and forgotten-password screens on a stack of the app's screens,
 * with a fake backend behind the HTTP calls. A test opens addresses, fills the form and taps the
 * button, then compares three records: the requests sent, the toasts shown and the moves of the
 * stack. Accepting answers are set before each test; a test that needs a refusal, a broken
 * transfer or a request kept waiting replaces them for its path. Waiting goes through settled(),
 * except where the stack is meant to stay busy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { httpAnswer, ok, refused, useFakeBackend, type Sent } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import { loginOverlayShown, showLoginOverlay } from '@/app/overlay'
import { openOnStack, recordFeedback, type ShownFeedback, type TestStack } from '@/platform/testing'
import login from './login.vue'
import register from './register.vue'
import ForgetPassword from './ForgetPassword.vue'

const backend = useFakeBackend('')
const real = { 'pages/login/login': login, 'pages/login/register': register, 'pages/login/ForgetPassword': ForgetPassword }
const LOGIN_PATH = '/user/login'
const REGISTER_PATH = '/user/register'
const accepted = ok(null, { user: { nickName: '小鹿' }, token: 't1' })

let app: TestStack
let shown: ShownFeedback

/** Opens `urls` on a stack of the app's screens, the login screens real. */
async function opened(...urls: string[]) {
  // On the very first call there is no stack yet. A test that calls this twice must drop its
  // earlier stack, or both would be mounted together.
  app?.unmount()
  app = await openOnStack(screens, real, urls)
  return app
}

beforeEach(() => {
  // Whatever an accepted login put into storage must not reach the next test.
  localStorage.clear()
  shown = recordFeedback()
  backend.on(LOGIN_PATH, accepted)
  backend.on(REGISTER_PATH, ok())
  backend.on('/user/sendMobileCode', ok())
  backend.on('/user/replaceLoginPassword', ok())
})
afterEach(() => {
  shown.stop()
  app.unmount()
})

async function settled() {
  // The backend comes first, because its answers are what start the moves the stack then has to
  // finish.
  await backend.settled()
  await app.settle()
}

async function fillLogin(w: VueWrapper) {
  await w.get('input[name="account"]').setValue('13812345678')
  await w.get('input[name="pswd"]').setValue('secret-123')
}

async function fillRegister(w: VueWrapper, extra: Record<string, string> = {}) {
  // extra is spread last, so it replaces a default or adds a field. spreadCode is not among the
  // defaults, which lets a test see whether the screen supplies it by itself.
  const values: Record<string, string> = {
    mobile: '13812345678',
    nickName: '小鹿',
    pswd: 'abcd1234',
    okPswd: 'abcd1234',
    payPswd: '123456',
    okPayPswd: '123456',
    captcha: '8888',
    ...extra,
  }
  for (const [name, v] of Object.entries(values)) await w.get(`input[name="${name}"]`).setValue(v)
}

const button = (w: VueWrapper) => w.get('button.my-button')

describe('login', () => {
  // Each row gives the redirect, the expected move and the layers left on the stack. An unknown
  // screen and a dialog are not accepted as targets and lead to the home; with no redirect at all
  // the login simply goes back.
  it.each<[{ redirect?: string }, string, string[]]>([
    // a tab switch keeps the home tab alive below; a restart keeps nothing
    [{ redirect: '/pages/my/my' }, 'reset pages/my/my', ['pages/index/index', 'pages/my/my']],
    [{ redirect: '/pages/index/index' }, 'reset pages/index/index', ['pages/index/index']],
    [{ redirect: '/pages/hsh/details?id=3' }, 'reset pages/hsh/details?id=3', ['pages/hsh/details']],
    [{ redirect: '/pages/nowhere' }, 'reset pages/index/index', ['pages/index/index']],
    [{ redirect: '/myPages/modal/modal?text=x' }, 'reset pages/index/index', ['pages/index/index']],
    [{}, 'back 1', ['pages/index/index']],
  ])('redirect %j → %s', async (query, move, layers) => {
    // The redirect is encoded because it may carry a query of its own: the ?id=3 of the details
    // address has to stay part of redirect.
    await opened('/pages/index/index', `/pages/login/login${query.redirect ? `?redirect=${encodeURIComponent(query.redirect)}` : ''}`)
    // The overlay is put up first, so the false checked below shows that the login took it down.
    showLoginOverlay()
    const w = app.screen(login)
    await fillLogin(w)
    await button(w).trigger('click')
    await button(w).trigger('click')
    await settled()
    // Two taps were made, yet one request is expected.
    expect(backend.requests(LOGIN_PATH).map((r) => r.fields)).toEqual([{ account: '13812345678', pswd: 'secret-123' }])
    expect(loginOverlayShown.value).toBe(false)
    expect(app.moves).toEqual([move])
    expect(app.layers()).toEqual(layers)
  })

  it.each<[string, Sent]>([
    ['refused', refused('密码错误')],
    ['failed in transit', 'broken'],
  ])('stays put and can be sent again when the login is %s', async (_case, answer) => {
    // This replaces the accepting answer from beforeEach for both attempts, so the second request
    // can only come from a button that works again.
    backend.on(LOGIN_PATH, answer)
    await opened('/pages/index/index', '/pages/login/login')
    const w = app.screen(login)
    await fillLogin(w)
    await button(w).trigger('click')
    await settled()
    expect(app.moves).toEqual([])
    await button(w).trigger('click')
    await settled()
    expect(backend.requests(LOGIN_PATH)).toHaveLength(2)
  })

  it('stays put while the backend has not accepted the login', async () => {
    // The request stays unanswered to the end of the test, so a screen that moved on at the tap
    // would show up here.
    backend.hold(LOGIN_PATH)
    await opened('/pages/index/index', '/pages/login/login')
    const w = app.screen(login)
    for (const input of w.findAll('input')) await input.setValue('x')
    await button(w).trigger('click')
    await settled()
    expect(app.moves).toEqual([])
    expect(app.open()).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('register', () => {
  it('sends the invitation code only once it exists, then goes back to the login below or restarts at one', async () => {
    await opened('/pages/index/index', '/pages/login/login', '/pages/login/register')
    const w = app.screen(register)
    await fillRegister(w)
    await button(w).trigger('click')
    await settled()
    // Without an invitation the field is left out altogether, not sent empty.
    expect(backend.requests(REGISTER_PATH)[0]!.fields).not.toHaveProperty('spreadCode')
    expect(shown.toasts).toEqual(['注册成功'])
    expect(app.moves).toEqual(['back 1'])

    // opened on its own from the invitation QR code: no login screen below
    shown.toasts.length = 0
    await opened('/pages/login/register?code=INV42')
    const invited = app.screen(register)
    expect((invited.get('input[name="spreadCode"]').element as HTMLInputElement).value).toBe('INV42')
    await fillRegister(invited)
    await button(invited).trigger('click')
    await settled()
    // The first registration's request is on record too, so the last one is taken.
    expect(backend.requests(REGISTER_PATH).at(-1)!.fields).toMatchObject({ spreadCode: 'INV42', captcha: '8888' })
    expect(shown.toasts).toEqual(['注册成功'])
    // With nothing below to go back to, the stack restarts at a login that leads on to the home.
    expect(app.moves).toEqual(['reset pages/login/login?redirect=%2Fpages%2Findex%2Findex'])
    // the login screen it restarts at has the number; the next one starts empty
    const account = () => (app.screen(login).get('input[name="account"]').element as HTMLInputElement).value
    expect(account()).toBe('13812345678')
    // account() looks the login screen up afresh on each call, since this restart puts a new one
    // in place of the old.
    await app.stack.restartAt('/pages/login/login?redirect=/pages/index/index')
    await app.settle()
    expect(account()).toBe('')
  })

  it('a failed check toasts and sends nothing; a cleared agreement keeps the button disabled', async () => {
    await opened('/pages/index/index', '/pages/login/login', '/pages/login/register')
    const w = app.screen(register)
    // Both entries are the same five digits, so it is the format check that fails and not the
    // comparison.
    await fillRegister(w, { payPswd: '12345', okPayPswd: '12345' })
    await button(w).trigger('click')
    await settled()
    expect(shown.toasts).toEqual(['支付密码格式不正确'])
    expect(app.moves).toEqual([])
    // The registrations above went through without touching this box, so it starts ticked and this
    // click clears it.
    await w.get('[role="checkbox"]').trigger('click')
    expect(button(w).attributes('disabled')).toBeDefined()
    expect(backend.requests(REGISTER_PATH)).toEqual([])
  })
})

describe('forgotten password', () => {
  const PATH = '/user/replaceLoginPassword'
  async function filled(values: Record<string, string>) {
    await opened('/pages/index/index', '/pages/login/login', '/pages/login/ForgetPassword')
    const w = app.screen(ForgetPassword)
    const all = { mobile: '13812345678', newPswd: 'abcd1234', okPswd: 'abcd1234', code: '8888', ...values }
    for (const [name, v] of Object.entries(all)) await w.get(`input[name="${name}"]`).setValue(v)
    return w
  }
  const confirm = (w: VueWrapper) => button(w).trigger('click')

  // Seven and seventeen characters are refused, while eight and sixteen pass in the tests below.
  // In the last row both entries have a valid form and differ only in their final character.
  it.each([
    [{ newPswd: 'abc1234', okPswd: 'abc1234' }, '密码格式不正确'],
    [{ newPswd: 'a'.repeat(17), okPswd: 'a'.repeat(17) }, '密码格式不正确'],
    [{ newPswd: 'abcd1234', okPswd: 'abcd1235' }, '两次密码输入不一致'],
  ])('%j: %s and no request', async (values, text) => {
    await confirm(await filled(values))
    await settled()
    expect(shown.toasts).toEqual([text])
    expect(app.moves).toEqual([])
    expect(backend.requests(PATH)).toEqual([])
  })

  it('sends the whole form once however often it is tapped, then toasts and goes back', async () => {
    // Held before the form is opened, so the second tap arrives while the first request is still
    // waiting.
    const held = backend.hold(PATH)
    // Sixteen letters are the longest form tested as valid, and they contain no digit.
    const w = await filled({ newPswd: 'a'.repeat(16), okPswd: 'a'.repeat(16) })
    await confirm(w)
    await confirm(w)
    expect(button(w).attributes('disabled')).toBeDefined()
    await settled()
    held.answer(ok())
    await settled()
    expect(backend.requests(PATH).map((r) => r.fields)).toEqual([{ mobile: '13812345678', newPswd: 'a'.repeat(16), okPswd: 'a'.repeat(16), code: '8888' }])
    expect(shown.toasts).toEqual(['修改成功'])
    expect(app.moves).toEqual(['back 1'])
  })

  it('after a failed transfer the form stays and can be sent again; a failed code request keeps the link', async () => {
    backend.on(PATH, 'broken')
    backend.on('/user/sendMobileCode', 'broken')
    const w = await filled({})
    await w.get('.float-input__right--link').trigger('click')
    await confirm(w)
    await settled()
    expect(app.moves).toEqual([])
    // The link still offers to fetch a code, so the member can ask again after the failure.
    expect(w.get('.float-input__right--link').text()).toBe('获取验证码')
    expect((w.get('input[name="newPswd"]').element as HTMLInputElement).value).toBe('abcd1234')
    // From here on the backend accepts. The toasts are emptied as well, so the list checked at the
    // end belongs to the second attempt alone.
    backend.on(PATH, ok())
    shown.toasts.length = 0
    await confirm(w)
    await settled()
    expect(backend.requests(PATH)).toHaveLength(2)
    expect(shown.toasts).toEqual(['修改成功'])
    expect(app.moves).toEqual(['back 1'])
  })
})

describe('the submit button is usable again as soon as its request has ended', () => {
  it.each([
    // (no login screen under the registration here: it restarts at one)
    ['login', login, fillLogin, LOGIN_PATH, ['/pages/index/index', '/pages/login/login'], [], 'back 1'],
    ['register', register, fillRegister, REGISTER_PATH, ['/pages/login/register'], ['注册成功'], 'reset pages/login/login?redirect=%2Fpages%2Findex%2Findex'],
  ] as const)('%s', async (_name, screen, fill, path, urls, successToasts, move) => {
    const asks = backend.hold(path)
    await opened(...urls)
    const w = app.screen(screen)
    await fill(w)
    // Object.entries keeps the order in which these keys are written, and the list of toasts below
    // relies on it.
    const answers: Record<string, Sent> = { refused: refused('密码错误'), network: 'broken', http500: httpAnswer(500) }
    for (const [how, answer] of Object.entries(answers)) {
      await button(w).trigger('click')
      await settled()
      // in flight: dead, a second tap sends nothing
      expect(button(w).attributes('disabled')).toBeDefined()
      await button(w).trigger('click')
      await settled()
      // Two taps but one waiting request; answering it clears the way for the next round.
      expect(asks.waiting).toHaveLength(1)
      asks.answer(answer)
      await settled()
      expect(button(w).attributes('disabled'), how).toBeUndefined()
    }
    expect(shown.toasts).toEqual(['密码错误', '网络错误', '服务器内部错误'])
    expect(app.moves).toEqual([])

    // the retry goes out, and a success still runs the screen's follow-up once
    await button(w).trigger('click')
    await settled()
    expect(asks.waiting.map((r) => r.path)).toEqual([path])
    // The login is answered with a user and a token, the registration with a plain success.
    asks.answer(path === LOGIN_PATH ? accepted : ok())
    await settled()
    // The first three toasts belong to the failures above.
    expect(shown.toasts.slice(3)).toEqual(successToasts)
    expect(app.moves).toEqual([move])
  })
})

describe('after an accepted login', () => {
  it('the button stays dead until the screen has gone on', async () => {
    // going back waits behind a screen whose chunk is still on its way
    let chunkArrives: (c: typeof login) => void = () => {}
    // The screen is given as a promise, so the stack cannot finish opening it until the test
    // resolves this.
    const late = new Promise<typeof login>((r) => (chunkArrives = r))
    app = await openOnStack(screens, { ...real, 'pages/my/yue': late }, ['/pages/index/index', '/pages/login/login'])
    showLoginOverlay()
    const w = app.screen(login)
    await fillLogin(w)
    const held = backend.hold(LOGIN_PATH)
    await button(w).trigger('click')
    await settled()
    // Not awaited: the push ends only when the chunk arrives, further down, so waiting here would
    // block the test.
    void app.stack.pushScreen('/pages/my/yue')
    held.answer(accepted)
    // Only the backend is waited for, since the stack still has the late screen pending.
    await backend.settled()
    expect(loginOverlayShown.value).toBe(false)
    await button(w).trigger('click')
    await backend.settled()
    expect(backend.requests(LOGIN_PATH)).toHaveLength(1)
    expect(button(w).attributes('disabled')).toBeDefined()
    // Any component will do as the content of the late screen.
    chunkArrives(ForgetPassword)
    await settled()
    // The push is reported first although the login asked to go back before the chunk came: the
    // moves finish in the order they were requested.
    expect(app.moves).toEqual(['push pages/my/yue', 'back 1'])
    expect(button(w).attributes('disabled')).toBeUndefined()
  })
})

describe('Enter in the login password field', () => {
  it('submits while "登录" is enabled, and only then', async () => {
    // With the answer held back, the last Enter meets a request still in flight.
    backend.hold(LOGIN_PATH)
    await opened('/pages/index/index', '/pages/login/login')
    const w = app.screen(login)
    await w.get('input[name="account"]').setValue('13812345678')
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    await settled()
    expect(backend.requests(LOGIN_PATH)).toHaveLength(0)

    await w.get('input[name="pswd"]').setValue('secret-123')
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    await settled()
    expect(backend.requests(LOGIN_PATH)).toHaveLength(1)
    // in flight: Enter again sends nothing
    await w.get('input[name="pswd"]').trigger('keydown', { key: 'Enter' })
    // Waiting before the count gives a wrongly sent second request time to show up.
    await settled()
    expect(backend.requests(LOGIN_PATH)).toHaveLength(1)
  })
})
