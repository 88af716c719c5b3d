// Backend throughput: getGoods against a bare Fastify hello-world, measured in the same run.
// The servers run in a child process so the load loop does not share their event loop.
import { fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

const IS_TARGET = process.env.DEZIRU_BENCH_TARGET === '1'

const GOODS_PATH = '/shop/goods/findByShelveBy?page=1&size=10&shelveBy=normal'
const CONCURRENCY = 16
const REQUESTS = 6000
const WARMUP = 500
const TIME_CAP_MS = 10_000

interface Ports {
  hello: number
  goods: number
  uncached: number
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { startServer } = await import('../server/test/harness.ts')
  const hello = Fastify()
  hello.get('/', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })
  const addr = hello.server.address()
  const goods = await startServer()
  // The same service with the catalogue answer cache off: every request runs its queries.
  const uncached = await startServer({ settings: { catalogueCache: false } })
  const ports: Ports = {
    hello: typeof addr === 'object' && addr ? addr.port : 0,
    goods: Number(new URL(goods.base).port),
    uncached: Number(new URL(uncached.base).port),
  }
  process.send!(ports)
  process.on('message', async (m) => {
    if (m === 'stop') {
      await hello.close()
      await goods.close()
      await uncached.close()
      process.exit(0)
    }
  })
}

/** `total` GET requests over `CONCURRENCY` keep-alive connections; stops early at the time cap. */
async function load(port: number, path: string, total: number): Promise<{ rps: number; done: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  let started = 0
  let done = 0
  let errors = 0
  const t0 = performance.now()
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        if (res.statusCode !== 200) errors++
        res.on('data', () => {})
        res.on('end', () => resolve())
      })
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const worker = async () => {
    while (started < total && performance.now() - t0 < TIME_CAP_MS) {
      started++
      await one()
      done++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const secs = (performance.now() - t0) / 1000
  agent.destroy()
  return { rps: done / secs, done, errors }
}

export async function run(): Promise<Record<string, number | string>> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DEZIRU_BENCH_TARGET: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ports))
      child.once('error', reject)
      child.once('exit', (c) => reject(new Error(`bench server exited (${c})`)))
    })
    await load(ports.hello, '/', WARMUP)
    await load(ports.goods, GOODS_PATH, WARMUP)
    await load(ports.uncached, GOODS_PATH, WARMUP)
    const hello = await load(ports.hello, '/', REQUESTS)
    const goods = await load(ports.goods, GOODS_PATH, REQUESTS)
    const uncached = await load(ports.uncached, GOODS_PATH, REQUESTS)
    const ratio = goods.rps / hello.rps
    return {
      'server hello-world req/s': Math.round(hello.rps),
      'server getGoods req/s': Math.round(goods.rps),
      'server getGoods / hello-world': Number(ratio.toFixed(3)),
      'server getGoods goal (>= 0.30)': ratio >= 0.3 ? 'met' : 'missed',
      'server getGoods without answer cache req/s': Math.round(uncached.rps),
      'server getGoods without answer cache / hello-world': Number((uncached.rps / hello.rps).toFixed(3)),
      'server requests (hello, goods, uncached)': `${hello.done}, ${goods.done}, ${uncached.done}`,
      'server errors': hello.errors + goods.errors + uncached.errors,
    }
  } finally {
    if (child.connected) child.send('stop')
    const timer = setTimeout(() => child.kill(), 3000)
    await exited
    clearTimeout(timer)
  }
}

if (IS_TARGET) void serve()
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().then((r) => console.log(r))
}
