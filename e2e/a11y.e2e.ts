import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, newMember, signIn } from './support'

const AXE = readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8')
// roles a tap target may have; anything else with a click listener is a tappable thing without a role
const TAP_ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'option', 'menuitem', 'menuitemradio', 'slider', 'spinbutton']

/** Marks every element that gets a click listener, so we can check later what it is. */
async function watchTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if ((type === 'click' || type === 'tap') && this instanceof Element) this.setAttribute('data-a11y-tap', '')
      return (real as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
  })
}

function top(page: Page) {
  return page.locator('[data-route]:visible').last()
}

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** axe on the page as it is now: serious and critical findings only. */
async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: any[] }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n: any) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`) }))
  })
}

/** Visible elements with a click listener that are not a named button, link or other tap role. */
async function unnamedTaps(page: Page): Promise<string[]> {
  return page.evaluate((roles) => {
    const out: string[] = []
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
      if (h === document.body || h.id === 'app' || h === document.documentElement) continue
      const box = h.getBoundingClientRect()
      const style = getComputedStyle(h)
      if (!box.width || !box.height || style.visibility === 'hidden' || !h.checkVisibility?.()) continue
      // a backdrop that closes its layer is not a control of its own
      if (h.getAttribute('aria-hidden') === 'true' || /(^|[\s_-])(mask|overlay|backdrop)($|[\s_-])/i.test(h.className)) continue
      if (h.closest('[inert], [aria-hidden="true"]')) continue
      // a wrapper whose only job is to forward to the control inside it
      const inner = h.querySelectorAll('button, a[href], input, [role="button"], [role="link"]')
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

// The accent red and the tab grey are the mall's given colours and fall short of 4.5:1 on white;
// contrast findings are listed on the test instead of failing it.
const NOTED_ONLY = ['color-contrast']

async function check(page: Page, what: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang), what).toBe('zh-CN')
  const findings = await axe(page)
  for (const f of findings.filter((x) => NOTED_ONLY.includes(x.id))) {
    test.info().annotations.push({ type: `${what}: ${f.id}`, description: `${f.nodes.length} nodes, e.g. ${f.nodes.slice(0, 3).join(' | ')}` })
  }
  expect(findings.filter((x) => !NOTED_ONLY.includes(x.id)), `${what}: axe`).toEqual([])
  expect(await unnamedTaps(page), `${what}: tap targets`).toEqual([])
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

async function hjfGoods(request: APIRequestContext, token: string): Promise<number> {
  const list = await api(request, token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: 'integral' })
  return (list.data.content as { id: number }[])[0]!.id
}

// axe is injected as an inline script, which the app's own policy rightly forbids
test.use({ bypassCSP: true })

test.describe('accessibility', () => {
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
    await page.getByRole('button', { name: '我的' }).or(page.getByRole('tab', { name: '我的' })).or(page.getByRole('link', { name: '我的' })).first().click()
    await settle(page)
    await check(page, '我的, signed out')

    const m = await newMember(request)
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
    await check(page, 'dialog')

    await page.goto(`/pages/hjf/details?id=${await hjfGoods(request, m.token)}`)
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await top(page).locator('.so__prop').first().click()
    await top(page).getByRole('button', { name: '提交订单' }).click()
    await top(page).locator('.pay__foot button').click()
    await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible()
    await settle(page)
    await check(page, 'keypad')
  })
})
