/*
 * Drives the mall in a real browser and checks the home, the channel lists, search, a shop area,
 * the details screens and the hand-over to login and ordering. Where a test needs expected values,
 * it mostly asks the `/shop` interface itself through `shop` and holds the screen to that answer,
 * so counts, names and prices follow the demo data. On the home, tests wait for `data-filled="1"`
 * on a section before relying on its content. Request listeners and failing routes are set up
 * before the action whose traffic they must see. No state is kept between tests at file level.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { Goods, PageResult as WirePage } from '../src/api/types'
import { api, newMember, signIn, startPlain } from './support'

type PageResult = WirePage<Goods>

/**
 * Success is read from the `code` in the body, not from the HTTP status, and `String` lets both
 * 200 and '200' pass. `T` is a bare cast, so a wrong type argument shows up only where the data is
 * used. The parameter `path` hides the imported `path` module inside this function.
 */
async function shop<T>(request: APIRequestContext, path: string, params: Record<string, string | number>): Promise<T> {
  const res = await request.get('/shop' + path, { params })
  const body = await res.json()
  expect(String(body.code)).toBe('200')
  return body.data as T
}

/** Scrolls the scroll container that holds `selector` down to its end, in steps as a finger would. */
async function scrollToEnd(page: Page, selector: string) {
  // This callback runs inside the browser, so it can use the DOM but no variable or helper of this
  // test file.
  await page.locator(selector).first().evaluate(async (el) => {
    let box: HTMLElement | null = el as HTMLElement
    // Climbs until a box both overflows and may scroll. The extra pixel absorbs rounding: with
    // heights 601 and 600 the box counts as not scrollable and the climb goes on.
    while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) {
      box = box.parentElement
    }
    // `box` is null when no ancestor scrolls by itself; the document's own scroller is used then.
    const target = box ?? document.scrollingElement ?? document.documentElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    // First stop, 100 pixels above the end: a content height of 2000 in a view of 700 gives 1200.
    // `Math.max` keeps the value at 0 when the content overflows by less than 100. The awaited
    // frame lets the page notice this position before the next jump.
    target.scrollTop = Math.max(0, target.scrollHeight - target.clientHeight - 100)
    await frame()
    // The browser clamps this to the real end, 1300 in the same example.
    target.scrollTop = target.scrollHeight
    await frame()
  })
}

const home = (page: Page) => page.locator('.home')
// the app's home, not a copy drawn into the page
const section = (page: Page, name: string) => page.locator(`#app [data-section="${name}"]`)

test('cold start shows banners, shop areas, a ticking countdown and up to four goods per block', async ({ page, request }) => {
  const areas = await shop<unknown[]>(request, '/shopArea/getShopArea', { position: 'head' })
  const expected: Record<string, number> = {}
  for (const shelveBy of ['mode', 'normal', 'integral']) {
    const r = await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 4, shelveBy })
    // The real number of goods is kept instead of a fixed 4, because a channel may hold fewer than
    // the four asked for.
    expected[shelveBy] = r.content.length
  }

  await page.goto('/')
  for (const name of ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']) {
    await expect(section(page, name)).toHaveAttribute('data-filled', '1')
  }
  await expect(section(page, 'banner').locator('.banner-swipe__slide img').first()).toBeVisible()
  await expect(page.locator('[data-area]')).toHaveCount(areas.length)
  // Without this, an empty answer would match an empty page and the count above would prove
  // nothing.
  expect(areas.length).toBeGreaterThan(0)

  for (const [shelveBy, n] of Object.entries(expected)) {
    expect(n).toBeGreaterThan(0)
    expect(n).toBeLessThanOrEqual(4)
    await expect(page.locator(`[data-goods="${shelveBy}"] [data-goods-id]`)).toHaveCount(n)
  }
  // The currency signs differ on purpose here: the rush-buy block is checked for the half-width ¥,
  // the everyday block for the full-width ￥. They are separate characters, so one does not match
  // the other.
  await expect(page.locator('[data-goods="mode"] [data-goods-id]').first()).toContainText('¥')
  await expect(page.locator('[data-goods="mode"] [data-goods-id]').first()).toContainText('立即抢购')
  await expect(page.locator('[data-goods="normal"] [data-goods-id]').first()).toContainText('￥')
  await expect(page.locator('[data-goods="integral"] [data-goods-id]').first()).toContainText(' 积分')

  const line = section(page, 'window').locator('[data-countdown]')
  // Both captions are accepted because the outcome depends on whether a rush-buy window is open at
  // the time of the run.
  await expect(line.locator('[data-caption]')).toHaveText(/^(抢购开始倒计时|抢购中):$/)
  const clock = async () => (await line.innerText()).replace(/\s/g, '')
  const first = await clock()
  // Compares the whole line with its first reading, so any change counts as a tick. The poll
  // leaves several seconds for it.
  await expect.poll(clock, { timeout: 4000 }).not.toBe(first)
  expect(await section(page, 'window').innerText()).toMatch(/（\d\d:\d\d 定时抢购）/)
})

