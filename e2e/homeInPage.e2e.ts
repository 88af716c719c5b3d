import { expect, test, type Page } from '@playwright/test'
import { holdScripts, homeTakenOver } from './support'

// The page arrives with the home drawn in it: its content paints from the HTML alone, and the app takes it
// over in the same boxes, with nothing moving, and a tap made meanwhile reaches what was tapped.

const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']
const HOME_LOADS = /\/shop\/(banner\/findByPosition\?position=head|shopArea\/getShopArea|modeConfig\/getRuningBuyProp|goods\/findByShelveBy\?page=1&size=4&)/

/** Every layout shift of the page from its start. */
async function watchLayoutShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The box of every section, goods item and tab under `root`, in page order. */
function boxesUnder(page: Page, root: string) {
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} [data-section], ${sel} [data-goods-id], ${sel} .dz-tabbar__item`)].map((e) => {
    const r = e.getBoundingClientRect()
    return `${e.getAttribute('data-section') ?? e.getAttribute('data-goods-id') ?? e.textContent} ${r.x.toFixed(1)} ${r.y.toFixed(1)} ${r.width.toFixed(1)} ${r.height.toFixed(1)}`
  }), root)
}

test('the home paints from the page before any script, and the app takes it over in the same boxes without a shift', async ({ page }) => {
  await watchLayoutShifts(page)
  const asked: string[] = []
  page.on('request', (r) => HOME_LOADS.test(r.url()) && asked.push(r.url()))
  const release = await holdScripts(page, /\/assets\/.*\.js$/)
  await page.goto('/', { waitUntil: 'commit' })

  // no script has run: the page's own markup is the home, filled
  const drawn = page.locator('#dz-drawn')
  for (const name of SECTIONS) await expect(drawn.locator(`[data-section="${name}"][data-filled="1"]`)).toBeVisible()
  await expect(drawn.locator('.home__rows [data-goods-id]')).toHaveCount(4)
  await expect(drawn.locator('.goods-card__price').first()).toHaveText(/\S/)
  await expect(page.locator('#splash')).toHaveCount(0)
  // the countdown's digits wait for the app's clock
  for (const digit of await drawn.locator('.countdown-line__digit').all()) {
    expect(await digit.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden')
  }
  const before = await boxesUnder(page, '#dz-drawn')
  expect(before.length).toBeGreaterThan(12)

  release()
  await homeTakenOver(page)
  const app = page.locator('#app')
  for (const name of SECTIONS) await expect(app.locator(`[data-section="${name}"][data-filled="1"]`)).toHaveCount(1)
  expect(await boxesUnder(page, '#app')).toEqual(before)
  await expect(app.locator('.countdown-line__digit').first()).toBeVisible()
  await expect(app.locator('[data-hour]')).toHaveText(/^\d{2}$/)

  await page.waitForLoadState('load')
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([])
  // the home took the page's answers: none of its six loads went out
  expect(asked).toEqual([])
})

test('a tap on the drawn home while the app is on its way opens what was tapped', async ({ page }) => {
  // the page's first module runs; the entry and the home wait
  const release = await holdScripts(page, /\/assets\/(?!early-).*\.js$/)
  await page.goto('/', { waitUntil: 'commit' })
  const card = page.locator('#dz-drawn [data-goods="normal"] [data-goods-id]').first()
  await expect(card).toBeVisible()
  const id = await card.getAttribute('data-goods-id')
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/early-/.test(e.name)))
  await page.waitForTimeout(200)
  await card.tap()
  release()
  await homeTakenOver(page)
  await expect(page.locator('section.dz-page[data-route="pages/hsh/details"]')).toBeVisible()
  expect(new URL(page.url()).searchParams.get('id')).toBe(id)
})

test('a tap on a drawn tab opens that tab once the app is there', async ({ page }) => {
  const release = await holdScripts(page, /\/assets\/(?!early-).*\.js$/)
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/early-/.test(e.name)))
  await page.waitForTimeout(200)
  await page.locator('#dz-drawn .dz-tabbar__item', { hasText: '惠积分' }).tap()
  release()
  await homeTakenOver(page)
  await expect(page.locator('section.dz-page[data-route="pages/hjf/hjf"]')).toBeVisible()
})
