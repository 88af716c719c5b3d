// A cold home start, phone profile, median of 5, without and with 4x CPU slowdown: the time until the home
// shows its real content (the six sections filled, every goods card on the first screen with its price and a
// decoded picture), the largest contentful paint (element and time), and what the first screen cost:
// every script and stylesheet the browser fetched before that moment (its resource log), gzipped from the
// built files, plus the page's inline CSS.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launch, median, phoneContext, startServer } from './support.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
// DIST_DIR measures another build (the server gets the same setting through the environment)
const DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(ROOT, 'dist')
const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']
const RUNS = 5

interface Load {
  /** ms from navigation start until the home's content is there */
  ms: number
  /** same-origin scripts and stylesheets whose fetch ended before that */
  assets: string[]
  lcpMs: number
  lcpElement: string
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
      const w = window as unknown as { __lcp: { t: number; el: string }[] }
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
          w.__lcp.push({ t: e.startTime, el: describe(e.element) })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(base + '/', { waitUntil: 'commit' })
    const result = await page.evaluate(async (names: string[]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const firstScreenGoods = () =>
        [...document.querySelectorAll<HTMLElement>('.home [data-goods-id]')].filter((g) => g.getBoundingClientRect().top < innerHeight)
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
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ms)
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
        .map((u) => u.pathname)
      // the largest paint: an entry reaches the page only after its frame was shown, which at 4x can be well
      // after the content is there; wait until none has come for 500 ms (the page stays untouched, so the last
      // entry is the page's largest paint)
      const w = window as unknown as { __lcp: { t: number; el: string }[] }
      for (let seen = -1, quietSince = performance.now(); performance.now() - quietSince < 500;) {
        if (w.__lcp.length !== seen) {
          seen = w.__lcp.length
          quietSince = performance.now()
        }
        await frame()
      }
      const lcp = w.__lcp.at(-1) ?? { t: NaN, el: '?' }
      return { ms, assets: [...new Set(assets)], lcpMs: lcp.t, lcpElement: lcp.el }
    }, SECTIONS)
    return result
  } finally {
    await context.close()
  }
}

/** gzip sizes of the fetched files (from the build) and of the page's inline CSS. */
function firstScreenSize(assets: string[]): { js: number; css: number; inlineCss: number } {
  let js = 0
  let css = 0
  for (const p of assets) {
    const file = path.join(DIST, p)
    if (!existsSync(file)) continue
    const gz = gzipSync(readFileSync(file), { level: 9 }).length
    if (p.endsWith('.css')) css += gz
    else js += gz
  }
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '').join('\n')
  return { js, css, inlineCss: inline ? gzipSync(Buffer.from(inline), { level: 9 }).length : 0 }
}

export async function run(): Promise<Record<string, number | string>> {
  if (!existsSync(path.join(DIST, 'index.html'))) return { home_error: 'dist/ is missing: run `npx vite build` first' }
  const server = await startServer()
  const browser = await launch()
  try {
    const out: Record<string, number | string> = {}
    let firstAssets: string[] = []
    // one warm-up so the server's first-query costs do not land in the figures
    await loadOnce(browser, server.base, 1)
    for (const throttle of [1, 4]) {
      const loads: Load[] = []
      for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, server.base, throttle))
      if (throttle === 4) firstAssets = loads[0]!.assets
      const key = throttle === 1 ? 'home_content_ms' : 'home_content_ms_cpu4x'
      out[key] = Math.round(median(loads.map((l) => l.ms)))
      out[key + '_runs'] = loads.map((l) => Math.round(l.ms)).join(' ')
      const lcpKey = throttle === 1 ? 'home_lcp_ms' : 'home_lcp_ms_cpu4x'
      out[lcpKey] = Math.round(median(loads.map((l) => l.lcpMs)))
      // the element most runs ended on
      const els = loads.map((l) => l.lcpElement)
      out[lcpKey.replace('_ms', '_element')] = els.sort((a, b) => els.filter((x) => x === b).length - els.filter((x) => x === a).length)[0]!
    }
    const { js, css, inlineCss } = firstScreenSize(firstAssets)
    const kb = (n: number) => Math.round(n / 102.4) / 10
    out.home_first_screen_js_gzip_kb = kb(js)
    out.home_first_screen_css_gzip_kb = kb(css + inlineCss)
    out.home_first_screen_total_gzip_kb = kb(js + css + inlineCss)
    out.home_first_screen_files = firstAssets.length
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}