test('each 查看更多 switches to its tab', async ({ page }) => {
  // The points block has to stay last: the two checks after the loop read the points tab that the
  // final round leaves open.
  for (const [block, tab] of [
    ['mode', 'hhs'],
    ['normal', 'hsh'],
    ['integral', 'hjf'],
  ] as const) {
    // Starts afresh each round, since the previous one ended on another tab with the home hidden.
    await page.goto('/')
    await expect(section(page, block)).toHaveAttribute('data-filled', '1')
    await section(page, block).locator('[data-more]').click()
    await expect(page.locator(`[data-channel="${tab}"]`)).toBeVisible()
    await expect(home(page)).toBeHidden()
  }
  // signed out, the points greeting has no name and the balance is 0
  await expect(page.locator('[data-channel="hjf"] [data-hello]')).toHaveText('您好')
  await expect(page.locator('[data-channel="hjf"] [data-integral]')).toHaveText('0')
})

test('home goods, shop areas and the search box are named links and buttons that open with the keyboard', async ({ page }) => {
  for (const [target, opened] of [
    ['[data-goods="mode"] [data-goods-id]', 'pages/hhs/details'],
    ['[data-goods="normal"] [data-goods-id]', 'pages/hsh/details'],
    ['[data-goods="integral"] [data-goods-id]', 'pages/hjf/details'],
    ['[data-area]', 'pages/index/ShopArea'],
    ['.home [data-search-entry]', 'pages/search/search'],
  ] as const) {
    await page.goto('/')
    await expect(section(page, 'integral')).toHaveAttribute('data-filled', '1')
    const el = page.locator(target).first()
    // The role is derived from the selector text: only the search entry contains 'search' and is a
    // button, the four others are links.
    await expect(el).toHaveAttribute('role', target.includes('search') ? 'button' : 'link')
    expect((await el.innerText()).trim(), target).not.toBe('')
    // Focus and Enter replace a click, so an element that reacts to the pointer alone, or cannot
    // take focus, fails at the route check below.
    await el.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator(`section[data-route="${opened}"]`)).toBeVisible()
  }
})

