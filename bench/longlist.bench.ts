// Cost of appending one page of goods to the 惠生活 list late (pages 46-50, 450+ cards above) against
// early (pages 2-6); page 1 and page 50 are reported too. The backend's pages are answered by the browser from copies of real
// records, so only the app's work is timed: from the answer's arrival until the new cards are
// on screen and a frame has been drawn. Phone profile, 4x CPU slowdown, median of 3 loads.
import type { Page } from 'playwright-core'
import { distMissing, launch, median, phoneContext, startServer } from './support.ts'

const PAGES = 50
const LOADS = 3
const LIST = '/goods/findByShelveBy'

async function oneLoad(page: Page, base: string, template: Record<string, unknown>[]): Promise<number[]> {
  await page.route(`**/shop${LIST}*`, (route) => {
    const u = new URL(route.request().url())
    const n = Number(u.searchParams.get('page') ?? 1)
    const size = Number(u.searchParams.get('size') ?? 10)
    const content = Array.from({ length: size }, (_, i) => {
      const t = template[i % template.length]!
      const id = 100000 + (n - 1) * size + i
      return { ...t, id, goodsName: `${String(t.goodsName ?? '商品')} ${id}` }
    })
    const totalElements = (PAGES + 10) * size
    return route.fulfill({
      json: { code: 200, msg: '', data: { content, totalPages: PAGES + 10, totalElements, last: false, empty: false, number: n - 1, size } },
    })
  })
  // the bench runs under tsx, whose output names inner functions through a helper the page lacks
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript((list) => {
    const w = window as unknown as { __arrived: number[] }
    w.__arrived = []
    const real = globalThis.fetch
    globalThis.fetch = (input, init) =>
      real(input, init).then((res) => {
        if (String(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).includes(list)) {
          w.__arrived.push(performance.now())
        }
        return res
      })
  }, LIST)
  await page.goto(base + '/pages/hsh/hsh')
  const costs: number[] = []
  for (let n = 1; n <= PAGES; n++) {
    const cost = await page.evaluate(
      async ({ n, first }) => {
        const w = window as unknown as { __arrived: number[] }
        const scroller = () =>
          Array.from(document.querySelectorAll<HTMLElement>('[data-route] .dz-page__scroll')).find((el) => el.offsetParent !== null)
        const cards = () => (scroller()?.querySelectorAll('[data-goods-id]').length ?? 0)
        const before = cards()
        const arrivedBefore = w.__arrived.length
        const start = performance.now()
        let nudged = -Infinity
        // reach the end as a finger would (near it, then at it) until the next page is asked for
        while (w.__arrived.length <= arrivedBefore && !(first && w.__arrived.length)) {
          const now = performance.now()
          if (now - start > 20_000) throw new Error(`page ${n} was never asked for`)
          const box = scroller()
          if (!first && box && now - nudged > 250) {
            nudged = now
            box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 200)
            await new Promise((r) => requestAnimationFrame(r))
            box.scrollTop = box.scrollHeight
          }
          await new Promise((r) => setTimeout(r, 0))
        }
        const arrived = w.__arrived[first ? 0 : arrivedBefore]!
        await new Promise<void>((resolve, reject) => {
          const tick = () => {
            if (cards() > before) return resolve()
            if (performance.now() - start > 20_000) return reject(new Error(`page ${n} never showed`))
            requestAnimationFrame(tick)
          }
          tick()
        })
        await new Promise<void>((r) => requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => r()
          ch.port2.postMessage(0)
        }))
        return performance.now() - arrived
      },
      { n, first: n === 1 },
    )
    costs.push(cost)
    // let the list settle (load-more footer, images) before the next reach-bottom
    await page.waitForTimeout(60)
  }
  return costs
}

export async function run(): Promise<Record<string, number | string>> {
  const missing = distMissing()
  if (missing) return { longlist_error: missing }
  const server = await startServer()
  const browser = await launch()
  try {
    const res = await fetch(`${server.base}/shop${LIST}?page=1&size=10&shelveBy=normal`)
    const template = ((await res.json()) as { data: { content: Record<string, unknown>[] } }).data.content
    if (!template.length) return { longlist_error: 'the seeded mall has no normal goods' }
    const first: number[] = []
    const last: number[] = []
    const early: number[] = []
    const late: number[] = []
    for (let i = 0; i < LOADS; i++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      try {
        const costs = await oneLoad(page, server.base, template)
        first.push(costs[0]!)
        last.push(costs[PAGES - 1]!)
        early.push(median(costs.slice(1, 6)))
        late.push(median(costs.slice(PAGES - 5)))
      } finally {
        await context.close()
      }
    }
    const r = (x: number) => Math.round(x * 10) / 10
    return {
      // the headline: a page appended late in the list against one appended early (the first page is no
      // measure of appending, it fills an empty list while the screen itself is still settling)
      longlist_late_vs_early: Math.round((median(late) / median(early)) * 100) / 100,
      longlist_pages2to6_ms: r(median(early)),
      longlist_pages46to50_ms: r(median(late)),
      longlist_runs_pages2to6: early.map(r).join(' '),
      longlist_runs_pages46to50: late.map(r).join(' '),
      longlist_page1_ms: r(median(first)),
      longlist_page50_ms: r(median(last)),
      longlist_page50_vs_page1: Math.round((median(last) / median(first)) * 100) / 100,
      longlist_runs_page1: first.map(r).join(' '),
      longlist_runs_page50: last.map(r).join(' '),
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
