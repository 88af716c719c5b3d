/*
 * Drives the app in Chromium and checks that its screens can be used with assistive technology, by
 * keyboard alone, with enlarged text and with reduced motion. The screen scans go through check,
 * which combines axe with a search for clickable elements lacking a role or name; that search
 * depends on watchTaps having been registered before the page loads. Members, addresses and
 * balances are prepared through the backend helpers, and signIn comes before the page load that
 * should see the member. Locators mostly start from top, because several screens can be in the
 * document at once. Callbacks given to evaluate run in the browser, so they see their arguments
 * but not this module's constants.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { E2E_BASE, E2E_TZ, chromiumPath } from './env'
import { api, mall, newMember, signIn } from './support'

/**
 * Read once when the module loads, relative to the working directory, so the run has to start in
 * the folder that holds node_modules.
 */
const AXE = readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8')
// roles a tap target may have; anything else with a click listener is a tappable thing without a role
const TAP_ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'option', 'menuitem', 'menuitemradio', 'slider', 'spinbutton']

/** Marks every element that gets a click listener, so we can check later what it is. */
async function watchTaps(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation. Wrapping
  // addEventListener after the load would miss the listeners the app attaches while starting.
  await page.addInitScript(() => {
    const real = EventTarget.prototype.addEventListener
    // A plain function, not an arrow, because the element arrives as `this`. Listeners on window
    // or document leave no mark, as neither is an Element, and a delegated listener marks the
    // container it sits on, not the children it serves. The mark stays even if the listener is
    // removed later.
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if ((type === 'click' || type === 'tap') && this instanceof Element) this.setAttribute('data-a11y-tap', '')
      // The remaining arguments pass through untouched, so options such as once, passive or
      // capture keep their effect on the page.
      return (real as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
  })
}

/**
 * Takes the last visible route element in document order as the current screen. The locator is
 * resolved again at each use, so one built before a navigation points into whichever screen is on
 * top when it is used.
 */
function top(page: Page) {
  return page.locator('[data-route]:visible').last()
}

/**
 * Plain strings, so that they survive the trip out of the browser and a failed comparison with an
 * empty list prints the rule, the selector and the start of the markup.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** axe on the page as it is now: serious and critical findings only. */
async function axe(page: Page): Promise<Finding[]> {
  // A page load throws the injected script away, so axe is added again for a new document, while
  // the second scan that check makes in the same document reuses it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: any[] }> } }
    // Asking for violations alone spares axe from gathering full node details for rules that
    // passed.
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n: any) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`) }))
  })
}

/** Visible elements with a click listener that are not a named button, link or other tap role. */
async function unnamedTaps(page: Page): Promise<string[]> {
  // The role list goes in as an argument, since the callback is serialised and cannot reach
  // TAP_ROLES by closure.
  return page.evaluate((roles) => {
    const out: string[] = []
    // An explicit role attribute beats the tag. A link without href yields an empty string, like a
    // plain div, and input types other than checkbox and radio are treated as textbox.
    const roleOf = (el: Element): string => {
      const r = el.getAttribute('role')
      if (r) return r
      const tag = el.tagName.toLowerCase()
      if (tag === 'button') return 'button'
      if (tag === 'a' && el.hasAttribute('href')) return 'link'
      if (tag === 'input') return (el as HTMLInputElement).type === 'checkbox' ? 'checkbox' : (el as HTMLInputElement).type === 'radio' ? 'radio' : 'textbox'
      if (tag === 'select' || tag === 'textarea' || tag === 'summary') return tag
      return ''
    }
    // Tries the name sources in a fixed order and stops at the first that applies: a button
    // holding just an image with alt "Cart" is named Cart. An aria-labelledby attribute is final
    // even when its ids lead nowhere, in which case the name is empty and the element is reported.
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label')
      if (label?.trim()) return label.trim()
      const by = el.getAttribute('aria-labelledby')
      if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
      const text = (el as HTMLElement).innerText?.trim()
      if (text) return text
      const img = el.querySelector('img[alt]:not([alt=""]), [role="img"][aria-label]')
      if (img) return img.getAttribute('alt') || img.getAttribute('aria-label') || ''
      return el.getAttribute('title')?.trim() ?? ''
    }
    for (const el of Array.from(document.querySelectorAll('[data-a11y-tap]'))) {
      const h = el as HTMLElement
      // Listeners on the root containers serve the whole app and do not make the container a
      // control.
      if (h === document.body || h.id === 'app' || h === document.documentElement) continue
      const box = h.getBoundingClientRect()
      const style = getComputedStyle(h)
      // Something with no area or hidden by style cannot be tapped at this moment, so a control
      // that appears later has to be scanned in the state that shows it.
      if (!box.width || !box.height || style.visibility === 'hidden' || !h.checkVisibility?.()) continue
      // a backdrop that closes its layer is not a control of its own
      if (h.getAttribute('aria-hidden') === 'true' || /(^|[\s_-])(mask|overlay|backdrop)($|[\s_-])/i.test(h.className)) continue
      // Content in an inert or aria-hidden subtree is withheld from assistive technology, so a
      // covered screen marked that way adds no findings to the one on top.
      if (h.closest('[inert], [aria-hidden="true"]')) continue
      // a wrapper whose only job is to forward to the control inside it
      const inner = h.querySelectorAll('button, a[href], input, [role="button"], [role="link"]')
      // Two faults are told apart from here: no usable role, or a role without a name. The second
      // list holds native field roles that roleOf can return but TAP_ROLES lacks, so a text input
      // goes on to the name test. A div without a role is passed over when it wraps exactly one
      // control; with two inside it is reported, since a tap on it is then ambiguous.
      const role = roleOf(h)
      if (!roles.includes(role) && !['checkbox', 'radio', 'textbox', 'select', 'textarea', 'summary'].includes(role)) {
        if (inner.length === 1 && h.contains(inner[0]!)) continue
        out.push(`no role: ${h.outerHTML.slice(0, 160)}`)
      } else if (!nameOf(h)) {
        out.push(`no name (${role}): ${h.outerHTML.slice(0, 160)}`)
      }
    }
    return out
  }, TAP_ROLES)
}

// The accent red on small labels, the tab grey and the points orange are the mall's given colours and fall short
// of 4.5:1 on white: at the default look their contrast findings are listed on the test instead of failing it.
// Under a more-contrast setting the app swaps them, and then nothing may be left.
const NOTED_ONLY = ['color-contrast']

/**
 * Scans the document as it stands without waiting, so callers settle the page first. The label
 * `what` prefixes the messages, which tells the several checks of one test apart.
 */
async function check(page: Page, what: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang), what).toBe('zh-CN')
  const findings = await axe(page)
  for (const f of findings.filter((x) => NOTED_ONLY.includes(x.id))) {
    // For example, a contrast finding on the home tab is stored under "home: color-contrast" with
    // its node count and up to three sample nodes.
    test.info().annotations.push({ type: `${what}: ${f.id}`, description: `${f.nodes.length} nodes, e.g. ${f.nodes.slice(0, 3).join(' | ')}` })
  }
  // Comparing with an empty list, not counting, makes a failure print the findings themselves.
  expect(findings.filter((x) => !NOTED_ONLY.includes(x.id)), `${what}: axe`).toEqual([])
  expect(await unnamedTaps(page), `${what}: tap targets`).toEqual([])
  // A landmark in any visible route is enough here, whereas the heading below has to be in the
  // topmost one.
  expect(await page.locator('[data-route]:visible [role="main"], [data-route]:visible main').count(), `${what}: main landmark`).toBeGreaterThan(0)
  // Routes under myPages/ are excused from having an h1. If the attribute were absent, the
  // optional chain gives undefined and the heading is still demanded.
  if (!(await top(page).getAttribute('data-route'))?.startsWith('myPages/')) {
    expect(await top(page).locator('h1').count(), `${what}: screen title heading`).toBeGreaterThan(0)
  }

  // Contrast is put back right after the scan, because later checks in the same test need the
  // default look again. The second result is compared without the NOTED_ONLY filter.
  await page.emulateMedia({ contrast: 'more' })
  const more = await axe(page)
  await page.emulateMedia({ contrast: 'no-preference' })
  expect(more, `${what}: axe under more contrast`).toEqual([])
}

/**
 * Network idle means no requests for half a second; the fixed pause then gives time for drawing
 * that follows the last response. Scanning earlier could judge a half-built screen.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/**
 * Maps the channel part of a route to the value the goods list is filtered by. Channel is derived
 * from the keys, so a new entry here widens the type as well.
 */
const SHELVE = { hsh: 'normal', hhs: 'mode', hjf: 'integral' } as const
type Channel = keyof typeof SHELVE

/**
 * Takes the first row of the first page. An empty list makes the `.id` access throw, so the
 * backend must have at least one item on the shelf for the channel asked for.
 */
async function goodsOf(request: APIRequestContext, token: string, channel: Channel): Promise<number> {
  const list = await api(request, token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: SHELVE[channel] })
  return (list.data.content as { id: number }[])[0]!.id
}
const hjfGoods = (request: APIRequestContext, token: string) => goodsOf(request, token, 'hjf')

/**
 * A member with a current address, so that an order can be submitted without visiting the address
 * form. The code is compared as a string, which accepts 200 as a number or as text, and a refused
 * save stops the test here instead of on a later screen.
 */
async function buyer(request: APIRequestContext) {
  const m = await newMember(request)
  const env = await api(request, m.token, 'POST', '/address/save', { name: '李四', mobile: '13912345678', detail: '幸福路88号', current: true })
  expect(String(env.code)).toBe('200')
  return m
}

/** Details → submit-order screen of a channel, by pointer (the journeys below do it by keyboard). */
async function openSubmit(page: Page, request: APIRequestContext, token: string, channel: Channel): Promise<void> {
  // Needs a member already signed in through signIn. It ends on the submit screen with the first
  // property chosen, so a caller can press the submit button straight away.
  await page.goto(`/pages/${channel}/details?id=${await goodsOf(request, token, channel)}`)
  await top(page).getByRole('button', { name: channel === 'hjf' ? '立即兑换' : '立即购买' }).click()
  await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await top(page).locator('.so__prop').first().click()
}

/** Presses Tab until `target` has focus (at most `limit` times); fails when it is never reached. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  // Looks before pressing, so a target that already has focus costs no Tab. With a limit of 80 the
  // last look comes after 79 presses. An evaluate that throws counts as not focused, and the walk
  // goes on.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/** The focused element draws a ring of its own (the kit's reset must not win). */
async function ringShown(page: Page): Promise<string> {
  // Returns text, not a boolean, so a failure names the element. The outline alone counts: 2px
  // solid gives "ring", while 1px solid or a ring drawn with box-shadow does not.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const st = getComputedStyle(el)
    return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2 ? 'ring' : `no ring on ${el.outerHTML.slice(0, 120)}`
  })
}

/**
 * Gives tag and name in one string, such as "h1:设置", or "body" when nothing holds focus. Callers
 * mostly poll it, since focus can move some time after the screen has appeared.
 */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    return `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`
  })
}

// axe is injected as an inline script, which the app's own policy rightly forbids
test.use({ bypassCSP: true })

test.describe('accessibility', () => {
  // Has to be in place before the first goto of a test. The other groups never call check, so they
  // go without it.
  test.beforeEach(async ({ page }) => watchTaps(page))

  for (const [name, url] of [
    ['home', '/'],
    ['惠生活', '/pages/hsh/hsh'],
    ['惠划算', '/pages/hhs/hhs'],
    ['惠积分', '/pages/hjf/hjf'],
  ] as const) {
    test(`the ${name} tab`, async ({ page }) => {
      await page.goto(url)
      await settle(page)
      await check(page, name)
    })
  }

  test('the 我的 tab, signed out (login overlay) and signed in', async ({ page, request }) => {
    await page.goto('/')
    await settle(page)
    // The tab may be exposed as a button, a tab or a link; or() accepts whichever is there, and
    // first() avoids the strict-mode error if more than one matches.
    await page.getByRole('button', { name: '我的' }).or(page.getByRole('tab', { name: '我的' })).or(page.getByRole('link', { name: '我的' })).first().click()
    await settle(page)
    await check(page, '我的, signed out')

    const m = await newMember(request)
    // The token is handed over while the signed-out page is still open, so the goto that follows
    // is what brings up the signed-in screen.
    await signIn(page, m.token)
    await page.goto('/pages/my/my')
    await settle(page)
    await check(page, '我的, signed in')
  })

  test('the dialog and the keypad', async ({ page, request }) => {
    const m = await newMember(request)
    const env = await api(request, m.token, 'POST', '/address/save', { name: '李四', mobile: '13912345678', detail: '幸福路88号', current: true })
    expect(String(env.code)).toBe('200')
    await signIn(page, m.token)

    await page.goto('/pages/setUp/setUp')
    await settle(page)
    await top(page).getByText('退出登录').click()
    await expect(page.getByText('确认退出登录吗？')).toBeVisible()
    await settle(page)
    // Scanned with the question still open. It is never confirmed, so the member stays signed in
    // for the points purchase that follows.
    await check(page, 'dialog')

    await page.goto(`/pages/hjf/details?id=${await hjfGoods(request, m.token)}`)
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await top(page).locator('.so__prop').first().click()
    await top(page).getByRole('button', { name: '提交订单' }).click()
    // Pressing pay opens the keypad with no method chosen beforehand; the everyday purchase
    // further down has to pick the balance first.
    await top(page).locator('.pay__foot button').click()
    await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
    await settle(page)
    await check(page, 'keypad')
  })

  test('the goods, submit-order and pay screens of every channel, an order list and the address form', async ({ page, request }) => {
    // Three screens for three channels plus two single screens make 11 checks, and each check runs
    // axe twice, so 22 scans have to fit.
    test.setTimeout(120_000)
    const m = await buyer(request)
    // Starts at once and lasts two hours, far longer than the test may run, so it cannot close
    // halfway through the loop.
    await mall('window', '--start-in', '0', '--length', '2h')
    await signIn(page, m.token)
    for (const channel of ['hsh', 'hhs', 'hjf'] as const) {
      await page.goto(`/pages/${channel}/details?id=${await goodsOf(request, m.token, channel)}`)
      await settle(page)
      await check(page, `${channel} details`)
      // Loads the details again by itself, so nothing the scan did to the previous page carries
      // over into the order.
      await openSubmit(page, request, m.token, channel)
      await settle(page)
      await check(page, `${channel} submit`)
      await top(page).getByRole('button', { name: '提交订单' }).click()
      await expect(top(page).locator('.pay__foot button')).toBeVisible()
      await settle(page)
      await check(page, `${channel} pay`)
    }
    await page.goto('/pages/hsh/Order')
    await settle(page)
    await check(page, 'everyday orders')
    await page.goto('/pages/ReceivingAddress/add')
    await settle(page)
    await check(page, 'address form')
  })

  test('the points ledger in the points orange', async ({ page, request }) => {
    const m = await newMember(request)
    await mall('points', m.mobile, '300')
    await signIn(page, m.token)
    await page.goto('/pages/my/jf')
    await settle(page)
    // Waits for the credited row; without it the scan could pass on a ledger that has not drawn
    // its entries yet.
    await expect(top(page).getByText('+300').first()).toBeVisible()
    await check(page, 'points ledger')
  })
})

test.describe('keyboard only', () => {
  test('from home to a balance payment through the keypad, with a ring on every stop', async ({ page, request }) => {
    test.setTimeout(90_000)
    const m = await buyer(request)
    // The order below is raised to two pieces, so the balance has to cover twice the price of the
    // first goods.
    await mall('balance', m.mobile, '500')
    await signIn(page, m.token)
    await page.goto('/')
    await settle(page)

    // the first everyday goods of home
    const card = top(page).locator('[data-goods="normal"] [data-goods-id]').first()
    // Arriving by Tab matters for the ring check: browsers may leave out the focus ring when focus
    // comes from a pointer.
    await tabTo(page, card)
    expect(await ringShown(page)).toBe('ring')
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/hsh/details"]')).toBeVisible()
    // a new screen puts focus on its title
    await expect.poll(() => focused(page)).toMatch(/^h1:/)

    const buy = top(page).getByRole('button', { name: '立即购买' })
    await tabTo(page, buy)
    expect(await ringShown(page)).toBe('ring')
    await page.keyboard.press('Enter')
    await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
    await expect.poll(() => focused(page)).toMatch(/^h1:提交订单/)

    const prop = top(page).locator('.so__prop').first()
    await tabTo(page, prop)
    await page.keyboard.press('Space')
    await expect(prop).toHaveAttribute('aria-pressed', 'true')
    const more = top(page).getByRole('button', { name: '增加购买数量' })
    await tabTo(page, more)
    expect(await ringShown(page)).toBe('ring')
    await page.keyboard.press('Enter')
    // A single Enter must add exactly one. A key handled twice, once as a key and once as a click,
    // would show 3.
    await expect(top(page).getByRole('textbox', { name: '购买数量' })).toHaveValue('2')
    const submit = top(page).getByRole('button', { name: '提交订单' })
    await tabTo(page, submit)
    expect(await ringShown(page)).toBe('ring')
    await page.keyboard.press('Enter')

    await expect(top(page).locator('.pay__foot button')).toBeVisible()
    await expect.poll(() => focused(page)).toMatch(/^h1:/)
    // the pay methods are one tab stop; Space chooses, the arrows move the choice
    const methods = top(page).getByRole('radio')
    // In a roving tabindex group one radio carries tabindex 0 and is the stop for Tab; and() picks
    // that one out of all the radios, whichever is chosen at first.
    await tabTo(page, methods.and(top(page).locator('[tabindex="0"]')))
    expect(await ringShown(page)).toBe('ring')
    const balance = top(page).getByRole('radio', { name: '余额支付' })
    // Steps down until the balance is chosen, four presses at most, so the test does not depend on
    // where in the list it stands.
    for (let i = 0; i < 4 && (await balance.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown')
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    await expect(balance).toBeFocused()
    // Moves off and back again to show that the arrows change the choice in both directions. The
    // Space that follows must leave the balance chosen, not toggle it off.
    await page.keyboard.press('ArrowUp')
    await expect(balance).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Space')
    await expect(balance).toHaveAttribute('aria-checked', 'true')

    const pay = top(page).locator('.pay__foot button')
    await tabTo(page, pay)
    expect(await ringShown(page)).toBe('ring')
    await page.keyboard.press('Enter')
    const pad = page.getByRole('dialog', { name: '请输入支付密码' })
    await expect(pad).toBeVisible()
    // Keys typed next go to whatever holds focus, so focus must not have dropped to the body when
    // the pad opened.
    await expect.poll(() => focused(page)).not.toBe('body')
    await page.keyboard.type(m.payPassword)
    await expect(pad).toBeHidden()
    // paid: back on the details, focus on the button that started the purchase
    await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
    await expect(top(page).getByRole('button', { name: '立即购买' })).toBeFocused()
    // The backend has the last word: one order, so the Enter presses on the way neither lost the
    // purchase nor made it twice.
    const orders = await api(request, m.token, 'GET', '/normalOrder/findMyOrder', { page: 1, size: 20, orderType: 'normal', searchType: 0 })
    expect((orders.data.content as { status: number }[]).length).toBe(1)
  })

  test('focus after a push, a back, and a closed dialog; the dialog starts on the safe answer', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m.token)
    await page.goto('/pages/my/my')
    await settle(page)
    const settings = top(page).getByRole('button', { name: /设置/ }).first()
    await tabTo(page, settings)
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/setUp/setUp"]')).toBeVisible()
    await expect.poll(() => focused(page)).toBe('h1:设置')

    const logout = top(page).getByText('退出登录')
    // Focus lands on the control, while the text may sit in an element inside it. On the ancestor
    // axis [1] means the nearest match, so this climbs from the text to the closest button or
    // tabindex holder.
    await tabTo(page, logout.locator('xpath=ancestor-or-self::*[@tabindex or self::button][1]'))
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
    // Enter on the first focus answers no: still signed in, back on the button
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect.poll(() => focused(page)).toMatch(/退出登录/)
    // No Tab is needed: the poll above has shown that focus is back on the button, so Enter
    // reopens the dialog.
    await page.keyboard.press('Enter')
    await expect(dialog).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect.poll(() => focused(page)).toMatch(/退出登录/)

    // back: the control that opened the screen has focus again
    await tabTo(page, top(page).getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/my/my"]')).toBeVisible()
    // `settings` was built from top(page), so it now resolves in the my screen again and not in
    // the settings screen that was just left.
    await expect(settings).toBeFocused()
  })

  test('the keypad closed with Escape hands focus back to the pay button', async ({ page, request }) => {
    const m = await buyer(request)
    await signIn(page, m.token)
    await openSubmit(page, request, m.token, 'hjf')
    await top(page).getByRole('button', { name: '提交订单' }).click()
    const pay = top(page).locator('.pay__foot button')
    await expect(pay).toBeVisible()
    // Focus is set directly because this test is about where focus returns, not about the path to
    // the button.
    await pay.focus()
    await page.keyboard.press('Enter')
    const pad = page.getByRole('dialog', { name: '请输入支付密码' })
    await expect(pad).toBeVisible()
    // Escape is pressed only once focus is inside the dialog; otherwise the key could go to the
    // screen behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(pad).toBeHidden()
    await expect(pay).toBeFocused()
  })

  test('the cashier layer takes focus, keeps it, and hands it back', async ({ page, request }) => {
    const m = await buyer(request)
    await signIn(page, m.token)
    await openSubmit(page, request, m.token, 'hsh')
    await top(page).getByRole('button', { name: '提交订单' }).click()
    const pay = top(page).locator('.pay__foot button')
    await expect(pay).toBeVisible()
    await pay.focus()
    await page.keyboard.press('Enter')
    const layer = page.locator('.sandbox-pay-layer')
    await expect(layer).toBeVisible()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.sandbox-pay-layer'))).toBe(true)
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      // Tests for being outside the app, not inside the layer, so a Tab that leaves the last
      // control and drops focus on the body passes too.
      expect(await page.evaluate(() => !document.activeElement?.closest('#app'))).toBe(true)
    }
    await layer.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await expect(layer).toBeHidden()
    await expect(pay).toBeFocused()
  })

  test('the default-address switch: one flip per Enter or Space, a ring for the keyboard only, no form sent', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m.token)
    await page.goto('/pages/ReceivingAddress/add')
    const sw = top(page).getByRole('switch', { name: '设置默认地址' })
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    // A touch turns the switch on and must not draw an outline. It also sets the starting point
    // for the key sequence below, which expects true.
    await sw.tap()
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    expect(await sw.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')

    // Steps off the switch and comes back by Tab, so that focus now counts as keyboard focus and
    // the ring is due.
    await page.keyboard.press('Shift+Tab')
    await tabTo(page, sw)
    expect(await ringShown(page)).toBe('ring')
    for (const [key, on] of [['Enter', 'false'], [' ', 'true'], ['Enter', 'false']] as const) {
      await page.keyboard.press(key === ' ' ? 'Space' : key)
      // Leaves time for a second flip from the same press to arrive. Without the pause a double
      // toggle could slip past, because the first, correct state would already satisfy the
      // expectation.
      await page.waitForTimeout(100)
      await expect(sw).toHaveAttribute('aria-checked', on)
    }
    // Enter inside a form can submit it. The unchanged route and the empty address list together
    // show that nothing was sent.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/ReceivingAddress/add')
    expect((await api(request, m.token, 'GET', '/address/getMyAddress')).data).toEqual([])
  })
})

/** Text boxes whose text is cut: clipped or ellipsised with more content than room (line-clamped names aside). */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    // Screens marked aria-hidden are left out, and the tab bar is added by its own selector.
    const scope = document.querySelectorAll('[data-route]:not([aria-hidden="true"]) *, .dz-tabbar *')
    for (const el of Array.from(scope) as HTMLElement[]) {
      if (!el.checkVisibility?.() || el.closest('.dz-sr-only, [aria-hidden="true"]')) continue
      // Elements without text of their own are skipped, so a cut text is reported for the element
      // that holds it and not again for its ancestors.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own) continue
      const st = getComputedStyle(el)
      if (st.webkitLineClamp !== 'none' && st.webkitLineClamp !== '') continue
      const clips = /hidden|clip/.test(st.overflowX + st.overflowY) || st.textOverflow === 'ellipsis'
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      // One pixel of slack absorbs rounding of the scroll sizes: 101 in 100 passes, 102 in 100 is
      // reported if the box clips.
      const wide = el.scrollWidth > el.clientWidth + 1
      const tall = el.scrollHeight > el.clientHeight + 1
      if (clips && (wide || tall)) out.push(`${el.className || el.tagName}: "${el.textContent!.trim().slice(0, 20)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`)
      // a fixed-height parent that clips its child's text
      const p = el.parentElement
      // Looks at the direct parent and its lower edge. The scrolling page containers are exempt,
      // since text below their edge can be scrolled into view.
      if (p && /hidden|clip/.test(getComputedStyle(p).overflowY) && r.bottom > p.getBoundingClientRect().bottom + 1 && !p.matches('.dz-page__scroll, #app, body')) {
        out.push(`${el.className || el.tagName} cut by ${p.className}: "${el.textContent!.trim().slice(0, 20)}"`)
      }
    }
    return out
  })
}