test('the price sort toggles and reloads from page 1', async ({ page, request }) => {
  const asks: URLSearchParams[] = []
  // Registered before the first navigation, so the home's own request for the everyday block can
  // land in `asks` too. That is why the checks below use positions relative to the current length
  // and not fixed indexes.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/shop/goods/findByShelveBy' && u.searchParams.get('shelveBy') === 'normal') asks.push(u.searchParams)
  })
  // The expected order is worked out from this one answer, so it holds only while the everyday
  // goods fit into 100.
  const all = await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 100, shelveBy: 'normal' })
  const prices = all.content.map((g) => g.prize)

  await page.goto('/')
  await section(page, 'normal').locator('[data-more]').click()
  const list = page.locator('[data-channel="hsh"]')
  await expect(list.locator('[data-goods-id]').first()).toBeVisible()
  const priceKey = list.locator('[data-sort-bar] button', { hasText: '价格' })
  const up = priceKey.locator('[data-arrow="up"]')
  const down = priceKey.locator('[data-arrow="down"]')
  const shown = async () =>
    (await list.locator('.goods-card__price').allInnerTexts()).map((t) => Number(t.replace('￥', '')))
  const firstPage = (sorted: number[]) => sorted.slice(0, 10)

  // The third round repeats the first to prove that the key toggles back. With prices 30, 10, 20,
  // an `order` of 1 gives 10, 20, 30 and -1 gives 30, 20, 10.
  for (const [orderBy, arrowOn, arrowOff, order] of [
    ['prizeMin', up, down, 1],
    ['prizeMax', down, up, -1],
    ['prizeMin', up, down, 1],
  ] as const) {
    // Taken before the click, so `asks[before]` is the first request the click causes, even if
    // more follow.
    const before = asks.length
    await priceKey.click()
    await expect.poll(() => asks.length).toBeGreaterThan(before)
    const ask = asks[before]!
    expect(ask.get('orderBy')).toBe(orderBy)
    expect(ask.get('page')).toBe('1')
    await expect(priceKey).toHaveClass(/is-on/)
    // The arrows are coloured through one border side: the up arrow through its bottom border, the
    // down arrow through its top. For `prizeMin` the red is therefore looked for on the bottom
    // border of `up`, and the dark grey on the top border of `down`.
    await expect(arrowOn).toHaveCSS('border-' + (orderBy === 'prizeMin' ? 'bottom' : 'top') + '-color', 'rgb(237, 51, 54)')
    await expect(arrowOff).toHaveCSS('border-' + (orderBy === 'prizeMin' ? 'top' : 'bottom') + '-color', 'rgb(51, 51, 51)')
    // Sorts a copy, as `sort` works in place and `prices` serves every round. Only prices are
    // compared, so goods of equal price may come in either order.
    const want = firstPage([...prices].sort((a, b) => order * (a - b)))
    await expect.poll(shown).toEqual(want)
  }

  // a second tap on the selected 销量 loads nothing
  const sales = list.locator('[data-sort-bar] button', { hasText: '销量' })
  await sales.click()
  await expect.poll(() => asks.at(-1)?.get('orderBy')).toBe('buyCount')
  const n = asks.length
  await sales.click()
  // A request that must not happen cannot be polled for; the pause gives a stray one time to
  // appear before the count is compared.
  await page.waitForTimeout(300)
  expect(asks.length).toBe(n)
  // 综合 drops the field
  await list.locator('[data-sort-bar] button', { hasText: '综合' }).click()
  await expect.poll(() => asks.length).toBe(n + 1)
  expect(asks[n]!.has('orderBy')).toBe(false)
})

test('scrolling a channel list to its end reaches the no-more footer without repeated goods', async ({ page, request }) => {
  // Asks with size 5, the number of goods the list is expected to show at first, so that
  // `totalPages` counts the same pages the list will load.
  const total = (await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 5, shelveBy: 'mode' }))
  test.skip(total.totalPages < 2, 'the demo mall needs more than one page of rush-buy goods')

  await page.goto('/')
  await section(page, 'mode').locator('[data-more]').click()
  const list = page.locator('[data-channel="hhs"]')
  await expect(list.locator('[data-goods-id]')).toHaveCount(5)
  await expect(list.locator('[data-header="window"] [data-caption]')).toHaveText(/^(抢购开始倒计时|抢购中):$/)
  // The bound stops a list that never ends. With 3 pages, one is already loaded and two are left,
  // so 5 rounds leave some to spare for a slow answer.
  for (let i = 0; i < total.totalPages + 2; i++) {
    if (await list.getByText('没有更多了').isVisible()) break
    await scrollToEnd(page, '[data-channel="hhs"] [data-list]')
    await page.waitForTimeout(400)
  }
  await expect(list.getByText('没有更多了')).toBeVisible()
  // `evaluateAll` reads once and does not retry, so it must come after the footer is visible.
  const ids = await list.locator('[data-goods-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id')))
  expect(ids.length).toBe(total.totalElements)
  // The total alone is not enough: one item repeated and another lost would still add up. A repeat
  // makes the set smaller than the list.
  expect(new Set(ids).size).toBe(ids.length)
})

