import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  steps: [] as string[],
  /** the routes of the open screens, bottom to top */
  stack: [] as string[],
  login: vi.fn(async (..._: unknown[]): Promise<unknown> => ({ ok: true, data: null, envelope: { code: 200, data: null } })),
  register: vi.fn(async (..._: unknown[]): Promise<unknown> => ({ ok: true, data: null, envelope: { code: 200, data: null } })),
  api: {
    getVerificationCode: vi.fn(async (): Promise<unknown> => ({ ok: true, data: null, envelope: { code: 200, data: null } })),
    replaceLoginPassword: vi.fn(async (): Promise<unknown> => ({ ok: true, data: null, envelope: { code: 200, data: null } })),
    replacePayPassword: vi.fn(),
  },
}))
vi.mock('@/platform/lifecycle', () => ({ onScreenOpen: (cb: (q: Record<string, string>) => void) => fx.load.push(cb) }))
vi.mock('@/app/overlay', () => ({ hideLoginOverlay: () => fx.steps.push('hideLoginOverlay') }))
vi.mock('@/app/nav', () => ({
  goPage: (u: string) => fx.steps.push(`go:${u}`),
  goBack: async () => fx.steps.push('back'),
  restartAt: async (u: string) => fx.steps.push(`restartAt:${u}`),
  showTab: async (u: string) => fx.steps.push(`showTab:${u}`),
  Toast: (t: string) => fx.steps.push(`toast:${t}`),
}))
vi.mock('@/store/account', () => ({ useAccountStore: () => ({ login: fx.login, register: fx.register }) }))
vi.mock('@/api', () => fx.api)
vi.mock('@/platform/Icon.vue', () => ({ default: { render: () => null } }))
vi.mock('@/platform/pageStack', async (real) => ({
  ...(await real<typeof import('@/platform/pageStack')>()),
  openScreens: () => fx.stack.map((route, id) => ({ id, route, query: {} })),
}))

import { screens } from '@/app/pages'
import { createPageStack, registerScreens } from '@/platform/pageStack'
import login from './login.vue'
import register from './register.vue'
import ForgetPassword from './ForgetPassword.vue'

async function open(component: typeof login, query: Record<string, string> = {}) {
  const w = mount(component)
  fx.load.forEach((cb) => cb(query))
  await flushPromises()
  return w
}

beforeEach(() => {
  createPageStack()
  registerScreens(screens)
  fx.stack = ['pages/index/index', 'pages/login/login', 'pages/login/register']
  fx.load.length = 0
  fx.steps.length = 0
  fx.login.mockClear()
  fx.register.mockClear()
  fx.api.getVerificationCode.mockClear()
  fx.api.replaceLoginPassword.mockClear()
})

describe('login', () => {
  it.each([
    [{ redirect: '/pages/my/my' }, 'showTab:/pages/my/my'],
    [{ redirect: '/pages/index/index' }, 'restartAt:/pages/index/index'],
    [{ redirect: '/pages/hsh/details?id=3' }, 'restartAt:/pages/hsh/details?id=3'],
    [{ redirect: '/pages/nowhere' }, 'restartAt:/pages/index/index'],
    [{ redirect: '/myPages/modal/modal?text=x' }, 'restartAt:/pages/index/index'],
    [{}, 'back'],
  ])('redirect %j → %s', async (query, step) => {
    const w = await open(login, query)
    const [account, pswd] = w.findAll('input')
    await account!.setValue('13812345678')
    await pswd!.setValue('secret-123')
    await w.get('button.my-button').trigger('click')
    await w.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.login).toHaveBeenCalledTimes(1)
    expect(fx.login).toHaveBeenCalledWith({ account: '13812345678', pswd: 'secret-123' })
    expect(fx.steps).toEqual(['hideLoginOverlay', step])
  })

  it.each([
    ['refused', refusal('密码错误')],
    ['failed in transit', failure()],
  ])('stays put and can be sent again when the login is %s', async (_case, outcome) => {
    fx.login.mockResolvedValueOnce(outcome)
    const w = await open(login)
    const [account, pswd] = w.findAll('input')
    await account!.setValue('13812345678')
    await pswd!.setValue('secret-123')
    await w.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.steps).toEqual([])
    await w.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.login).toHaveBeenCalledTimes(2)
  })

  it('stays put while the store has not accepted the login', async () => {
    fx.login.mockImplementationOnce(() => new Promise(() => {}))
    const w = await open(login)
    for (const input of w.findAll('input')) await input.setValue('x')
    await w.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.steps).toEqual([])
  })
})

