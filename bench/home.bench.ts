// Time from navigation until the six home sections hold backend content, phone profile, cold each run,
// without and with 4x CPU slowdown; plus the JS+CSS (gzipped) that the first screen loads.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'

const ROOT = path.resolve(import.meta.dirname, '..')
// DIST_DIR measures another build (the server gets the same setting through the environment)
const DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(ROOT, 'dist')
const SECTIONS = ['banner', 'shopArea', 'window', 'mode', 'normal', 'integral']
const RUNS = 5

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function startServer(): Promise<{ base: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'deziru-home-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (d) => (stderr += String(d)))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited: ' + stderr.slice(-500))
    try {
      const res = await fetch(base + '/shop/modeConfig/getConfig')
      if (res.ok) return { base, child, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('server did not start in 60 s')
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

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
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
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
    server.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(server.dataDir, { recursive: true, force: true })
  }
}