test('search with hits and without', async ({ page, request }) => {
  const some = await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy: 'normal' })
  // A word cut from an existing name guarantees that the search has at least one hit.
  const word = some.content[0]!.goodsName.slice(0, 2)
  const hits = await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 10, keyWord: word })

  await page.goto('/')
  await page.locator('.home [data-search-entry]').click()
  const screen = page.locator('.search')
  await expect(screen.getByText('请输入关键词搜索')).toBeVisible()
  await expect(screen.locator('[data-sort-bar]')).toHaveCount(0)

  const input = screen.getByPlaceholder('请输入关键词')
  await screen.locator('[data-search-go]').click()
  // `exact` keeps the longer hint 请输入关键词搜索 from matching, so this finds the message that an empty
  // search brings up.
  await expect(page.getByText('请输入关键词', { exact: true }).last()).toBeVisible()

  await input.fill(word)
  await input.press('Enter')
  // The first page holds ten at most: 23 hits show 10 cards, 4 hits show 4.
  await expect(screen.locator('[data-goods-id]')).toHaveCount(Math.min(10, hits.totalElements))
  // text content: a card not laid out yet (off screen, content-visibility) has no inner text
  for (const name of await screen.locator('.goods-card__name').allTextContents()) expect(name).toContain(word)
  await expect(screen.locator('[data-sort-bar]')).toBeVisible()

  await input.fill('没有这种商品zz')
  await screen.locator('[data-search-go]').click()
  await expect(screen.getByText('暂无记录')).toBeVisible()
  await expect(screen.locator('[data-goods-id]')).toHaveCount(0)
  await expect(screen.locator('[data-sort-bar]')).toHaveCount(0)

  // Emptying the field is enough to bring back the hint; no search is sent off here.
  await input.fill('')
  await expect(screen.getByText('请输入关键词搜索')).toBeVisible()
})

test('a shop area lists goods of all channels and opens the right details screen', async ({ page, request }) => {
  const areas = await shop<{ id: number; name: string }[]>(request, '/shopArea/getShopArea', { position: 'head' })
  let pick = -1
  let goods: PageResult | undefined
  // The loop ends as soon as `pick` is set, so `goods` still holds the answer of the picked area
  // afterwards.
  for (let i = 0; i < areas.length && pick < 0; i++) {
    goods = await shop<PageResult>(request, '/goods/findByShopArea', { page: 1, size: 12, areaId: areas[i]!.id })
    if (new Set(goods.content.map((g) => g.shelveBy)).size === 3) pick = i
  }
  expect(pick, 'a demo shop area holds goods of all three channels').toBeGreaterThanOrEqual(0)

  await page.goto('/')
  // Relies on the home drawing the areas in the order of the answer, since `pick` is an index into
  // it.
  await page.locator('[data-area]').nth(pick).click()
  const screen = page.locator('.shop-area')
  await expect(screen.getByText(areas[pick]!.name).first()).toBeVisible()
  await expect(screen.locator('[data-goods-id]')).toHaveCount(goods!.content.length)
  // Rush-buy cards are expected with the full-width ￥ here, unlike those in the home block, which
  // are checked for ¥.
  for (const [shelveBy, sign] of [
    ['integral', / 积分$/],
    ['mode', /^￥/],
    ['normal', /^￥/],
  ] as const) {
    await expect(screen.locator(`[data-shelve-by="${shelveBy}"] .goods-card__price`).first()).toHaveText(sign)
  }
  const points = goods!.content.find((g) => g.shelveBy === 'integral')!
  await screen.locator(`[data-goods-id="${points.id}"]`).click()
  await expect(page).toHaveURL(/pages\/hjf\/details/)
  const details = page.locator(`.details[data-channel="hjf"][data-goods-id="${points.id}"]`)
  await expect(details.locator('[data-name]')).toHaveText(points.goodsName)
  await expect(details.locator('[data-price]')).toHaveText(`${points.prize} 积分`)
  await expect(details.locator('[data-buy]')).toHaveText('立即兑换')
})

