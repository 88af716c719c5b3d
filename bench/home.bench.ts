// A cold home start, phone profile, median of 5, without and with 4x CPU slowdown: the time until the home
// shows its real content (the six sections filled, every goods card on the first screen with its price and a
// decoded picture), the same against the floor page (bench/floor: one 750x320 picture, served by a bare static
// server) loaded in turn with the home in the same run, what painted first (the page's HTML or a script),
// when the app's own home took over (time to interactive), the largest contentful paint (element and time),
// and what the first screen cost: every script and stylesheet the browser fetched by network idle (its
// resource log), gzipped from the built files, plus the page's inline styles and scripts; the answers the page
// carries are data, reported apart.
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { distMissing, freePort, launch, median, phoneContext, startServer } from './support.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
// DIST_DIR measures another build (the server gets the same setting through the environment)
const DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(ROOT, 'dist')
const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']
const RUNS = 5
const FLOOR = path.join(import.meta.dirname, 'floor')
/** The first screen's budget, KB gzipped. */
const FIRST_SCREEN_BUDGET_KB = 48

interface Load {
  /** ms from navigation start until the home's content is there */
  ms: number
  /** same-origin scripts and stylesheets whose fetch ended before that */
  assets: string[]
  lcpMs: number
  lcpElement: string
  /** 'HTML' when the first contentful paint came before any of the page's scripts had even arrived */
  firstPaint: string
  /** ms until the app's own home is in place (the drawn copy, if any, gone) */
  ttiMs: number
}

/** One cold load of home. */
async function loadOnce(browser: Browser, base: string, throttle: number): Promise<Load> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    // the bench runs under tsx, whose output names inner functions through a helper the page lacks
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: { t: number; el: string; drawn: boolean }[] }
      w.__lcp = []
      const describe = (el: Element | null) => {
        if (!el) return '?'
        const parts: string[] = []
        for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
          parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : ''))
        }
        return parts.join(' > ')
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
          const drawn = !!e.element?.closest('#dz-drawn')
          w.__lcp.push({ t: e.startTime, el: describe(e.element) + (drawn ? ' (drawn)' : ''), drawn })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(base + '/', { waitUntil: 'commit' })
    const result = await page.evaluate(async (names: string[]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      // the home the member sees: the drawn copy while it is up, else the app's
      const shown = () => document.querySelector('#dz-drawn .home') ?? document.querySelector('.home')
      const firstScreenGoods = () =>
        [...(shown()?.querySelectorAll<HTMLElement>('[data-goods-id]') ?? [])].filter((g) => g.getBoundingClientRect().top < innerHeight)
      const ready = () => {
        if (!names.every((n) => document.querySelector(`[data-section="${n}"][data-filled="1"]`))) return false
        const goods = firstScreenGoods()
        if (!goods.length) return false
        return goods.every((g) => {
          const price = g.querySelector('.goods-card__price, .rush-row__price')?.textContent?.trim()
          const img = g.querySelector('img')
          return !!price && !!img && img.complete && img.naturalWidth > 0
        })
      }
      const deadline = performance.now() + 30_000
      for (;;) {
        if (ready()) {
          // a loaded picture may still be decoding: the content is there once every one is decoded
          const imgs = firstScreenGoods().map((g) => g.querySelector('img')!)
          const decoded = await Promise.all(imgs.map((i) => i.decode().then(() => true, () => false)))
          if (decoded.every(Boolean)) break
        }
        if (performance.now() > deadline) throw new Error('home content never showed')
        await frame()
      }
      const ms = performance.now()
      // the app's own home in charge: a drawn copy has given way
      while (document.getElementById('dz-drawn') || !document.querySelector('#app .home')) {
        if (performance.now() > deadline) throw new Error('the app never took the home over')
        await frame()
      }
      const ttiMs = performance.now()
      const resources = () => performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      // the first paint's content: the drawn home the page arrived with, or what a script put there
      const firstPaint = (window as unknown as { __lcp: { drawn: boolean }[] }).__lcp[0]?.drawn ? 'HTML' : 'script'
      // network idle: no new resource for 500 ms
      for (let seen = -1, quietSince = performance.now(); performance.now() - quietSince < 500;) {
        if (resources().length !== seen) {
          seen = resources().length
          quietSince = performance.now()
        }
        await frame()
      }
      const assets = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
        .map((u) => u.pathname)
      // the largest paint: an entry reaches the page only after its frame was shown, which at 4x can be well
      // after the content is there; wait until none has come for 500 ms (the page stays untouched, so the last
      // entry is the page's largest paint)
      const w = window as unknown as { __lcp: { t: number; el: string; drawn: boolean }[] }
      for (let seen = -1, quietSince = performance.now(); performance.now() - quietSince < 500;) {
        if (w.__lcp.length !== seen) {
          seen = w.__lcp.length
          quietSince = performance.now()
        }
        await frame()
      }
      const lcp = w.__lcp.at(-1) ?? { t: NaN, el: '?' }
      return { ms, assets: [...new Set(assets)], lcpMs: lcp.t, lcpElement: lcp.el, firstPaint, ttiMs }
    }, SECTIONS)
    return result
  } finally {
    await context.close()
  }
}