test.describe('large text', () => {
  test('a 24 px minimum font size at 320 px: no cut text on home, my, submit and pay', async ({ request }) => {
    test.setTimeout(90_000)
    const m = await buyer(request)
    // Chromium reads the minimum font size from its profile, so the test builds a throwaway one.
    // The Preferences file must be written before the launch, because the browser reads it on
    // starting.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-bigtext-'))
    mkdirSync(path.join(dir, 'Default'))
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24 } } }))
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      baseURL: E2E_BASE,
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: E2E_TZ,
      serviceWorkers: 'block',
    })
    try {
      // A persistent context normally opens with a page already there, and a new one is made just
      // in case it has none.
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await signIn(page, m.token)
      await page.goto('/')
      await settle(page)
      // the setting took: small print is drawn at 24 px
      expect(await page.locator('.dz-tabbar__text').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('24px')
      expect(await clippedText(page), 'home').toEqual([])
      await page.goto('/pages/my/my')
      await settle(page)
      expect(await clippedText(page), 'my').toEqual([])
      await openSubmit(page, request, m.token, 'hsh')
      await settle(page)
      expect(await clippedText(page), 'submit').toEqual([])
      await top(page).getByRole('button', { name: '提交订单' }).click()
      await expect(top(page).locator('.pay__foot button')).toBeVisible()
      await settle(page)
      expect(await clippedText(page), 'pay').toEqual([])
    } finally {
      // The browser is closed before its profile folder goes, since it keeps files there while
      // running. The finally block does both even when an expectation fails.
      await ctx.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('at 320 px with default settings no text is below 12 px', async ({ page, request }) => {
    const m = await buyer(request)
    await signIn(page, m.token)
    await page.setViewportSize({ width: 320, height: 640 })
    // Gathers text holders as clippedText does. It is a function so that it can run again on each
    // of the three addresses after they settle.
    const small = () => page.evaluate(() => {
      const out: string[] = []
      for (const el of Array.from(document.querySelectorAll('[data-route]:not([aria-hidden="true"]) *, .dz-tabbar *')) as HTMLElement[]) {
        if (!el.checkVisibility?.() || el.closest('.dz-sr-only')) continue
        if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        // The bound sits just under 12 so that a computed size such as 11.995 passes as 12, while
        // 11.9 is listed.
        if (size < 11.99) out.push(`${el.className}: ${size}px "${el.textContent!.trim().slice(0, 12)}"`)
      }
      return out
    })
    for (const url of ['/', '/pages/my/my', '/pages/hsh/hsh']) {
      await page.goto(url)
      await settle(page)
      expect(await small(), url).toEqual([])
    }
  })

  test('text follows the browser font size: a 24 px root makes text 1.5 times as large', async ({ page }) => {
    await page.goto('/')
    await settle(page)
    const name = top(page).locator('.home__area-name').first()
    const before = await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // Applied to the loaded page, so the same element is measured before and after. With the usual
    // 16 px root, 24 / 16 is 1.5: text in rem goes from 14 px to 21 px, while text fixed in px
    // would stay at a ratio of 1. The comparison allows 0.05 either way.
    await page.addStyleTag({ content: 'html { font-size: 24px !important }' })
    const after = await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(after / before).toBeCloseTo(1.5, 1)
  })
})

