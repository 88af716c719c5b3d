// First contentful paint of a cold home start, phone profile, median of 5, without and with 4x CPU slowdown.
import type { Browser } from 'playwright-core'
import { distMissing, launch, median, phoneContext, startServer } from './support.ts'

const RUNS = 5

/** One cold start: ms from navigation start to first contentful paint, and to the first goods card. */
async function fcpOnce(browser: Browser, base: string, throttle: number): Promise<{ fcp: number; card: number }> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    await page.goto(base + '/', { waitUntil: 'commit' })
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      undefined,
      { polling: 100, timeout: 30_000 },
    )
    // the splash is the first paint; the screen's own content follows
    const card = await page.waitForFunction(() => (document.querySelector('[data-goods-id]') ? performance.now() : 0), undefined, {
      polling: 'raf',
      timeout: 30_000,
    })
    return { fcp: Number(await fcp.jsonValue()), card: Number(await card.jsonValue()) }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<Record<string, number | string>> {
  const missing = distMissing()
  if (missing) return { fcp_error: missing }
  const server = await startServer()
  const browser = await launch()
  try {
    const out: Record<string, number | string> = {}
    await fcpOnce(browser, server.base, 1) // warm the server
    for (const throttle of [1, 4]) {
      const fcps: number[] = []
      const cards: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const r = await fcpOnce(browser, server.base, throttle)
        fcps.push(r.fcp)
        cards.push(r.card)
      }
      const suffix = throttle === 1 ? '' : '_cpu4x'
      out[`fcp_ms${suffix}`] = Math.round(median(fcps))
      out[`fcp_ms${suffix}_runs`] = fcps.map((t) => Math.round(t)).join(' ')
      out[`first_goods_card_ms${suffix}`] = Math.round(median(cards))
    }
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}
