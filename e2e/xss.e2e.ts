/*
 * Puts hostile markup into the backend's data and checks in a browser that nothing runs and that
 * genuine content survives. The document and description tests swap the answer through
 * `page.route`, while `shopData` reads the real one outside the page's routes. The goods-name test
 * writes to the database instead, because the served page itself must carry the names. `arm` has
 * to run before `goto`; `inspect` then reads the flag it planted and the markup that was rendered.
 * Another test loads the main screens under the content security policy and collects violations.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { realisticDescriptions, XSS_VECTORS } from './fixtures/xss-vectors'
import { CONTENT_SECURITY_POLICY } from '../server/lib/securityHeaders'
import { openDb } from '../server/db/index'
import { E2E_DATA_DIR } from './env'
import { homeTakenOver, newMember, signIn } from './support'

/**
 * Placed ahead of every sample, so that seeing it proves the rich text was rendered; an empty box
 * would otherwise pass all the checks.
 */
const MARK = '富文本开始'
// addresses that must never hold a script scheme
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'srcset', 'data', 'background', 'style']

/**
 * Reads without a token and compares the code as text, so both `200` and `"200"` are accepted.
 */
async function shopData<T>(request: APIRequestContext, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const body = await (await request.get('/shop' + path, { params })).json()
  expect(String(body.code)).toBe('200')
  return body.data as T
}

/** Arms the page: a flag the vectors try to set, dialogs counted and dismissed. */
async function arm(page: Page): Promise<{ dialogs: string[] }> {
  // The returned object keeps filling as dialogs appear. Each is dismissed because an open dialog
  // blocks the page, and a dismissal that fails, for instance on a page already gone, is ignored.
  const seen = { dialogs: [] as string[] }
  page.on('dialog', (d) => {
    seen.dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  // Runs before the page's own scripts in each new document, so the flag returns to 0 on every
  // `goto` and must be read before the next one.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    w.__xss = 0
    // The wrappers record a call even when no dialog event reaches Playwright. The native function
    // is applied to `window`, since it needs that as its receiver.
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      const real = window[name] as (...a: unknown[]) => unknown
      w[name] = (...args: unknown[]) => {
        w.__xss = 1
        return real.apply(window, args)
      }
    }
  })
  return seen
}

/** What survived in the rendered rich text and whether anything ran. */
async function inspect(page: Page, urlAttrs: string[]) {
  // The attribute names travel as an argument because the callback runs in the browser and cannot
  // see this module's constants.
  return page.evaluate((attrs) => {
    const problems: string[] = []
    const boxes = Array.from(document.querySelectorAll('.rich-text'))
    const dangerous = /^(javascript|vbscript):|^data:text\/html/
    // Browsers ignore tabs and line breaks inside a scheme, so control characters and spaces are
    // removed before matching: `java`, a tab and `script:` become `javascript:`.
    const squash = (v: string) => v.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '').toLowerCase()
    for (const box of boxes) {
      for (const el of Array.from(box.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'form', 'applet'].includes(tag)) {
          problems.push(`<${tag}> survived`)
        }
        for (const a of Array.from(el.attributes)) {
          const name = a.name.toLowerCase()
          if (name.startsWith('on')) problems.push(`${tag}[${name}] survived`)
          if (name === 'srcdoc') problems.push(`${tag}[srcdoc] survived`)
          // The suffix test catches a linking attribute under whatever namespace prefix the markup
          // chose, beyond the listed `xlink:href`.
          if (attrs.includes(name) || name.endsWith(':href')) {
            const v = squash(a.value)
            // Styles and source sets carry addresses among other text, so they are searched
            // throughout. Elsewhere only the start decides, and an ordinary address that mentions
            // `javascript:` in its query passes.
            if (name === 'style' || name === 'srcset') {
              if (/javascript:|vbscript:|expression\(/.test(v)) problems.push(`${tag}[${name}] = ${a.value}`)
            } else if (dangerous.test(v)) problems.push(`${tag}[${name}] = ${a.value}`)
          }
        }
      }
    }
    // Searched in the whole document, because a `<base>` outside the box would still redirect
    // every relative address.
    if (document.querySelector('base')) problems.push('a <base> reached the document')
    const ran = (window as unknown as { __xss?: unknown }).__xss
    return { problems, ran, boxes: boxes.length, text: boxes.map((b) => b.textContent ?? '').join('|') }
  }, urlAttrs)
}