test('立即购买 opens login when signed out or when the token was refused', async ({ page, browser }) => {
  // A second context has storage of its own, so the refused token stays out of `page`, which
  // remains signed out.
  const ctx = await browser.newContext()
  const stale = await ctx.newPage()
  await signIn(stale, 'not-a-valid-token')
  for (const [p, block, channel, sold] of [
    [page, 'normal', 'hsh', /^已售\d+/],
    [stale, 'mode', 'hhs', /^已抢\d+/],
  ] as const) {
    await p.goto('/')
    await section(p, block).locator('[data-goods-id]').first().click()
    const details = p.locator(`.details[data-channel="${channel}"][data-goods-id]`)
    await expect(details.locator('[data-sold]')).toHaveText(sold)
    await details.locator('[data-buy]').click()
    await expect(p).toHaveURL(/pages\/login\/login/)
  }
  await ctx.close()
})

test('signed in, 立即购买 hands the whole record to the channel order screen', async ({ page, request }) => {
  const member = await newMember(request, { nickName: '积分小明' })
  await signIn(page, member.token)
  const first = await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy: 'mode' })
  const record = await shop<Goods>(request, '/goods/findById', { id: first.content[0]!.id })

  await page.goto('/')
  // Clicks the button inside the card, not the card itself; it too must lead to the details
  // screen.
  await section(page, 'mode').locator(`[data-goods-id="${record.id}"] button`).click()
  const details = page.locator(`.details[data-channel="hhs"][data-goods-id="${record.id}"]`)
  await expect(details.locator('[data-price]')).toContainText(`批发价：${record.discountPrice}`)
  await details.locator('[data-buy]').click()
  await expect(page).toHaveURL(/pages\/hhs\/submitOrder/)
  // the order screen shows what it read from the record it was handed, and the details screen below it still
  // holds the loaded record (the placeholder has no id); that the address carries every field is a unit test
  const submit = page.locator('section[data-route="pages/hhs/submitOrder"]')
  await expect(submit).toBeVisible()
  await expect(submit.getByText(record.goodsName).first()).toBeVisible()
  // Checks for presence, not visibility, because the order screen now lies over the details
  // screen.
  await expect(page.locator('section[data-route="pages/hhs/details"]').locator(details)).toBeAttached()

  // the points tab greets the member and shows the balance the account state holds
  const counters = await api(request, member.token, 'GET', '/myPage/getMyPageData')
  await page.goto('/')
  await section(page, 'integral').locator('[data-more]').click()
  await expect(page.locator('[data-channel="hjf"] [data-hello]')).toHaveText('您好 积分小明')
  await expect(page.locator('[data-channel="hjf"] [data-integral]')).toHaveText(String(counters.integralNum))
})

