/*
 * Drives the start of the app against a fake backend: which requests launch() sends, when the
 * login overlay shows, and which screens an address opens. The setup before each test brings the
 * store's refused-token flag back with an accepted sign-in and registers the screens; a test then
 * changes the stored token or the answers before it acts. The configuration and counters requests
 * are held in every test, so the checks are about what was sent and not about what came back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, useFakeBackend, type Sent } from '@/api/testing/backend'
import { createPageStack, registerScreens } from '@/platform/pageStack'
import { toastOnScreen } from '@/platform/feedback'
import { useAccountStore } from '@/store/account'
import { configureHttp } from '@/utils/http'
import { firstScreens, launch } from './launch'
import { goPage, tabbarShow } from './nav'
import { hideLoginOverlay, loginOverlayShown, showLoginOverlay } from './overlay'
import { screens } from './pages'

const backend = useFakeBackend()
const CONFIG = '/modeConfig/getConfig'
const USER = '/user/getUserInfo'
const COUNTERS = '/myPage/getMyPageData'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Sets the store's refused-token flag the way the backend does: a refused or an accepted sign-in. */
async function tokenRefused(refusedToken: boolean) {
  backend.on(USER, refused('登录已过期'))
  backend.on('/user/login', ok(null, { user: {} }))
  if (refusedToken) await useAccountStore().getUserInfo({ Toast: 'none' })
  else await useAccountStore().login({ account: 'x', pswd: 'y' })
}

beforeEach(async () => {
  localStorage.clear()
  hideLoginOverlay()
  // Comes before the user answer is set below, because tokenRefused() leaves a refusal as the
  // answer for that path.
  await tokenRefused(false)
  backend.hold(CONFIG)
  backend.hold(COUNTERS)
  backend.on(USER, ok({}))
  createPageStack()
  // firstScreens() looks routes up in this registry; a route it does not find opens the home tab
  // alone.
  registerScreens(screens)
})
afterEach(() => localStorage.clear())

describe('launch', () => {
  // 'late' is no backend answer: the test turns it into a held request. Only a refusal shows the
  // overlay to a member with a token; a broken or late transfer leaves it hidden.
  it.each<[string, string | null, Sent | 'late' | null, boolean, boolean]>([
    // stored token, how getUserInfo is answered, overlay after launch, counters requested
    ['no token', null, null, true, false],
    ['token accepted', 'tok', ok({ nickName: 'a' }), false, true],
    ['token refused', 'tok', refused('登录已过期'), true, false],
    ['transport failure', 'tok', 'broken', false, false],
    ['no answer in time', 'tok', 'late', false, false],
  ])('%s', async (_, token, answer, shown, countersAsked) => {
    if (token) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
    // The setup has already sent sign-in requests, so the checks count only what comes after this
    // point.
    const before = backend.requests().length
    if (answer === 'late') backend.hold(USER)
    else if (answer) backend.on(USER, answer)
    // Shortens the HTTP timeout to 20 ms, so that the 40 ms sleep below outlasts it and a held
    // user request ends as a failed transfer.
    const quick = configureHttp({ timeoutMs: 20 })
    try {
      launch()
      await sleep(40)
      await backend.settled()
    } finally {
      quick()
    }
    const sent = (path: string) => backend.requests(path).filter((r) => backend.requests().indexOf(r) >= before)
    expect(sent(CONFIG)).toHaveLength(1)
    expect(sent(USER).map((r) => r.fields)).toEqual(token ? [{ Toast: 'none' }] : [])
    expect(loginOverlayShown.value).toBe(shown)
    // The counters are asked for only after an accepted user record, so this also shows that
    // launch() got as far as its r.ok branch.
    expect(sent(COUNTERS)).toHaveLength(countersAsked ? 1 : 0)
  })

  it('sends both requests before either answer arrives', () => {
    localStorage.setItem('USER_TOKEN', JSON.stringify('tok'))
    backend.hold(USER)
    const before = backend.requests().length
    launch()
    // Read in the same turn as launch(), with no await between, so a launch that waited for the
    // configuration would show one path here.
    expect(backend.requests().slice(before).map((r) => r.path)).toEqual([CONFIG, USER])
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
  ])('token %j, refused %s, shown %s → %s', async (token, overdue, before, after) => {
    await tokenRefused(overdue)
    // Written after the flag is set, so the row's own value is what tabbarShow() reads. The empty
    // string is stored as a pair of quotes, while null leaves the key out.
    if (token !== null) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
    if (before) showLoginOverlay()
    tabbarShow()
    expect(loginOverlayShown.value).toBe(after)
  })

  it('goPage hides the overlay; an empty target only toasts "敬请期待"', async () => {
    showLoginOverlay()
    await goPage('')
    expect(toastOnScreen()).toBe('敬请期待')
    expect(loginOverlayShown.value).toBe(true)
    // Not awaited yet: the overlay has to be hidden as soon as goPage() is called, before the
    // screen has opened.
    const opening = goPage('/pages/login/login?redirect=/pages/my/my')
    expect(loginOverlayShown.value).toBe(false)
    await opening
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
    // For example, 'pages/my/my' without a token falls back to the home tab, with one it opens
    // alone, and 'pages/hsh/details' with '?id=3' goes above the home tab with its query kept.
    expect(firstScreens(route, search, signedIn)).toEqual(expected)
  })
})