test.describe('motion', () => {
  // The computed transform is a matrix string holding the track's shift, so two equal strings mean
  // that the track has not moved.
  async function slideOffset(page: Page): Promise<string> {
    return page.locator('[data-route="pages/index/index"] .banner-swipe__track').first().evaluate((el) => getComputedStyle(el).transform)
  }

  test('no banner moves under reduced motion', async ({ page }) => {
    // Set before the load, so the banner starts with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/')
    await settle(page)
    const first = await slideOffset(page)
    await page.waitForTimeout(4000)
    expect(await slideOffset(page)).toBe(first)
    // With nothing moving there is nothing to pause, so the button must be absent as well.
    await expect(top(page).getByRole('button', { name: '暂停轮播' })).toHaveCount(0)
  })

  test('the banner slides by itself otherwise, and its pause button stops it', async ({ page }) => {
    await page.goto('/')
    await settle(page)
    const first = await slideOffset(page)
    await expect.poll(() => slideOffset(page), { timeout: 6000 }).not.toBe(first)
    const pause = top(page).getByRole('button', { name: '暂停轮播' })
    await pause.focus()
    await page.keyboard.press('Enter')
    // The button keeps its name and reports its state through aria-pressed, so the same locator
    // still finds it after the press.
    await expect(pause).toHaveAttribute('aria-pressed', 'true')
    // A slide already under way may finish first. Reading the offset in the middle of it would
    // give a value that the later comparison could not match.
    await page.waitForTimeout(700)
    const held = await slideOffset(page)
    await page.waitForTimeout(4000)
    expect(await slideOffset(page)).toBe(held)
  })
})
