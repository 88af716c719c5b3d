import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { failure, refusal, success } from '@/api/testing/outcomes'

// the store as the launch sees it: each test decides how getUserInfo settles
const store = reactive({
  tokenBeOverdue: false,
  getConfig: vi.fn(() => new Promise<never>(() => {})),
  getUserInfo: vi.fn((): Promise<unknown> => Promise.resolve(success({ code: 200, data: {} }))),
  getMy: vi.fn(() => new Promise<never>(() => {})),
})
vi.mock('@/store/account', () => ({ useAccountStore: () => store }))

const { launch, firstScreens } = await import('./launch')
const { goPage, tabbarShow } = await import('./nav')
const { loginOverlayShown, hideLoginOverlay, showLoginOverlay } = await import('./overlay')
const { createPageStack, registerScreens } = await import('@/platform/pageStack')
const { screens } = await import('./pages')
const { toastOnScreen } = await import('@/platform/feedback')

const never = () => new Promise<never>(() => {})
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  hideLoginOverlay()
  store.tokenBeOverdue = false
  vi.clearAllMocks()
  createPageStack()
  registerScreens(screens)
})
afterEach(() => localStorage.clear())

describe('launch', () => {
  it.each([
    // stored token, how getUserInfo settles, overlay after launch, counters requested
    ['no token', null, null, true, false],
    ['token accepted', 'tok', () => Promise.resolve(success({ code: 200, data: { nickName: 'a' } })), false, true],
    ['token refused', 'tok', () => Promise.resolve(refusal('登录已过期')), true, false],
    ['transport failure', 'tok', () => Promise.resolve(failure()), false, false],
    ['no answer in time', 'tok', () => Promise.resolve({ ok: false, reason: 'timeout', msg: '请求超时' }), false, false],
  ] as const)('%s', async (_, token, answer, shown, countersAsked) => {
    if (token) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
    if (answer) store.getUserInfo.mockImplementationOnce(answer)
    launch()
    await flush()
    expect(store.getConfig).toHaveBeenCalledTimes(1)
    expect(store.getUserInfo).toHaveBeenCalledTimes(token ? 1 : 0)
    if (token) expect(store.getUserInfo).toHaveBeenCalledWith({ Toast: 'none' })
    expect(loginOverlayShown.value).toBe(shown)
    expect(store.getMy).toHaveBeenCalledTimes(countersAsked ? 1 : 0)
  })

  it('sends both requests before either answer arrives', () => {
    localStorage.setItem('USER_TOKEN', JSON.stringify('tok'))
    store.getConfig.mockImplementationOnce(never)
    store.getUserInfo.mockImplementationOnce(never)
    launch()
    expect(store.getConfig).toHaveBeenCalled()
    expect(store.getUserInfo).toHaveBeenCalled()
  })
})

describe('overlay rules', () => {
  it.each([
    // token, tokenBeOverdue, overlay before → after tabbarShow
    [null, false, false, true],
    [null, false, true, true],
    ['tok', true, false, true],
    ['tok', false, false, false],
    ['tok', false, true, true], // never hides
    ['', false, false, true], // an empty token counts as none
  ])('token %j, refused %s, shown %s → %s', (token, overdue, before, after) => {
    if (token !== null) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
    store.tokenBeOverdue = overdue
    if (before) showLoginOverlay()
    tabbarShow()
    expect(loginOverlayShown.value).toBe(after)
  })

  it('goPage hides the overlay; an empty target only toasts "敬请期待"', async () => {
    showLoginOverlay()
    await goPage('')
    expect(toastOnScreen()).toBe('敬请期待')
    expect(loginOverlayShown.value).toBe(true)
    void goPage('/pages/login/login?redirect=/pages/my/my')
    expect(loginOverlayShown.value).toBe(false)
  })
})

describe('first screens of a typed address', () => {
  it.each([
    ['', '', false, ['/pages/index/index']],
    ['pages/login/register', '?code=XYZ', false, ['/pages/index/index', '/pages/login/register?code=XYZ']],
    ['pages/hsh/details', '?id=3', true, ['/pages/index/index', '/pages/hsh/details?id=3']],
    ['pages/hsh/hsh', '', false, ['/pages/hsh/hsh']],
    ['pages/my/my', '', false, ['/pages/index/index']],
    ['pages/my/my', '', true, ['/pages/my/my']],
    ['pages/pay/pay', '?item=x', true, ['/pages/index/index']],
    ['pages/index/ShopArea', '', true, ['/pages/index/index']],
    ['pages/ReceivingAddress/edit', '', true, ['/pages/index/index']],
    ['myPages/modal/modal', '?text=a', true, ['/pages/index/index']],
    ['pages/nowhere/x', '', true, ['/pages/index/index']],
  ])('%s%s (token: %s)', (route, search, signedIn, expected) => {
    expect(firstScreens(route, search, signedIn)).toEqual(expected)
  })
})
