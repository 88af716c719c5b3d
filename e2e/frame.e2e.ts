/*
 * Browser journeys through the app's outer frame: the tab bar, the login overlay, typed addresses,
 * pull to refresh, dialog screens and lists that load page by page. Each test first installs the
 * shared backend stub with its own answer for the user request, then plants any stored token, and
 * only then navigates, because routes and init scripts must be in place before the app starts.
 * Tests that need a special answer add a narrower route on top of the stub. Counters and arrays
 * filled inside the route handlers let the assertions check how often the app asked, not just what
 * it shows.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { screenAt } from './support'

// The frame's journeys answer every backend call themselves, so they need no seeded data.
const emptyPage = { content: [], totalPages: 0, totalElements: 0, last: true, empty: true }

/**
 * Answers by path once the `/shop` prefix is cut off, and the first match wins, so the exact paths
 * stand before the loose pattern. For example `/shop/goods/findByShelveBy` becomes
 * `/goods/findByShelveBy`, contains "find" and gets the empty page; `/shop/banner/...` with none
 * of those words falls through to a bare empty array. A new exact answer belongs above the
 * pattern.
 */
async function stubBackend(page: Page, userInfo: (route: Route) => Promise<void>) {
  await page.route('**/shop/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/shop/, '')
    if (path === '/user/getUserInfo') return userInfo(route)
    // no newer version: the silent check shows nothing
    if (path === '/version/getLastVersion') return route.fulfill({ json: { code: 201, msg: '已是最新版本' } })
    if (path === '/modeConfig/getConfig') return route.fulfill({ json: { code: 200, msg: '', data: {} } })
    if (/find|getGoods|Order|Detail/i.test(path)) return route.fulfill({ json: { code: 200, msg: '', data: emptyPage } })
    return route.fulfill({ json: { code: 200, msg: '', data: [] } })
  })
}

const tabBar = (page: Page) => page.locator('nav.dz-tabbar')
const tab = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text })
const screen = screenAt
const toast = (page: Page) => page.locator('.dz-toast')

/** Taps the middle of the fifth tab, where the login overlay lies. */
async function tapMyTab(page: Page) {
  // Tapping by coordinates skips Playwright's check that the tab itself receives the event. The
  // touch therefore reaches whatever lies on top at that point, which a plain `tab.tap()` would
  // treat as an obstruction. A null box means the tab isn't visible.
  const box = await tab(page, '我的').boundingBox()
  if (!box) throw new Error('no 我的 tab')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test('starts on the home tab with five tabs; without a token "我的" opens login with the redirect', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 401, msg: '请先登录' } }))
  await page.goto('/')

  await expect(tabBar(page)).toBeVisible()
  // An array here checks the number of buttons and their order as well as their texts.
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '惠生活', '惠划算', '惠积分', '我的'])
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  const bar = await tabBar(page).boundingBox()
  expect(bar?.height).toBe(50)

  // the other tabs work without login
  await tab(page, '惠生活').tap()
  await expect(screen(page, 'pages/hsh/hsh')).toBeVisible()
  await expect(tab(page, '惠生活')).toHaveAttribute('aria-current', 'page')

  await tapMyTab(page)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login\?redirect=%2Fpages%2Fmy%2Fmy$/)
  // A count of zero is stricter than hidden: covered screens can stay in the page, so this proves
  // the member screen was not opened behind the login.
  await expect(screen(page, 'pages/my/my')).toHaveCount(0)
  await expect(tabBar(page)).toBeHidden()

  // the browser's back button closes the login screen, forward opens it again
  await page.goBack()
  await expect(screen(page, 'pages/hsh/hsh')).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/hsh\/hsh$/)
  await page.goForward()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login\?redirect=%2Fpages%2Fmy%2Fmy$/)
  // the title bar's back arrow moves the browser history along
  await screen(page, 'pages/login/login').getByRole('button', { name: '返回' }).tap()
  await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/hsh\/hsh$/)
})

test('a stored token the server refuses: no toast, and the overlay comes back on the first four tabs', async ({ page }) => {
  let asked = 0
  await stubBackend(page, (r) => {
    asked++
    // refused inside a 200 answer
    return r.fulfill({ json: { code: 401, msg: '登录已过期' } })
  })
  // The token is stored as JSON, with its quotes, and the init script runs before the app's own
  // code on each load.
  await page.addInitScript(() => localStorage.setItem('USER_TOKEN', JSON.stringify('expired-token')))
  const toasts: string[] = []
  // The observer reports each toast out of the page as it is added, so one that appears and
  // vanishes between two assertions still ends up in the array. A count of `.dz-toast` alone sees
  // only the present moment.
  await page.exposeFunction('reportToast', (t: string) => toasts.push(t))
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('dz-toast')) (window as any).reportToast(n.textContent)
    }).observe(document.documentElement, { childList: true, subtree: true })
  })

  await page.goto('/')
  await expect.poll(() => asked).toBe(1)
  await expect(tab(page, '我的')).toHaveAttribute('data-overlay', '')
  expect(toasts).toEqual([])
  await expect(toast(page)).toHaveCount(0)

  for (const name of ['首页', '惠生活', '惠划算', '惠积分']) {
    await tab(page, name).tap()
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
    await expect(tab(page, '我的')).toHaveAttribute('data-overlay', '')
    await tapMyTab(page)
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    // opening login hid the overlay; going back to a tab shows it again
    await screen(page, 'pages/login/login').getByRole('button', { name: '返回' }).tap()
    await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  }
  await expect(screen(page, 'pages/my/my')).toHaveCount(0)
  expect(toasts).toEqual([])
})

