// Drives one screen under generated answers and reports what went wrong on it.
import type { Page, Route } from '@playwright/test'
import { jsonForPage } from '../../server/routes/homePage'
import type { Answer } from './answers'

export const BANNED = ['undefined', 'NaN', 'null', '[object Object]']
// the client gives up after 15 s; a little more so every time-out has fired
const CLIENT_TIMEOUT_MS = 15_000
// Time runs in steps shorter than the client's time-out, so the answer to a request started anywhere in
// a step arrives (between steps) before its time-out fires; two quiet steps outlast the time-out.
const STEP_MS = 8_000
const FREEZE_MS = 10_000

export interface Walker {
  /** Loads `url` with these answers, drives it, and returns what broke. */
  walk(url: string, answers: Answer[]): Promise<string[]>
  /** Answers given so far, per operation path (the home's page answers as `page:<load>`). */
  counts: Map<string, number>
}

/** The home's six loads, as the page carries their answers. */
const HOME_LOADS = ['banner', 'shopArea', 'mode', 'normal', 'integral', 'window']
const ANSWERS_ELEMENT = /(<script type="application\/json" id="dz-home-answers">)[^<]*(<\/script>)/

/**
 * How the home's page arrives: `plain` as a host without the drawing serves it (the app loads every answer),
 * `drawn` with the home drawn in it and the answers it carries generated too (one of the run's answers per
 * load: a JSON one goes into the page, any other leaves that load to the app).
 */
export type HomeStart = 'plain' | 'drawn'

async function answerWith(route: Route, a: Answer): Promise<void> {
  if (a.kind === 'hang') return // never answered
  if (a.kind === 'empty') return route.fulfill({ status: 204, body: '' })
  if (a.kind === 'json') return route.fulfill({ status: a.status, contentType: 'application/json', body: a.body })
  return route.fulfill({ status: a.status, contentType: a.contentType, body: a.body })
}

export async function makeWalker(page: Page, home: HomeStart = 'drawn'): Promise<Walker> {
  const counts = new Map<string, number>()
  let answers: Answer[] = []
  let next = 0
  let fakeElapsed = 0
  let lastAsked = 0
  const errors: string[] = []

  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  await page.addInitScript(() => {
    const w = window as unknown as { __rejections: string[] }
    w.__rejections = []
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as { stack?: string } | undefined
      w.__rejections.push(String(r?.stack ?? r))
    })
  })
  await page.clock.install({ time: new Date('2026-12-23T10:00:00+08:00') })
  await page.route((u) => u.pathname === '/' || u.pathname === '/pages/index/index', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    if (home === 'plain') return route.fulfill({ response: await route.fetch({ url: new URL('/index.html', route.request().url()).href }) })
    const res = await route.fetch()
    const html = await res.text()
    const given: Record<string, unknown> = {}
    for (const name of HOME_LOADS) {
      const a = answers[next++ % answers.length]!
      if (a.kind !== 'json') continue
      given[name] = JSON.parse(a.body)
      counts.set(`page:${name}`, (counts.get(`page:${name}`) ?? 0) + 1)
    }
    await route.fulfill({ response: res, body: html.replace(ANSWERS_ELEMENT, (_m, open: string, close: string) => open + jsonForPage(given) + close) })
  })
  await page.route(/\/(shop|icloud)\//, async (route) => {
    const op = new URL(route.request().url()).pathname.replace(/^\/shop/, '')
    counts.set(op, (counts.get(op) ?? 0) + 1)
    lastAsked = fakeElapsed
    const a = answers[next++ % answers.length]!
    await answerWith(route, a).catch(() => undefined) // the page may have moved on
  })

  /** A page whose main thread never comes back is a failure of its own, not a slow test. */
  async function guard<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    return Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`page froze: the main thread did not come back within ${FREEZE_MS} ms`)), FREEZE_MS)
      }),
    ]).finally(() => clearTimeout(timer))
  }

  async function advance(ms: number): Promise<void> {
    await guard(page.clock.runFor(ms))
    fakeElapsed += ms
    // let answers in flight arrive and render
    await page.waitForTimeout(25)
  }

  /** Time runs on until no request has started for longer than the client's time-out. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 12; i++) {
      await advance(STEP_MS)
      if (fakeElapsed - lastAsked > CLIENT_TIMEOUT_MS + 500) return
    }
  }

  async function nearEnd(): Promise<void> {
    await guard(page.evaluate(() => {
      const box = Array.from(document.querySelectorAll<HTMLElement>('[data-route] .dz-page__scroll')).find((el) => el.offsetParent !== null)
      if (box) box.scrollTop = box.scrollHeight
    }))
  }

  async function inspect(): Promise<string[]> {
    return guard(page.evaluate((banned) => {
      const out: string[] = []
      const w = window as unknown as { __rejections?: string[] }
      for (const r of w.__rejections ?? []) out.push(`unhandled rejection: ${r.slice(0, 300)}`)
      // A record sent where a text belongs is shown by the view as its JSON; a "null" inside that
      // came from the answer. Everything else the app put on screen itself.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const seen: string[] = []
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !el.checkVisibility() || el.closest('script, style')) continue
        const t = n.textContent ?? ''
        if (!t.trim()) continue
        let dump = false
        if (/^\s*[[{]/.test(t)) {
          try {
            JSON.parse(t)
            dump = true
          } catch {
            // not a record dump
          }
        }
        seen.push(dump ? t.replace(/\bnull\b/g, '') : t)
      }
      const text = seen.join(' ')
      for (const word of banned) {
        const at = text.indexOf(word)
        if (at >= 0) out.push(`"${word}" on screen: …${text.slice(Math.max(0, at - 60), at + 40).replace(/\s+/g, ' ')}…`)
      }
      const spinners = ['.load-more[aria-busy="true"]', '.dz-loading', '.van-loading', '.van-pull-refresh__loading', '[aria-busy="true"]']
      for (const sel of spinners) {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
          if (el.checkVisibility()) out.push(`spinner left running: ${el.outerHTML.slice(0, 200)}`)
        }
      }
      return [...new Set(out)]
    }, BANNED))
  }

  return {
    counts,
    async walk(url, given) {
      answers = given
      next = 0
      errors.length = 0
      try {
        await page.goto(url, { waitUntil: 'domcontentloaded' })
        // the screen's own code comes over the real network (slow on a busy machine): the generated answers and
        // the clock steps start once its layer is there, so a late chunk is not taken for a spinner left running
        const route = url === '/' ? 'pages/index/index' : url.slice(1).split('?')[0]
        await page.locator(`[data-route="${route}"]`).waitFor({ state: 'attached', timeout: FREEZE_MS }).catch(() => undefined)
        await advance(300)
        await advance(300)
        // many answers per load: the next page of a list, then whatever the time-outs bring
        await nearEnd()
        await advance(300)
        await nearEnd()
        await settle()
        return [...errors, ...(await inspect())]
      } catch (err) {
        const text = (err as Error).message
        const frozen = text.startsWith('page froze')
        // a frozen page cannot be used again
        if (frozen) await page.close().catch(() => undefined)
        return [...errors, text.split('\n')[0]!]
      }
    },
  }
}
