// Time from navigation until the six home sections hold backend content, phone profile, cold each run,
// without and with 4x CPU slowdown; plus the JS+CSS (gzipped) that the first screen loads.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launch, median, startServer } from './support.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
// DIST_DIR measures another build (the server gets the same setting through the environment)
const DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(ROOT, 'dist')
const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']
const RUNS = 5

/** One cold load of home: ms from navigation start until all six sections are filled, and the JS/CSS it fetched. */
async function loadOnce(browser: Browser, base: string, throttle: number): Promise<{ ms: number; assets: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    const assets = new Set<string>()
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin === base && /\.(m?js|css)$/.test(u.pathname)) assets.add(u.pathname)
    })
    await page.goto(base + '/', { waitUntil: 'commit' })
    const handle = await page.waitForFunction(
      (names: string[]) =>
        names.every((n) => document.querySelector(`[data-section="${n}"][data-filled="1"]`)) ? performance.now() : 0,
      SECTIONS,
      { polling: 'raf', timeout: 30_000 },
    )
    const ms = Number(await handle.jsonValue())
    return { ms, assets: [...assets] }
  } finally {
    await context.close()
  }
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
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const r = await loadOnce(browser, server.base, throttle)
        times.push(r.ms)
        if (!firstAssets.length) firstAssets = r.assets
      }
      const key = throttle === 1 ? 'home_content_ms' : 'home_content_ms_cpu4x'
      out[key] = Math.round(median(times))
      out[key + '_runs'] = times.map((t) => Math.round(t)).join(' ')
    }
    let js = 0
    let css = 0
    for (const p of firstAssets) {
      const file = path.join(DIST, p)
      if (!existsSync(file)) continue
      const gz = gzipSync(readFileSync(file), { level: 9 }).length
      if (p.endsWith('.css')) css += gz
      else js += gz
    }
    out.home_first_screen_js_gzip_kb = Math.round(js / 102.4) / 10
    out.home_first_screen_css_gzip_kb = Math.round(css / 102.4) / 10
    out.home_first_screen_total_gzip_kb = Math.round((js + css) / 102.4) / 10
    out.home_first_screen_files = firstAssets.length
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}