test('typed addresses: a screen opens above home with its query; a record screen opens home', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 401, msg: '请先登录' } }))

  await page.goto('/pages/login/register?code=XYZ')
  await expect(screen(page, 'pages/login/register')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/register\?code=XYZ$/)
  // The browser arrived here by a typed address, so going back can reach home only if the app
  // itself placed home beneath the opened screen.
  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(tabBar(page)).toBeVisible()

  await page.goto('/pages/pay/pay?item=' + encodeURIComponent('{"id":1}'))
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(screen(page, 'pages/pay/pay')).toHaveCount(0)
  await expect(page).toHaveURL(/\/$/)
})

test('pulling a screen that allows it down shows the red spinner until the reload has answered', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 401, msg: '请先登录' } }))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home).toBeVisible()
  // The first loads must be over before the slow banner route is added, otherwise they could be
  // counted as reloads.
  await page.waitForLoadState('networkidle')

  let reloads = 0
  // routes added later are asked first: the reload's banner answer comes slowly
  await page.route('**/shop/banner/**', async (route) => {
    reloads++
    // The delay keeps the reload pending long enough for the spinner to be seen.
    await new Promise((r) => setTimeout(r, 800))
    await route.fulfill({ json: { code: 200, msg: '', data: [] } })
  })
  // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  // Twelve moves of 20 px take the finger from y = 200 to y = 440, a pull of 240 px in small steps
  // like a real drag.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + i * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  const spinner = home.getByRole('progressbar')
  await expect(spinner).toBeVisible()
  await expect.poll(() => reloads).toBeGreaterThan(0)
  await expect(spinner).toBeHidden()
})

test('a dialog screen fades in over the asking screen and ignores the back button', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 200, msg: '', data: { nickName: '旅客' } } }))
  await page.addInitScript(() => localStorage.setItem('USER_TOKEN', JSON.stringify('good-token')))
  await page.goto('/pages/setUp/setUp')
  const setUp = screen(page, 'pages/setUp/setUp')
  await expect(setUp).toBeVisible()

  await setUp.getByText('退出登录').tap()
  const dialog = screen(page, 'myPages/modal/modal')
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveCSS('animation-name', /fade/)
  // the screen below stays visible (transparent dialog) but takes no taps
  await expect(setUp).toBeVisible()
  // The pattern matches any value, even an empty one, so this checks only that the attribute is
  // present.
  await expect(setUp).toHaveAttribute('inert', /.*/)

  await page.goBack()
  // The dialog is visible already, so without this pause the next check could pass before a wrong
  // close had shown.
  await page.waitForTimeout(300)
  await expect(dialog).toBeVisible()
  await expect(setUp).toBeVisible()

  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/setUp\/setUp$/)
  // declined: still signed in, still on the settings screen
  await expect(setUp).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe('"good-token"')
})

test('a list shorter than the screen loads its next pages without a scroll, each page once', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 200, msg: '', data: { nickName: '旅客' } } }))
  const asked: number[] = []
  // three pages of two fans: far less than a screen
  await page.route('**/shop/user/getMyVermicelli**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    asked.push(n)
    // The delay leaves a window in which a second request for the same page would show up in
    // `asked`.
    await new Promise((r) => setTimeout(r, 150))
    const content = [0, 1].map((i) => ({ id: n * 10 + i, nickName: `粉丝${n}-${i}`, mobile: '13800138000', createTime: '2026-01-01 10:00:00' }))
    await route.fulfill({ json: { code: 200, msg: '', data: { content, totalPages: 3, totalElements: 6, last: n >= 3, empty: false } } })
  })
  await page.addInitScript(() => localStorage.setItem('USER_TOKEN', JSON.stringify('good-token')))
  await page.goto('/pages/my/fans')
  const fans = screen(page, 'pages/my/fans')
  await expect(fans.getByText('粉丝3-1')).toBeVisible()
  await page.waitForTimeout(500)
  // Exact equality rules out repeats, a wrong order and a fourth request after `last` came back
  // true on page 3.
  expect(asked).toEqual([1, 2, 3])
  const scrollTop = await fans.locator('.dz-page__scroll').evaluate((el) => el.scrollTop)
  expect(scrollTop).toBe(0)
})

test('a next page that fails on a short list waits for the retry tap instead of asking again by itself', async ({ page }) => {
  await stubBackend(page, (r) => r.fulfill({ json: { code: 200, msg: '', data: { nickName: '旅客' } } }))
  const asked: number[] = []
  await page.route('**/shop/user/getMyVermicelli**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    asked.push(n)
    // The page number is recorded before the abort, so failed attempts count too.
    if (n === 2) return route.abort()
    const content = [{ nickName: `粉丝${n}`, mobile: '13800138000', createTime: '2026-01-01 10:00:00' }]
    await route.fulfill({ json: { code: 200, msg: '', data: { content, totalPages: 3, totalElements: 3, last: false, empty: false } } })
  })
  await page.addInitScript(() => localStorage.setItem('USER_TOKEN', JSON.stringify('good-token')))
  await page.goto('/pages/my/fans')
  const retry = screen(page, 'pages/my/fans').getByText('加载失败，点击重试')
  await expect(retry).toBeVisible()
  await page.waitForTimeout(800)
  expect(asked).toEqual([1, 2])
  await retry.tap()
  // The retry asks for page 2 again, neither starting over at 1 nor skipping to 3.
  await expect.poll(() => asked).toEqual([1, 2, 2])
})
