// Backend throughput: getGoods against a bare Fastify hello-world, measured in the same run with autocannon.
// Every server runs in a process of its own and autocannon drives them from this one (with worker threads),
// so the load tool never shares an event loop with the server it measures.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { availableParallelism, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Db } from '../server/db/engine.ts'
import { compress } from '../server/lib/compression.ts'

const TARGET = process.env.DEZIRU_BENCH_TARGET

const GOODS_PATH = '/shop/goods/findByShelveBy?page=1&size=10&shelveBy=normal'
const CONNECTIONS = 16
const LOAD_WORKERS = 4
const SECONDS = 5
const WARMUP_SECONDS = 1
const PHONE_ENCODING = 'br, gzip'
// The demo mall has 42 goods; keyword search is measured with this many copies of it.
const CATALOGUE_TIMES = 100
// What members type: mostly one or two Chinese characters, some longer words, Latin in any case, no hits.
const KEYWORDS = ['杯', '茶', '礼', '包', '礼盒', '咖啡', '收纳', '保温', '马克杯', '坚果大礼包', '陶瓷早餐杯', 'kg', 'KG', '1L装', 'ml', '电脑', '%', '_', "'", '手机壳']
const SEARCH_ROUNDS = 40

type Target = 'hello' | 'goods' | 'uncached' | 'search'

/** Copies every demo goods row (with its goods props and pictures) until the catalogue is `times` as big. */
async function growCatalogue(db: Db, times: number): Promise<void> {
  const base = (await db.column('SELECT id FROM goods ORDER BY id')) as number[]
  const copyGoods = (...p: unknown[]) => db.insert(`INSERT INTO goods (shelve_by, goods_name, show_image, introduce, prize_cents, prize_points,
      discount_cents, discount, first_pay_cents, buy_count, units, recommend, sort_order, on_shelf, created_at)
    SELECT shelve_by, goods_name, show_image, introduce, prize_cents, prize_points, discount_cents, discount,
      first_pay_cents, buy_count, units, recommend, sort_order + ?, on_shelf, created_at FROM goods WHERE id = ?`, p)
  const copyProps = (...p: unknown[]) => db.run(`INSERT INTO goods_props (goods_id, prize_cents, prize_points, discount_cents, stock, props_json, sort_order)
    SELECT ?, prize_cents, prize_points, discount_cents, stock, props_json, sort_order FROM goods_props WHERE goods_id = ?`, p)
  const copyImages = (...p: unknown[]) => db.run(`INSERT INTO goods_images (goods_id, url, sort_order)
    SELECT ?, url, sort_order FROM goods_images WHERE goods_id = ?`, p)
  await db.tx(async () => {
    for (let k = 1; k < times; k++) {
      for (const id of base) {
        const copy = await copyGoods(k * 1000, id)
        await copyProps(copy, id)
        await copyImages(copy, id)
      }
    }
  })
}

async function serve(target: Target): Promise<void> {
  let port: number
  let close: () => Promise<void>
  if (target === 'hello') {
    const { default: Fastify } = await import('fastify')
    const hello = Fastify()
    hello.get('/', async () => ({ hello: 'world' }))
    await hello.listen({ host: '127.0.0.1', port: 0 })
    const addr = hello.server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
    close = () => hello.close()
  } else {
    const { startServer } = await import('../server/test/harness.ts')
    // 'uncached' and 'search' run with the catalogue answer cache off: every request runs its queries.
    const s = await startServer(target === 'goods' ? {} : { settings: { catalogueCache: false } })
    if (target === 'search') await growCatalogue(s.ctx.db, CATALOGUE_TIMES)
    port = Number(new URL(s.base).port)
    close = () => s.close()
  }
  process.send!({ port })
  process.on('message', async (m) => {
    if (m === 'rss') process.send!({ rss: process.memoryUsage().rss })
    if (m === 'stop') {
      await close()
      process.exit(0)
    }
  })
}

interface Child {
  port: number
  ask<T>(message: string): Promise<T>
  stop(): Promise<void>
}

