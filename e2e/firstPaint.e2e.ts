import { expect, test, type Page } from '@playwright/test'
import { holdScripts, startPlain } from './support'

// The first paint comes from the page itself. Where the page arrives without the home drawn in it (a static
// host, HOME_IN_PAGE=0), a home start shows the home's frame before any script has run, a deep link keeps the
// plain splash, and the app takes over without moving anything. (The drawn home: homeInPage.e2e.ts.)

const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']

/** Sums every layout shift of the page from its start. */
async function watchLayoutShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (e.hadRecentInput) continue
        w.__shifts.push({ value: e.value, nodes: (e.sources ?? []).map((s) => (s.node as Element | undefined)?.className?.toString() ?? '?') })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The home-load requests (position=head banners and areas, the four-goods blocks, the window) seen so far. */
function homeRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    const home
      = (u.pathname.endsWith('/banner/findByPosition') && u.searchParams.get('position') === 'head')
        || u.pathname.endsWith('/shopArea/getShopArea')
        || (u.pathname.endsWith('/goods/findByShelveBy') && u.searchParams.get('size') === '4')
    if (home) seen.push(u.pathname + u.search)
  })
  return seen
}

test('a home start paints the home frame without any script, and the home replaces it without a layout shift', async ({ page }) => {
  await startPlain(page)
  await watchLayoutShifts(page)
  // the window and the goods answer after the home has drawn its stand-ins: what arrives must not move anything
  await page.route(/\/shop\/(modeConfig\/getRuningBuyProp|goods\/findByShelveBy)/, async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  const release = await holdScripts(page, '**/assets/*.js')
  await page.goto('/', { waitUntil: 'commit' })

  // no script has run: what shows is the page's own frame of the home
  const frame = page.locator('#splash .dz-frame')
  await expect(frame).toBeVisible()
  await expect(frame.locator('.dz-frame__search')).toHaveText('搜索商品')
  // the plain splash's name is not drawn under the frame
  await expect(page.locator('#splash .dz-splash-name')).toBeHidden()
  await expect(frame.locator('.dz-frame__tabs > span')).toHaveText(['首页', '惠生活', '惠划算', '惠积分', '我的'])
  const header = await frame.locator('.dz-frame__top').evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(header).toBe('rgb(237, 51, 54)')
  // the frame stands where the home's own header, banner and tab bar will
  const frameBanner = await frame.locator('.dz-frame__banner').boundingBox()

  release()
  for (const name of SECTIONS) await expect(page.locator(`[data-section="${name}"][data-filled="1"]`)).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
  const banner = await page.locator('.home__banner').boundingBox()
  expect(Math.abs(banner!.y - frameBanner!.y)).toBeLessThanOrEqual(2)
  expect(Math.abs(banner!.height - frameBanner!.height)).toBeLessThanOrEqual(2)

  // pictures arrive and settle; nothing the member sees has moved
  await page.waitForLoadState('load')
  await page.waitForTimeout(500)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts)
  expect(shifts).toEqual([])
})

test('a deep link keeps the plain splash and sends none of the home loads', async ({ page }) => {
  const sent = homeRequests(page)
  // the screen's own chunk waits, so the splash stays up while the entry has run
  const release = await holdScripts(page, '**/assets/hsh-*.js')
  await page.goto('/pages/hsh/hsh', { waitUntil: 'commit' })
  await expect(page.locator('html')).toHaveClass(/dz-start-other/)
  await expect(page.locator('#splash')).toBeVisible()
  await expect(page.locator('#splash .dz-splash-name')).toHaveText('Deziru')
  await expect(page.locator('#splash .dz-splash-name')).toBeVisible()
  await expect(page.locator('#splash .dz-frame')).toBeHidden()

  release()
  await expect(page.locator('section.dz-page[data-route="pages/hsh/hsh"] [data-goods-id]').first()).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(sent).toEqual([])
})

test('a home start sends each home load once: the home takes the early answers', async ({ page }) => {
  await startPlain(page)
  const sent = homeRequests(page)
  await page.goto('/')
  for (const name of SECTIONS) await expect(page.locator(`[data-section="${name}"][data-filled="1"]`)).toHaveCount(1)
  expect(sent.sort()).toEqual(
    [
      '/shop/banner/findByPosition?position=head',
      '/shop/shopArea/getShopArea?position=head',
      '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=mode',
      '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=normal',
      '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=integral',
    ].sort(),
  )
})