test.describe('server HTML in the document view', () => {
  // Splitting the vectors keeps each test within its time limit: 30 of them would make tests 1-12,
  // 13-24 and 25-30.
  const GROUP = 12
  for (let start = 0; start < XSS_VECTORS.length; start += GROUP) {
    const group = XSS_VECTORS.slice(start, start + GROUP)
    test(`vectors ${start + 1}-${start + group.length} run nothing and leave no handler or script address`, async ({ page, request }) => {
      test.setTimeout(90_000)
      const config = await shopData<Record<string, unknown>>(request, '/modeConfig/getConfig')
      // The route handler reads this variable at each request, so assigning it before `goto`
      // changes the answer without a new route.
      let current = ''
      await page.route('**/shop/modeConfig/getConfig*', (route) =>
        route.fulfill({ json: { code: 200, msg: '', data: { ...config, secretPolicy: current } } }),
      )
      const seen = await arm(page)
      for (const [i, vector] of group.entries()) {
        const label = `vector ${start + i + 1}: ${vector}`
        current = `<p>${MARK}</p>${vector}`
        await page.goto('/pages/login/PrivacyPolicy')
        await expect(page.locator('.rich-text').getByText(MARK), label).toBeVisible()
        // handlers that need a pointer or a moment (load/error of missing pictures, autofocus, animations)
        const box = await page.locator('.rich-text').last().boundingBox()
        // Moves to the middle of the box but at most 100 pixels below its top: for a height of
        // 600, `min(600, 200) / 2` is 100. This keeps the pointer near the vector.
        if (box) await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 200) / 2)
        await page.waitForTimeout(250)
        const r = await inspect(page, URL_ATTRS)
        expect(r.problems, label).toEqual([])
        // Exactly 0 is expected, so the check also fails if the arming script did not run and the
        // flag is undefined.
        expect(r.ran, label).toBe(0)
        expect(seen.dialogs, label).toEqual([])
      }
    })
  }
})

test('goods descriptions are sanitised too, and real descriptions keep every picture and video', async ({ page, request, baseURL }) => {
  test.setTimeout(90_000)
  const list = await shopData<{ content: { id: number }[] }>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy: 'normal' })
  const id = list.content[0]!.id
  const goods = await shopData<Record<string, unknown>>(request, '/goods/findById', { id })
  let introduce = ''
  await page.route('**/shop/goods/findById*', (route) =>
    route.fulfill({ json: { code: 200, msg: '', data: { ...goods, introduce } } }),
  )
  const seen = await arm(page)

  // a sample of the hostile set through the goods screen's own tag styles
  for (const vector of XSS_VECTORS.filter((_, i) => i % 6 === 0)) {
    // Every sixth vector is used, at indexes 0, 6, 12 and so on; the document test already covers
    // the full set.
    introduce = `<p>${MARK}</p>${vector}`
    await page.goto(`/pages/hsh/details?id=${id}`)
    await expect(page.locator('.rich-text').getByText(MARK), vector).toBeVisible()
    await page.waitForTimeout(150)
    const r = await inspect(page, URL_ATTRS)
    expect(r.problems, vector).toEqual([])
    expect(r.ran, vector).toBe(0)
  }
  expect(seen.dialogs).toEqual([])

  for (const [n, d] of realisticDescriptions(baseURL!).entries()) {
    introduce = d.html
    await page.goto(`/pages/hsh/details?id=${id}`)
    const rich = page.locator('.rich-text')
    await expect(rich.getByText(`商品详情 ${n + 1}`)).toBeVisible()
    // A video may name its file on itself or on a `<source>` child. With neither, the empty string
    // fails the address pattern below.
    const got = await rich.evaluate((el) => ({
      images: Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src')),
      videos: Array.from(el.querySelectorAll('video')).map(
        (v) => v.getAttribute('src') ?? v.querySelector('source')?.getAttribute('src') ?? '',
      ),
      tables: el.querySelectorAll('table td').length,
    }))
    // Pictures must match in address, order and number, while videos are compared by number and by
    // the form of their address.
    expect(got.images, `description ${n + 1}`).toEqual(d.images)
    expect(got.videos, `description ${n + 1}`).toHaveLength(d.videos)
    for (const src of got.videos) expect(src).toMatch(/\/files\/clip-\d+-\d+\.mp4$/)
    expect(got.tables).toBe(2)
  }
})