test('a failed load offers a retry on home and on a channel list', async ({ page }) => {
  // the home's own loads: a start without the home drawn in the page
  await startPlain(page)
  // The route handlers read these flags on every request, so flipping one lets the next attempt
  // through without touching the routes.
  let failBanner = true
  let failList = true
  await page.route('**/shop/banner/findByPosition?*', (route) => (failBanner ? route.abort() : route.continue()))
  await page.route('**/shop/goods/findByShelveBy?*', (route) => {
    const u = new URL(route.request().url())
    // Size 10 marks the channel list's request. The home blocks ask for 4 and pass, which keeps
    // the failure away from the home.
    return failList && u.searchParams.get('size') === '10' ? route.abort() : route.continue()
  })
  await page.goto('/')
  const banner = section(page, 'banner')
  await expect(banner.getByText('加载失败，点击重试')).toBeVisible()
  // the other sections fill regardless
  await expect(section(page, 'normal')).toHaveAttribute('data-filled', '1')
  // Must be flipped before the tap, or the retry would be aborted as well.
  failBanner = false
  await banner.getByText('加载失败，点击重试').click()
  await expect(banner).toHaveAttribute('data-filled', '1')

  await section(page, 'integral').locator('[data-more]').click()
  const list = page.locator('[data-channel="hjf"]')
  await expect(list.getByText('加载失败，点击重试')).toBeVisible()
  await expect(list.locator('[data-goods-id]')).toHaveCount(0)
  failList = false
  await list.getByText('加载失败，点击重试').click()
  await expect(list.locator('[data-goods-id]').first()).toBeVisible()
})

test('pull-to-refresh on home ends when all six loads have ended, a failed one included', async ({ page }) => {
  await page.goto('/')
  for (const name of ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']) {
    await expect(section(page, name)).toHaveAttribute('data-filled', '1')
  }
  const asked: string[] = []
  // Added only after the first load is complete, so `asked` counts the refresh alone.
  await page.route('**/shop/**', async (route) => {
    const p = new URL(route.request().url()).pathname
    asked.push(p)
    if (p.endsWith('/shopArea/getShopArea')) return route.abort()
    // The window's answer is held back to be the last of the six, so the spinner can be seen
    // waiting for it.
    if (p.endsWith('/modeConfig/getRuningBuyProp')) await new Promise((r) => setTimeout(r, 1500))
    return route.continue()
  })
  // The drag goes through a DevTools session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 300)
  // Seven moves, from 320 to 560, pull the finger 260 pixels below its start at 300.
  for (let y = 320; y <= 560; y += 40) await touch('touchMove', y)
  await touch('touchEnd', 560)

  const spinner = page.locator('section[data-route="pages/index/index"] [aria-label="刷新中"]')
  await expect(spinner).toBeVisible()
  await expect.poll(() => asked.length).toBe(6)
  // Has to stay well below the 1500 ms delay: by now the other loads have had time to end, while
  // the window's has not.
  await page.waitForTimeout(800)
  // the window answer is still on its way
  await expect(spinner).toBeVisible()
  await expect(spinner).toBeHidden({ timeout: 3000 })
  // the failed shop areas keep what they showed
  await expect(page.locator('[data-area]').first()).toBeVisible()
})

test.describe('contrast', () => {
  // axe is injected as an inline script, which the app's own policy rightly forbids
  test.use({ bypassCSP: true })

  test('text on the tabs and the details screens is readable (contrast), the shared tab bar aside', async ({ page, request }) => {
    // Resolved from the working directory, so the run must start in the folder that holds
    // `node_modules`.
    const axe = readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8')
    const urls = ['/', '/pages/hsh/hsh', '/pages/hhs/hhs', '/pages/hjf/hjf']
    for (const [shelveBy, ch] of [
      ['normal', 'hsh'],
      ['mode', 'hhs'],
      ['integral', 'hjf'],
    ] as const) {
      const first = (await shop<PageResult>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy })).content[0]!
      urls.push(`/pages/${ch}/details?id=${first.id}`)
    }
    for (const url of urls) {
      await page.goto(url)
      await expect(page.locator('[data-route]:visible').last().locator('[data-goods-id]').first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      // A full navigation discards the injected script, so it is added again for each new document
      // and skipped if already there.
      if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe })
      const nodes = await page.evaluate(async () => {
        const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { nodes: { target: string[] }[] }[] }> } }
        const r = await w.axe.run({ exclude: [['.dz-tabbar']] }, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
        // Flattens the findings to selector strings, so a failing comparison names the elements
        // concerned.
        return r.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
      })
      expect(nodes, url).toEqual([])
    }
  })
})