async function start(target: Target): Promise<Child> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DEZIRU_BENCH_TARGET: target },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const onExit = (c: number | null) => reject(new Error(`bench server ${target} exited (${c})`))
      child.once('message', (m) => {
        child.off('exit', onExit)
        resolve(m as T)
      })
      child.once('exit', onExit)
    })
  const { port } = await next<{ port: number }>()
  return {
    port,
    async ask<T>(message: string) {
      const answer = next<T>()
      child.send(message)
      return answer
    },
    async stop() {
      if (child.connected) child.send('stop')
      const timer = setTimeout(() => child.kill(), 3000)
      await exited
      clearTimeout(timer)
    },
  }
}

interface Load {
  rps: number
  requests: number
  errors: number
  bytesPerAnswer: number
}

async function load(port: number, path: string, encoding?: string, seconds = SECONDS): Promise<Load> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    workers: LOAD_WORKERS,
    duration: seconds,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  })
  const answers = r.requests.total || 1
  return {
    rps: r.requests.average,
    requests: r.requests.total,
    errors: r.errors + r.timeouts + r.non2xx,
    bytesPerAnswer: Math.round(r.throughput.total / answers),
  }
}

/** Sequential keyword searches over one keep-alive connection; the p99 of what a client waits for one answer. */
async function searchLatency(port: number, orders: readonly string[] = ['']): Promise<{ p50: number; p99: number; max: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let n = 0
  const once = (word: string) =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now()
      const order = orders[n++ % orders.length]
      const path = `/shop/goods/findByShelveBy?page=1&size=10&keyWord=${encodeURIComponent(word)}${order ? `&orderBy=${order}` : ''}`
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (body += d))
          res.on('end', () => {
            const ms = performance.now() - t0
            resolve((JSON.parse(body) as { code: number }).code === 200 ? ms : -1)
          })
        })
        .on('error', reject)
    })
  for (let i = 0; i < 5; i++) for (const w of KEYWORDS) await once(w)
  const times: number[] = []
  let errors = 0
  for (let i = 0; i < SEARCH_ROUNDS; i++) {
    for (const w of KEYWORDS) {
      const ms = await once(w)
      if (ms < 0) errors++
      else times.push(ms)
    }
  }
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1] ?? NaN, errors }
}

/** The plain getGoods answer, as the server sends it to a client that accepts no compression. */
function plainAnswer(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: GOODS_PATH }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks)))
      })
      .on('error', reject)
  })
}

/**
 * What compressing one getGoods answer as it goes costs (µs): paid by every answer that changed since the last
 * request for it (with the answer cache off, an unchanged answer reuses its compressed form).
 */
function liveCompressMicros(body: Buffer): { br: number; gzip: number } {
  const time = (encoding: 'br' | 'gzip') => {
    for (let i = 0; i < 200; i++) compress(body, encoding, 'live')
    const n = 1000
    const t0 = performance.now()
    for (let i = 0; i < n; i++) compress(body, encoding, 'live')
    return Number((((performance.now() - t0) / n) * 1000).toFixed(1))
  }
  return { br: time('br'), gzip: time('gzip') }
}

const ratio = (a: number, b: number) => Number((a / b).toFixed(3))
const mib = (bytes: number) => Number((bytes / 2 ** 20).toFixed(1))
const verdict = (v: number, goal: number, below = false) => ((below ? v <= goal : v >= goal) ? 'met' : 'missed')

