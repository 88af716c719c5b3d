// What the browser benches share: the reference backend on a free port, the system chromium, a phone context.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { appBuildProblem, buildAppNow, canBuildApp } from '../server/appBuild.ts'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
export const QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
export interface BenchServer {
  base: string
  port: number
  pid: number
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe socket is closed before the
 * promise resolves, so the server can bind that port.
 */
export function freePort(): Promise<number> {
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

/**
 * Builds dist/ when it is missing or older than the sources (the check `npm start` makes), so a bench never
 * measures an old build; the reason it cannot be measured, or undefined.
 */
export function distMissing(): string | undefined {
  if (appBuildProblem() === null) return undefined
  if (canBuildApp() && buildAppNow()) return undefined
  return 'dist/ is missing or older than the sources, and it could not be built: run `npm run build`'
}

/** The reference backend on a free port (or `extraEnv.PORT`) with a fresh data folder (seeded on start). */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  const port = Number(extraEnv.PORT) || (await freePort())
  const dataDir = mkdtempSync(path.join(tmpdir(), 'deziru-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['-r', './server/threadPool.cjs', '--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_BUILD: '1', ...extraEnv, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (d) => (stderr += String(d)))
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error('server exited: ' + stderr.slice(-500))
    }
    try {
      if ((await fetch(base + '/shop/modeConfig/getConfig')).ok) return { base, port, pid: child.pid!, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error('server did not start in 60 s')
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: QUIET_ARGS })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
}

/**
 * Sorts a copy, so the caller's array keeps its order. [9, 1, 4] gives 4, [1, 4, 6, 9] gives (4 +
 * 6) / 2 = 5, and an empty array gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