/** The floor page's one picture, loaded and decoded: ms from navigation start. */
async function floorOnce(browser: Browser, base: string, throttle: number): Promise<number> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(base + '/', { waitUntil: 'commit' })
    return await page.evaluate(async () => {
      const img = await new Promise<HTMLImageElement>((resolve) => {
        const look = () => {
          const found = document.querySelector('img')
          if (found) resolve(found)
          else requestAnimationFrame(look)
        }
        look()
      })
      while (!img.complete) await new Promise((r) => requestAnimationFrame(r))
      await img.decode()
      return performance.now()
    })
  } finally {
    await context.close()
  }
}

/** bench/floor over a bare static server: no framework, no backend. */
async function serveFloor(): Promise<{ base: string; close: () => void }> {
  const port = await freePort()
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.png': 'image/png' }
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : path.basename(req.url ?? '')
    const file = path.join(FLOOR, name)
    if (!existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' }).end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() }
}

/** gzip sizes of the fetched files (from the build), of the served page's inline styles and scripts, and of its answers. */
function firstScreenSize(assets: string[], html: string): { js: number; css: number; inlineCss: number; inlineJs: number; answers: number } {
  let js = 0
  let css = 0
  for (const p of assets) {
    const file = path.join(DIST, p)
    if (!existsSync(file)) continue
    const gz = gzipSync(readFileSync(file), { level: 9 }).length
    if (p.endsWith('.css')) css += gz
    else js += gz
  }
  const gz = (parts: string[]) => (parts.join('') ? gzipSync(Buffer.from(parts.join('\n')), { level: 9 }).length : 0)
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '')
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
  const isData = (attrs: string) => /type="application\/json"/.test(attrs)
  const inlineJs = scripts.filter((m) => !isData(m[1] ?? '')).map((m) => m[2] ?? '')
  const answers = scripts.filter((m) => isData(m[1] ?? '')).map((m) => m[2] ?? '')
  return { js, css, inlineCss: gz(inlineCss), inlineJs: gz(inlineJs), answers: gz(answers) }
}

export async function run(): Promise<Record<string, number | string>> {
  // another build named by DIST_DIR is measured as it is
  const missing = process.env.DIST_DIR ? (existsSync(path.join(DIST, 'index.html')) ? undefined : `${DIST} holds no build`) : distMissing()
  if (missing) return { home_error: missing }
  const server = await startServer()
  const floor = await serveFloor()
  const browser = await launch()
  try {
    const out: Record<string, number | string> = {}
    let firstAssets: string[] = []
    // one warm-up so the server's first-query costs do not land in the figures
    await loadOnce(browser, server.base, 1)
    await floorOnce(browser, floor.base, 1)
    for (const throttle of [1, 4]) {
      const loads: Load[] = []
      const floors: number[] = []
      // in turn, so a busy moment of the machine falls on both
      for (let i = 0; i < RUNS; i++) {
        loads.push(await loadOnce(browser, server.base, throttle))
        floors.push(await floorOnce(browser, floor.base, throttle))
      }
      if (throttle === 4) firstAssets = loads[0]!.assets
      const key = throttle === 1 ? 'home_content_ms' : 'home_content_ms_cpu4x'
      const suffix = throttle === 1 ? '' : '_cpu4x'
      out[key] = Math.round(median(loads.map((l) => l.ms)))
      out[key + '_runs'] = loads.map((l) => Math.round(l.ms)).join(' ')
      out['home_floor_ms' + suffix] = Math.round(median(floors))
      out['home_floor_ms' + suffix + '_runs'] = floors.map(Math.round).join(' ')
      out['home_content_to_floor' + suffix] = Math.round((median(loads.map((l) => l.ms)) / median(floors)) * 100) / 100
      out['home_tti_ms' + suffix] = Math.round(median(loads.map((l) => l.ttiMs)))
      const paints = loads.map((l) => l.firstPaint)
      out['home_first_paint' + suffix] = [...new Set(paints)].map((p) => `${p} ${paints.filter((x) => x === p).length}/${paints.length}`).join(', ')
      const lcpKey = throttle === 1 ? 'home_lcp_ms' : 'home_lcp_ms_cpu4x'
      out[lcpKey] = Math.round(median(loads.map((l) => l.lcpMs)))
      // the element most runs ended on
      const els = loads.map((l) => l.lcpElement)
      out[lcpKey.replace('_ms', '_element')] = els.sort((a, b) => els.filter((x) => x === b).length - els.filter((x) => x === a).length)[0]!
    }
    const page = await (await fetch(server.base + '/', { headers: { 'accept-encoding': 'identity' } })).text()
    const { js, css, inlineCss, inlineJs, answers } = firstScreenSize(firstAssets, page)
    const kb = (n: number) => Math.round(n / 102.4) / 10
    out.home_first_screen_js_gzip_kb = kb(js + inlineJs)
    out.home_first_screen_css_gzip_kb = kb(css + inlineCss)
    out.home_first_screen_total_gzip_kb = kb(js + css + inlineCss + inlineJs)
    out.home_first_screen_budget_kb = FIRST_SCREEN_BUDGET_KB
    out.home_first_screen_within_budget = js + css + inlineCss + inlineJs <= FIRST_SCREEN_BUDGET_KB * 1024 ? 'yes' : 'no'
    out.home_first_screen_files = firstAssets.length
    out.home_first_screen_list = firstAssets.map((a) => path.basename(a)).join(' ')
    out.home_page_answers_gzip_kb = kb(answers)
    return out
  } finally {
    await browser.close()
    floor.close()
    await server.stop()
  }
}