test('the app runs under the content security policy without a violation', async ({ page, request }) => {
  test.setTimeout(90_000)
  // The policy is added to documents here as well, so this holds whether or not the server already sends it.
  await page.route('**/*', async (route) => {
    // Only documents get the policy, as it is the document's header that governs what a page may
    // load; other requests go on to the next handler.
    if (route.request().resourceType() !== 'document') return route.fallback()
    const res = await route.fetch()
    // Playwright returns header names in lower case, so this key replaces a policy the server
    // already sent instead of adding a second one.
    await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': CONTENT_SECURITY_POLICY } })
  })
  // The listener is in place before the page's scripts run, so early violations are caught. The
  // list starts empty in each document and is therefore read before the next `goto`.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] }
    w.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const member = await newMember(request)
  await signIn(page, member.token)
  const list = await shopData<{ content: { id: number }[] }>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy: 'normal' })
  const screens = ['/', '/pages/hsh/hsh', `/pages/hsh/details?id=${list.content[0]!.id}`, '/pages/my/my', '/pages/Invitation/Invitation', '/pages/login/PrivacyPolicy']
  for (const url of screens) {
    await page.goto(url)
    await page.waitForLoadState('networkidle')
    await expect(page.locator('#app')).not.toBeEmpty()
    const violations = await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
    expect(violations, url).toEqual([])
  }

  // the poster snapshot (data: and blob: pictures) works under the policy
  await page.goto('/pages/Invitation/Invitation')
  const screen = page.locator('[data-route="pages/Invitation/Invitation"]')
  await expect(screen.locator('[data-test="poster"] img')).toBeVisible()
  // Waiting for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: '保存' }).click()])
  await expect(page.getByText('保存成功').first()).toBeVisible()
  // `path()` waits for the download to finish, so this also fails when the download breaks off.
  expect(await download.path()).toBeTruthy()
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp), 'poster').toEqual([])
})

test('a styled layer in a goods description stays inside its own box: the buy button and the page still take taps', async ({ page, request }) => {
  const list = await shopData<{ content: { id: number }[] }>(request, '/goods/findByShelveBy', { page: 1, size: 1, shelveBy: 'normal' })
  const id = list.content[0]!.id
  const goods = await shopData<Record<string, unknown>>(request, '/goods/findById', { id })
  // The layer asks for the whole screen at the highest stacking order, so without containment it
  // would lie over everything a member can tap.
  const cover = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:rgb(255,0,0)'
  await page.route('**/shop/goods/findById*', (route) =>
    route.fulfill({ json: { code: 200, msg: '', data: { ...goods, introduce: `<p>${MARK}</p><div style="${cover}">盖住</div>` } } }),
  )
  await page.goto(`/pages/hsh/details?id=${id}`)
  const rich = page.locator('.rich-text')
  await expect(rich.getByText(MARK)).toBeVisible()
  const [box, layer] = await Promise.all([rich.boundingBox(), rich.getByText('盖住').boundingBox()])
  // placed against the description's own box, not the screen
  expect(layer!.y).toBeGreaterThanOrEqual(box!.y - 1)
  // (a new screen takes no pointer for its first moments)
  await expect(page.locator('[data-settling]')).toHaveCount(0)
  // and drawn nowhere else: what lies above the description and the buy button below it still take the taps
  const screen = page.locator('[data-route]:visible').last()
  // Asks the browser which element a tap at the target's centre would reach. The target or
  // something inside it means uncovered; a centre outside the viewport yields null and counts as
  // covered.
  const covered = async (target: ReturnType<Page['locator']>) =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return !(top === el || el.contains(top))
    })
  expect(await covered(screen.locator('[data-name]'))).toBe(false)
  expect(await covered(screen.locator('[data-buy]'))).toBe(false)
})

