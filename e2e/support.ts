import { execFile } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { promisify } from 'node:util'
import type { APIRequestContext, Page } from '@playwright/test'
import { E2E_BASE, E2E_DATA_DIR, E2E_TZ } from './env'
import type { Envelope as WireEnvelope } from '../src/api/types'

const run = promisify(execFile)

export const MEMBER_PASSWORD = 'journey-pass1'
export const MEMBER_PAY_PASSWORD = '864213'

/** An answer as a journey reads it: the wire's envelope, its data and extra fields left open. */
export type Envelope = WireEnvelope<any, Record<string, any>>

/** Calls `/shop<path>` the way the app does: the token as it is stored, fields as a query or a form. */
export async function api(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number | boolean> = {},
): Promise<Envelope> {
  const text: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) text[k] = String(v)
  const headers = { Authorization: token }
  const url = `${E2E_BASE}/shop${path}`
  const res
    = method === 'GET'
      ? await request.get(url, { headers, params: text })
      : await request.post(url, { headers, form: text })
  if (res.status() !== 200) throw new Error(`${method} ${path}: HTTP ${res.status()}`)
  return (await res.json()) as Envelope
}

function mustOk(e: Envelope, what: string): Envelope {
  if (e.code !== 200) throw new Error(`${what} refused: ${e.code} ${e.msg}`)
  return e
}

/**
 * Registers a fresh member through the real flow (texted code read from `GET /dev/sms/<mobile>`),
 * signs in and returns the member with its token and user record.
 */
export async function newMember(
  request: APIRequestContext,
  opts: { spreadCode?: string; nickName?: string } = {},
): Promise<{ id: number; mobile: string; password: string; payPassword: string; token: string; user: any }> {
  for (let attempt = 0; ; attempt++) {
    const mobile = `15${randomInt(0, 1e9).toString().padStart(9, '0')}`
    mustOk(await api(request, '', 'GET', '/user/sendMobileCode', { mobile }), 'sendMobileCode')
    const sms = await request.get(`${E2E_BASE}/dev/sms/${mobile}`)
    const code = ((await sms.json()) as Envelope).data?.code as string
    const form: Record<string, string> = {
      mobile,
      nickName: opts.nickName ?? `旅客${mobile.slice(-4)}`,
      pswd: MEMBER_PASSWORD,
      okPswd: MEMBER_PASSWORD,
      payPswd: MEMBER_PAY_PASSWORD,
      okPayPswd: MEMBER_PAY_PASSWORD,
      captcha: code,
    }
    if (opts.spreadCode !== undefined) form.spreadCode = opts.spreadCode
    const reg = await api(request, '', 'POST', '/user/register', form)
    // A random number that happens to be taken: try another one.
    if (reg.code !== 200 && reg.msg === '该手机号已注册' && attempt < 5) continue
    mustOk(reg, 'register')
    const login = mustOk(
      await api(request, '', 'POST', '/user/login', { account: mobile, pswd: MEMBER_PASSWORD }),
      'login',
    )
    return {
      id: login.user.id,
      mobile,
      password: MEMBER_PASSWORD,
      payPassword: MEMBER_PAY_PASSWORD,
      token: login.token,
      user: login.user,
    }
  }
}

/** Stores the token where the app keeps it (localStorage `USER_TOKEN`, JSON) before the app loads. */
export async function signIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    window.localStorage.setItem('USER_TOKEN', JSON.stringify(t))
  }, token)
}

/** Runs the operator command against the journeys' data folder and returns what it printed. */
export async function mall(...args: string[]): Promise<string> {
  const { stdout, stderr } = await run('node', ['--import', 'tsx', 'server/cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR, TZ: E2E_TZ },
  })
  return stdout + stderr
}

/**
 * The home's address as a host without the home drawing serves it (a static host, or HOME_IN_PAGE=0): the
 * build's plain index.html, so the app loads the home's answers itself (journeys that answer them).
 */
export async function startPlain(page: Page): Promise<void> {
  await page.route((url) => url.origin === E2E_BASE && (url.pathname === '/' || url.pathname === '/pages/index/index'), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const plain = await route.fetch({ url: `${E2E_BASE}/index.html` })
    await route.fulfill({ response: plain })
  })
}

/** Waits until the app has taken the drawn home over (at once on a page without one). */
export async function homeTakenOver(page: Page): Promise<void> {
  await page.locator('#dz-drawn').waitFor({ state: 'detached', timeout: 15_000 })
}

/**
 * A screen's layer in the app by its route (covered screens stay in the document, hidden). The home drawn into
 * the page has a layer of the same route until the app takes it over: this one is always the app's.
 */
export function screenAt(page: Page, route: string) {
  return page.locator(`#app section.dz-page[data-route="${route}"]`)
}

/** Holds the app's scripts matching `pattern` until the returned function is called. */
export async function holdScripts(page: Page, pattern: string | RegExp): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route) => {
    await gate
    await route.continue()
  })
  return release
}
