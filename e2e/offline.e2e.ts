import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { migrate, openDb } from '../server/db/index'
import { seedDemo } from '../server/db/seed'
import { devSmsSender } from '../server/lib/sms'
import { loadSettings } from '../server/settings'
import { CONTENT_SECURITY_POLICY } from '../server/lib/securityHeaders'

// This journey alone runs with the service worker, against a server of its own that it can stop.
test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

const DIST = path.resolve(process.env.DIST_DIR || 'dist')

let app: FastifyInstance | undefined
let base = ''
let dataDir = ''
let closeDb: (() => Promise<void>) | undefined

async function startServer(port = 0): Promise<void> {
  const settings = loadSettings({ ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir })
  const db = openDb({ dataDir })
  await migrate(db)
  if (!base) await seedDemo(db, settings, Date.now())
  app = buildApp({ db, settings, now: Date.now, sms: devSmsSender(() => undefined) }, { distDir: DIST })
  // the policy the mall's server sends with every page; the worker has to live with it
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    return payload
  })
  await app.listen({ host: '127.0.0.1', port })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}`
  closeDb = () => db.close()
}

async function stopServer(): Promise<void> {
  await app?.close()
  await closeDb?.()
  app = undefined
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'deziru-offline-'))
  await startServer()
})

test.afterAll(async () => {
  await stopServer()
  rmSync(dataDir, { recursive: true, force: true })
})

async function shellCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const c = await caches.open(name)
      out[name] = (await c.keys()).map((r) => new URL(r.url).pathname)
    }
    return out
  })
}

test('the manifest names our icons, which are PNGs of the sizes it says', async ({ request }) => {
  const res = await request.get(base + '/manifest.webmanifest')
  expect(res.ok()).toBe(true)
  const m = await res.json()
  expect(m).toMatchObject({ start_url: '/', display: 'standalone', lang: 'zh-CN' })
  expect(m.name).toContain('Deziru')
  const sizes = new Set<string>()
  for (const icon of m.icons as { src: string; sizes: string; type: string }[]) {
    const r = await request.get(base + icon.src)
    expect(r.ok(), icon.src).toBe(true)
    if (icon.type !== 'image/png') continue
    const png = PNG.sync.read(await r.body())
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes)
    sizes.add(icon.sizes)
  }
  expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']))
})

test('started offline, the app shows its frame and 网络错误; the cache holds no backend answer', async ({ page }) => {
  test.setTimeout(60_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))

  await page.goto(base + '/')
  await expect(page.locator('[data-section="normal"][data-filled="1"]')).toBeVisible()
  // the app registers the worker itself (src/main.ts calls registerServiceWorker())
  const activeBuild = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return reg?.active && navigator.serviceWorker.controller ? new URL(reg.active.scriptURL).searchParams.get('build') : null
    })
  await expect.poll(activeBuild, { timeout: 15_000 }).toMatch(/^index-/)
  const build = await activeBuild()
  expect(build).toMatch(/^index-/)
  // the first screen's chunks, loaded before the worker took over, are handed to it
  const cacheName = `deziru-shell-${build}`
  await expect
    .poll(async () => (await shellCaches(page))[cacheName]?.filter((p) => p.startsWith('/assets/')).length ?? 0)
    .toBeGreaterThan(3)

  // a second visit through the worker, so everything the home screen loads is in the cache
  await page.reload()
  await expect(page.locator('[data-section="normal"][data-filled="1"]')).toBeVisible()
  await page.waitForLoadState('networkidle')

  const cached = await shellCaches(page)
  expect(Object.keys(cached)).toEqual([cacheName])
  expect(cached[cacheName]).toContain('/')
  // the start page kept for offline is the plain one: a drawn home would carry the catalogue of its moment
  const keptStart = await page.evaluate(async (name) => (await (await caches.open(name)).match('/'))?.text(), cacheName)
  expect(keptStart).toContain('<div id="app"></div>')
  expect(keptStart).not.toContain('dz-home-answers')
  const leaked = cached[cacheName]!.filter((p) => /^\/(shop|icloud|files|sandbox|dev)\//.test(p))
  expect(leaked).toEqual([])

  await stopServer()
  try {
    await page.reload()
    // the frame: the home screen and its tab bar, not a white page
    await expect(page.getByText('网络错误').first()).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.dz-tabbar')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 })
    // another screen's address opens the same shell
    await page.goto(base + '/pages/hsh/hsh')
    await expect(page.locator('.dz-tabbar')).toBeVisible()
    expect(errors).toEqual([])
  } finally {
    await startServer(Number(new URL(base).port))
  }
})

// what the app shows without the backend: the tab icons, the my screen's icons and tags, the default avatar, the headers
const OFFLINE_PICTURES = [
  ...[1, 2, 3, 4, 5].flatMap((n) => [`/static/icons/tabbar${n}.png`, `/static/icons/tabbar${n}_active.png`]),
  ...['shdd', 'hsdd', 'jfdd'].map((n) => `/static/icons/${n}.png`),
  '/static/my/avatar.png',
  '/static/images/tag.png',
  ...['my-bg', 'index-bg', 'ye_bg', 'jf_bg', 'hjf-bg'].map((n) => `/static/images/${n}.png`),
]

test('offline after one visit, the tab icons, the my screen and the headers show their pictures', async ({ page }) => {
  test.setTimeout(60_000)
  // a member who signed in before; the backend is gone, so nothing about them is known
  await page.addInitScript(() => window.localStorage.setItem('USER_TOKEN', JSON.stringify('offline-token')))
  await page.goto(base + '/')
  await expect(page.locator('[data-section="normal"][data-filled="1"]')).toBeVisible()
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active && !!navigator.serviceWorker.controller), {
      timeout: 15_000,
    })
    .toBe(true)
  const cacheName = Object.keys(await shellCaches(page))[0]!
  await expect
    .poll(
      async () => {
        const cached = (await shellCaches(page))[cacheName] ?? []
        return OFFLINE_PICTURES.filter((p) => !cached.includes(p))
      },
      { timeout: 15_000 },
    )
    .toEqual([])
  // the first visit stays light: the poster and the other large pictures come only when a screen shows them
  expect((await shellCaches(page))[cacheName]).not.toContain('/static/images/Invitation.png')

  await stopServer()
  try {
    await page.reload()
    await expect(page.locator('.dz-tabbar')).toBeVisible()
    const broken = (sel: string) =>
      page.locator(sel).evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.getAttribute('src')),
      )
    for (const name of ['惠生活', '惠划算', '惠积分', '我的', '首页']) {
      await page.locator('nav.dz-tabbar').getByRole('button', { name }).click()
      await expect.poll(() => broken('nav.dz-tabbar img')).toEqual([])
    }
    await page.locator('nav.dz-tabbar').getByRole('button', { name: '我的' }).click()
    const my = page.locator('section.dz-page[data-route="pages/my/my"]')
    await expect(my.locator('img[alt="头像"]')).toBeVisible()
    await expect.poll(() => broken('section.dz-page[data-route="pages/my/my"] img')).toEqual([])
    // the headers are backgrounds or open later: each decodes from the cache
    const undecoded = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (u) =>
              new Promise<string | null>((done) => {
                const img = new Image()
                img.onload = () => done(img.naturalWidth > 0 ? null : u)
                img.onerror = () => done(u)
                img.src = u
              }),
          ),
        ).then((r) => r.filter(Boolean)),
      OFFLINE_PICTURES,
    )
    expect(undecoded).toEqual([])
  } finally {
    await startServer(Number(new URL(base).port))
  }
})

test('a new build gets a new cache and the old one is dropped', async ({ page }) => {
  await page.goto(base + '/')
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15_000 })
    .toBe(true)
  const before = Object.keys(await shellCaches(page))
  expect(before.length).toBe(1)
  // what the next build's page does: register the worker under its own build name
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?build=next-build', { scope: '/' }))
  await expect.poll(async () => Object.keys(await shellCaches(page)), { timeout: 15_000 }).toEqual(['deziru-shell-next-build'])
})