export async function run(): Promise<Record<string, number | string>> {
  const children: Child[] = []
  const begin = async (t: Target) => {
    const c = await start(t)
    children.push(c)
    return c
  }
  const loadAtStart = loadavg()[0]!
  try {
    const hello = await begin('hello')
    const goods = await begin('goods')
    const uncached = await begin('uncached')
    for (const [c, path] of [[hello, '/'], [goods, GOODS_PATH], [uncached, GOODS_PATH]] as const) {
      await load(c.port, path, undefined, WARMUP_SECONDS)
      await load(c.port, path, PHONE_ENCODING, WARMUP_SECONDS)
    }
    // each figure against a hello-world measured just before it, so a change in the machine's load between
    // measurements does not show up as a ratio
    const paired = async (port: number, encoding?: string) => {
      const base = await load(hello.port, '/')
      const target = await load(port, GOODS_PATH, encoding)
      return { base, target, ratio: ratio(target.rps, base.rps) }
    }
    const cached = await paired(goods.port)
    const cachedPhone = await paired(goods.port, PHONE_ENCODING)
    const raw = await paired(uncached.port)
    const rawPhone = await paired(uncached.port, PHONE_ENCODING)
    const runs = [cached, cachedPhone, raw, rawPhone]
    const live = liveCompressMicros(await plainAnswer(uncached.port))
    const [goodsRss, uncachedRss] = await Promise.all([goods.ask<{ rss: number }>('rss'), uncached.ask<{ rss: number }>('rss')])

    const search = await begin('search')
    const lat = await searchLatency(search.port)
    // a price order, rising and falling in turn, needs every hit's goods row before the page
    const byPrice = await searchLatency(search.port, ['prizeMin', 'prizeMax'])
    const searchRss = await search.ask<{ rss: number }>('rss')

    return {
      'server load tool': `autocannon, ${CONNECTIONS} connections, ${LOAD_WORKERS} worker threads, ${SECONDS} s each, servers in own processes`,
      'server hello-world req/s (mean of the 4 paired runs)': Math.round(runs.reduce((a, r) => a + r.base.rps, 0) / runs.length),
      'server getGoods cached req/s': Math.round(cached.target.rps),
      'server getGoods cached / hello-world': cached.ratio,
      'server getGoods cached, br+gzip accepted / hello-world': cachedPhone.ratio,
      'server getGoods cached goal (>= 0.60)': verdict(Math.min(cached.ratio, cachedPhone.ratio), 0.6),
      'server getGoods uncached req/s': Math.round(raw.target.rps),
      'server getGoods uncached / hello-world': raw.ratio,
      'server getGoods uncached, br+gzip accepted / hello-world': rawPhone.ratio,
      'server getGoods uncached goal (>= 0.30)': verdict(Math.min(raw.ratio, rawPhone.ratio), 0.3),
      'server getGoods answer compressed as it goes, µs (br, gzip; a changed answer pays it)': `${live.br}, ${live.gzip}`,
      'server getGoods bytes per answer (plain, br+gzip accepted)': `${cached.target.bytesPerAnswer}, ${cachedPhone.target.bytesPerAnswer}`,
      [`server search p50 ms (${CATALOGUE_TIMES}x catalogue)`]: Number(lat.p50.toFixed(3)),
      [`server search p99 ms (${CATALOGUE_TIMES}x catalogue)`]: Number(lat.p99.toFixed(3)),
      [`server search max ms (${CATALOGUE_TIMES}x catalogue)`]: Number(lat.max.toFixed(3)),
      'server search p99 goal (<= 2 ms)': verdict(lat.p99, 2, true),
      [`server search by price p50, p99, max ms (${CATALOGUE_TIMES}x catalogue)`]: `${byPrice.p50.toFixed(3)}, ${byPrice.p99.toFixed(3)}, ${byPrice.max.toFixed(3)}`,
      'server search by price p99 goal (<= 2 ms)': verdict(byPrice.p99, 2, true),
      'server RSS MiB (cached, uncached, search 100x)': `${mib(goodsRss.rss)}, ${mib(uncachedRss.rss)}, ${mib(searchRss.rss)}`,
      // other work on the machine takes cores from the servers: read the figures with this beside them
      'server machine load average (start, end; cores)': `${loadAtStart.toFixed(1)}, ${loadavg()[0]!.toFixed(1)}; ${availableParallelism()}`,
      'server errors': runs.reduce((a, r) => a + r.base.errors + r.target.errors, 0) + lat.errors + byPrice.errors,
    }
  } finally {
    await Promise.all(children.map((c) => c.stop()))
  }
}

if (TARGET) void serve(TARGET as Target)
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().then((r) => console.log(r))
}