describe('register', () => {
  async function fill(w: Awaited<ReturnType<typeof open>>, extra: Record<string, string> = {}) {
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

  it('sends the invitation code only once it exists, then goes back to the login below or restarts at one', async () => {
    const w = await open(register)
    await fill(w)
    await w.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.register).toHaveBeenCalledWith(expect.not.objectContaining({ spreadCode: expect.anything() }))
    expect(fx.steps).toEqual(['toast:注册成功', 'back'])

    // opened on its own from the invitation QR code: no login screen below
    fx.stack = ['pages/login/register']
    fx.steps.length = 0
    const invited = await open(register, { code: 'INV42' })
    expect((invited.get('input[name="spreadCode"]').element as HTMLInputElement).value).toBe('INV42')
    await fill(invited)
    await invited.get('button.my-button').trigger('click')
    await flushPromises()
    expect(fx.register).toHaveBeenLastCalledWith(expect.objectContaining({ spreadCode: 'INV42', captcha: '8888' }))
    expect(fx.steps).toEqual(['toast:注册成功', 'restartAt:/pages/login/login?redirect=%2Fpages%2Findex%2Findex'])
    // the login screen it restarts at has the number; the next one starts empty
    const account = async () => ((await open(login, { redirect: '/pages/index/index' })).get('input[name="account"]').element as HTMLInputElement).value
    expect(await account()).toBe('13812345678')
    expect(await account()).toBe('')
  })

  it('a failed check toasts and sends nothing; a cleared agreement keeps the button disabled', async () => {
    const w = await open(register)
    await fill(w, { payPswd: '12345', okPayPswd: '12345' })
    await w.get('button.my-button').trigger('click')
    expect(fx.steps).toEqual(['toast:支付密码格式不正确'])
    await w.get('[role="checkbox"]').trigger('click')
    expect(w.get('button.my-button').attributes('disabled')).toBeDefined()
    expect(fx.register).not.toHaveBeenCalled()
  })
})

describe('forgotten password', () => {
  async function filled(values: Record<string, string>) {
    const w = await open(ForgetPassword)
    const all = { mobile: '13812345678', newPswd: 'abcd1234', okPswd: 'abcd1234', code: '8888', ...values }
    for (const [name, v] of Object.entries(all)) await w.get(`input[name="${name}"]`).setValue(v)
    return w
  }
  const confirm = (w: Awaited<ReturnType<typeof open>>) => w.get('button.my-button').trigger('click')

  it.each([
    [{ newPswd: 'abc1234', okPswd: 'abc1234' }, '密码格式不正确'],
    [{ newPswd: 'a'.repeat(17), okPswd: 'a'.repeat(17) }, '密码格式不正确'],
    [{ newPswd: 'abcd1234', okPswd: 'abcd1235' }, '两次密码输入不一致'],
  ])('%j: %s and no request', async (values, text) => {
    await confirm(await filled(values))
    expect(fx.steps).toEqual([`toast:${text}`])
    expect(fx.api.replaceLoginPassword).not.toHaveBeenCalled()
  })

  it('sends the whole form once however often it is tapped, then toasts and goes back', async () => {
    let accept = (_: unknown) => {}
    fx.api.replaceLoginPassword.mockImplementationOnce(() => new Promise((r) => (accept = r)))
    const w = await filled({ newPswd: 'a'.repeat(16), okPswd: 'a'.repeat(16) })
    await confirm(w)
    await confirm(w)
    expect(w.get('button.my-button').attributes('disabled')).toBeDefined()
    accept(success({ code: 200 }))
    await flushPromises()
    expect(fx.api.replaceLoginPassword).toHaveBeenCalledTimes(1)
    expect(fx.api.replaceLoginPassword).toHaveBeenCalledWith({ mobile: '13812345678', newPswd: 'a'.repeat(16), okPswd: 'a'.repeat(16), code: '8888' })
    expect(fx.steps).toEqual(['toast:修改成功', 'back'])
  })

  it('after a failed transfer the form stays and can be sent again; a failed code request keeps the link', async () => {
    fx.api.replaceLoginPassword.mockResolvedValueOnce(failure())
    fx.api.getVerificationCode.mockResolvedValueOnce(failure())
    const w = await filled({})
    await w.get('.float-input__right--link').trigger('click')
    await confirm(w)
    await flushPromises()
    expect(fx.steps).toEqual([])
    expect(w.get('.float-input__right--link').text()).toBe('获取验证码')
    expect((w.get('input[name="newPswd"]').element as HTMLInputElement).value).toBe('abcd1234')
    await confirm(w)
    await flushPromises()
    expect(fx.api.replaceLoginPassword).toHaveBeenCalledTimes(2)
    expect(fx.steps).toEqual(['toast:修改成功', 'back'])
  })
})