test('goods names that try to end the page\'s answer element stay text, on the drawn home and on the app\'s', async ({ page, request }) => {
  // HTML closes a script element whatever the letter case and with a space before the bracket, so
  // the second name tries that. It also carries U+2028 and U+2029, which older JavaScript treated
  // as line ends inside strings.
  const hostile = ['</script><script>window.__xss=1</script><img src=x onerror="window.__xss=1">甲', '乙\u2028丙\u2029丁</SCRIPT >']
  const db = openDb({ dataDir: E2E_DATA_DIR })
  const first = await shopData<{ content: { id: number; goodsName: string }[] }>(request, '/goods/findByShelveBy', { page: 1, size: 2, shelveBy: 'normal' })
  // These records hold the original names, which the `finally` block writes back.
  const goods = first.content.slice(0, 2)
  try {
    for (const [i, g] of goods.entries()) await db.run('UPDATE goods SET goods_name = ? WHERE id = ?', [hostile[i], g.id])
    const seen = await arm(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // the page as served: the names sit in the answers as data, and only the page's own script elements close
    const html = await (await request.get('/')).text()
    // The group stops at the first `<`, so a raw bracket inside the answers prevents the match and
    // leaves `data` undefined.
    const data = /<script type="application\/json" id="dz-home-answers">([^<]*)<\/script>/.exec(html)?.[1]
    expect(data, 'the page carries the home\'s answers').toBeTruthy()
    expect(data).not.toMatch(/[<>\u2028\u2029]/)
    // Parsing turns the escapes back into characters, so the names must come out exactly as they
    // were stored.
    const names = (JSON.parse(data!) as { normal: { data: { content: { goodsName: string }[] } } }).normal.data.content.map((g) => g.goodsName)
    expect(names.slice(0, 2)).toEqual(hostile)

    // the drawn copy (scripts held back) and the app's home both show the names as text
    let release!: () => void
    // The app's scripts wait on this promise, which keeps the server-drawn home on the page long
    // enough to be checked.
    const gate = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await gate
      await route.continue()
    })
    // Waits only for the response to arrive; the load event could not come while the scripts are
    // held.
    await page.goto('/', { waitUntil: 'commit' })
    const drawnNames = page.locator('#dz-drawn [data-goods="normal"] .goods-card__name')
    await expect(drawnNames.nth(0)).toHaveText(hostile[0]!)
    await expect(drawnNames.nth(1)).toHaveText(hostile[1]!)
    // Must come before `homeTakenOver`, which waits for the app to remove the drawn home and would
    // time out with the scripts still held.
    release()
    await homeTakenOver(page)
    const appNames = page.locator('#app [data-goods="normal"] .goods-card__name')
    await expect(appNames.nth(0)).toHaveText(hostile[0]!)
    await expect(appNames.nth(1)).toHaveText(hostile[1]!)
    await page.waitForLoadState('load')
    expect(await page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBe(0)
    expect(await page.locator('#app img[src="x"], #app script:not([src])').count()).toBe(0)
    expect(seen.dialogs).toEqual([])
    expect(errors).toEqual([])
  } finally {
    // Runs after a failed check as well, because the other journeys read the same database and
    // would otherwise meet the altered names.
    for (const g of goods) await db.run('UPDATE goods SET goods_name = ? WHERE id = ?', [g.goodsName, g.id])
    await db.close()
  }
})
