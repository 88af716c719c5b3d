// The money path on SQLite (one process, at synchronous NORMAL and FULL) and on PostgreSQL (one and three
// processes on one database), measured side by side in one run: members buy (createOrder + pay by balance)
// with a fixed number of purchases in flight, spread over every everyday goods prop or all on one, three
// rounds interleaved, the median kept; then three PostgreSQL processes offered a fixed rate. After every case
// the books are checked. PostgreSQL comes from DATABASE_URL (a user that may create databases; run it with
// fsync and synchronous_commit on for figures); without one that answers, those rows are skipped with a note.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrate, openDb } from '../server/db/index.ts'
import { seedDemo } from '../server/db/seed.ts'
import { issueToken } from '../server/lib/auth.ts'
import { hashSecret } from '../server/lib/password.ts'
import { hashPayPassword } from '../server/lib/payPassword.ts'
import { createUser } from '../server/domain/members.ts'
import { ledgerMismatches } from '../server/domain/ledger.ts'
import { loadSettings } from '../server/settings.ts'
import { spawnServer, type ServerProcess } from '../server/test/harness.ts'

const MEMBERS = 150
/**
 * Fewer than the members, so 64 consecutive purchase numbers belong to 64 different members.
 */
const IN_FLIGHT = 64
const PURCHASES = 2_400
const WARM_UP = 200
const ROUNDS = 3
/**
 * Over 8 seconds this makes 2,400 purchases, as many as a closed-loop case.
 */
const OFFERED_RATE = 300
const OFFERED_SECONDS = 8
/**
 * The settings used to hash the pay password and those of the servers both carry this key, so it
 * has to be the same for each.
 */
const KEY = 'c3'.repeat(32)
const PAY = '135790'
// the ports of the backend processes this bench starts
const FIRST_PORT = 8311

type Figures = Record<string, number | string>
type Case = 'spread' | 'one prop'

/**
 * One database set-up to measure. A missing pgUrl marks SQLite, for which deadlocks() answers 0.
 * drop() removes the data and is called after the servers have been killed.
 */
interface Place {
  label: string
  env: Record<string, string>
  processes: number
  pgUrl?: string
  drop: () => Promise<void>
}

/**
 * A place after prepare(): seeded, with its servers running. The position in payers and props is
 * what a purchase number selects, and hot is the single prop of the 'one prop' case.
 */
interface Ready {
  place: Place
  servers: ServerProcess[]
  payers: { token: string; address: number }[]
  props: number[]
  hot: number
}

/**
 * Counts up over all places, so no two servers of a run share a port. With PostgreSQL there are 1
 * + 1 + 1 + 3 = 6 of them, on 8311 to 8316.
 */
let nextPort = FIRST_PORT

function sqlitePlace(synchronous: 'NORMAL' | 'FULL'): Place {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-eng-'))
  return {
    label: `SQLite ${synchronous}, 1 process`,
    env: { DATA_DIR: dir, DATABASE_URL: '', SQLITE_SYNCHRONOUS: synchronous },
    processes: 1,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

/**
 * Creates a database of its own for the place, so the one named in the URL is not filled with
 * bench data. The admin pool stays open until drop() needs it.
 */
async function pgPlace(url: string, processes: number): Promise<Place> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-eng-'))
  // The process count keeps the two PostgreSQL places of one run apart. The name goes into the SQL
  // as text, since CREATE DATABASE takes no parameters, and consists only of letters, digits and
  // underscores.
  const name = `deziru_bench_${process.pid}_${processes}_${Date.now()}`
  const admin = new pg.Pool({ connectionString: url, max: 1 })
  await admin.query(`CREATE DATABASE ${name}`)
  // Only the path changes; user, host and options stay as given.
  const u = new URL(url)
  u.pathname = `/${name}`
  return {
    label: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    env: { DATA_DIR: dir, DATABASE_URL: u.toString() },
    processes,
    pgUrl: u.toString(),
    drop: async () => {
      // FORCE ends sessions that are still connected, which would otherwise make the drop fail. It
      // has to run before the admin pool closes.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A missing URL, a refused login or more than two seconds without a connection all give false, and
 * run() then leaves the PostgreSQL places out.
 */
async function reachable(url: string | undefined): Promise<boolean> {
  if (!url) return false
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  try {
    await c.connect()
    await c.end()
    return true
  } catch {
    return false
  }
}

/** Seeds the demo mall and the members (money, an address, a token each); stock that outlasts every case. */
async function prepare(place: Place): Promise<Ready> {
  // Built from the place's own environment, so this connection and the servers use the same
  // database. The port here is only for loading the settings; the servers get theirs from
  // nextPort.
  const settings = loadSettings({ ...place.env, PORT: '8080', PAY_PIN_KEY: KEY })
  const db = openDb(settings)
  await migrate(db)
  await seedDemo(db, settings, Date.now())
  const loginHash = await hashSecret('bench-pass-1')
  const payHash = hashPayPassword(settings, PAY)
  const now = Date.now()
  const payers: Ready['payers'] = []
  // Each payer needs a balance, an address and a token valid for a day, because a purchase sends
  // the token and the address id.
  for (let i = 0; i < MEMBERS; i++) {
    const mobile = `136${String(10_000_000 + i).padStart(8, '0')}`
    const id = await createUser(db, { mobile, nickName: `压测${i}`, loginHash, payHash, balanceCents: 1_000_000_000, now })
    const address = await db.insert('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, 1, ?)', [id, '压测', mobile, '路1号', now])
    payers.push({ token: await issueToken(db, id, now, 24 * 3_600_000), address })
  }
  await db.run("UPDATE goods_props SET stock = 100000000 WHERE goods_id IN (SELECT id FROM goods WHERE shelve_by = 'normal')")
  // The order by id makes the hot prop the one with the lowest id.
  const props = await db.column<number>("SELECT gp.id FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = 'normal' AND g.on_shelf = 1 ORDER BY gp.id")
  await db.close()
  // The servers start together, but the callbacks run one after another up to their first wait, so
  // each takes its own port number.
  const servers = await Promise.all(
    Array.from({ length: place.processes }, () =>
      spawnServer({ ...place.env, PORT: String(nextPort++), PAY_PIN_KEY: KEY, PAY_PROVIDER: 'sandbox' })),
  )
  return { place, servers, payers, props, hot: props[0]! }
}

/**
 * The limit applies per server address and lies above IN_FLIGHT. Only the open loop can have more
 * purchases waiting than that.
 */
const newAgent = () => new http.Agent({ keepAlive: true, maxSockets: 256 })
let agent = newAgent()

/** One form POST over a kept-alive connection. */
function post(base: string, token: string, p: string, fields: Record<string, string | number>): Promise<{ code: number; msg: string; data?: any }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const u = new URL(`${base}/shop${p}`)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (b: Buffer) => parts.push(b))
        res.on('end', () => {
          try {
            // An exception in this callback would not reach the promise, so a body that is not
            // JSON is caught and turned into a rejection. The HTTP status is not checked;
            // purchase() judges the code in the body.
            resolve(JSON.parse(Buffer.concat(parts).toString()))
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Shared by all workers of a case, which is fine as JavaScript runs their updates one at a time.
 * Only paid purchases add to ms, so refusals do not improve the latency figures.
 */
interface Tally {
  ms: number[]
  failed: number
  outOfStock: number
  firstFailure?: string
}

/** One purchase: createOrder then pay by balance, each on the next process. */
async function purchase(r: Ready, k: number, c: Case, t: Tally): Promise<void> {
  // The number k alone decides member, servers and prop. With 150 members and 3 processes, k = 151
  // takes payer 1, creates the order on server 1 and pays on server 2, so the second process must
  // see what the first wrote.
  const m = r.payers[k % r.payers.length]!
  const base = (j: number) => r.servers[(k + j) % r.servers.length]!.base
  const prop = c === 'spread' ? r.props[k % r.props.length]! : r.hot
  const t0 = performance.now()
  try {
    const o = await post(base(0), m.token, '/normalOrder/createOrder', { addreddId: m.address, buyCount: 1, goodsPropId: prop, orderType: 'normal' })
    // A refused createOrder passes its own answer on as p, so the branches below judge both steps.
    // The payment is then not attempted.
    const p = o.code === 200 ? await post(base(1), m.token, '/normalOrder/pay', { orderId: o.data[0].id, payType: 'balance', userCouponId: '', psw: PAY }) : o
    if (p.code === 200) t.ms.push(performance.now() - t0)
    else if (p.msg === '库存不足') t.outOfStock++
    else {
      t.failed++
      t.firstFailure ??= `${p.code} ${p.msg}`
    }
  } catch (e) {
    // Transport errors and unreadable answers end here. Nothing is thrown further, which lets both
    // loops run purchases without handlers of their own.
    t.failed++
    t.firstFailure ??= String(e)
  }
}

/** `count` purchases with IN_FLIGHT in flight at all times. */
async function closedLoop(r: Ready, c: Case, count: number, from: number): Promise<{ t: Tally; seconds: number }> {
  const t: Tally = { ms: [], failed: 0, outOfStock: 0 }
  let k = from
  const end = from + count
  const started = performance.now()
  // The workers share k. Nothing can run between the test and the increment, so each number is
  // used once and none reaches end. A worker takes the next number as soon as its purchase
  // settles.
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    while (k < end) await purchase(r, k++, c, t)
  }))
  return { t, seconds: (performance.now() - started) / 1000 }
}

/** OFFERED_RATE purchases a second for OFFERED_SECONDS, whatever the answers' pace. */
async function openLoop(r: Ready, c: Case, from: number): Promise<{ t: Tally; seconds: number }> {
  const t: Tally = { ms: [], failed: 0, outOfStock: 0 }
  const total = OFFERED_RATE * OFFERED_SECONDS
  const started = performance.now()
  const all: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    // Due times are counted from the start, not from the previous launch, so delays do not add up:
    // purchase 300 is due at 1000 ms. When the loop is late it launches without waiting until it
    // has caught up.
    const due = started + (i * 1000) / OFFERED_RATE
    const wait = due - performance.now()
    if (wait > 1) await new Promise((res) => setTimeout(res, wait))
    all.push(purchase(r, from + i, c, t))
  }
  // The time runs until the last answer, so a backlog lowers the rate below the one offered.
  await Promise.all(all)
  return { t, seconds: (performance.now() - started) / 1000 }
}

/**
 * Expects ascending values. Of 2,400 samples p99 is index 2376 and p50 is index 1200; an empty
 * list gives 0.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
/**
 * Counts over the whole output so far, which is why measure() takes the difference of two
 * readings.
 */
const reruns = (r: Ready) => r.servers.reduce((n, s) => n + (s.output().match(/transaction re-run after/g)?.length ?? 0), 0)

/**
 * The counter belongs to the connected database and keeps growing, so measure() subtracts an
 * earlier reading here too.
 */
async function deadlocks(r: Ready): Promise<number> {
  if (!r.place.pgUrl) return 0
  const c = new pg.Client({ connectionString: r.place.pgUrl })
  await c.connect()
  try {
    return Number((await c.query('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()')).rows[0].deadlocks)
  } finally {
    await c.end()
  }
}

/** The books: members whose balance is not their ledger, orders paid twice, goods props below 0. */
async function moneyChecks(r: Ready): Promise<string> {
  // Opened with the same settings as in prepare(), while the servers are still up but the case's
  // purchases have settled. The tables are not reset between cases, so a fault from one round
  // shows in the later rounds as well.
  const db = openDb(loadSettings({ ...r.place.env, PORT: '8080', PAY_PIN_KEY: KEY }))
  try {
    const mismatched = (await ledgerMismatches(db)).length
    // The alias t is there for PostgreSQL, which can refuse a subquery in FROM without one.
    const twice = (await db.value<number>("SELECT COUNT(*) FROM (SELECT ref FROM wallet_ledger WHERE kind = 'pay' GROUP BY ref HAVING COUNT(*) > 1) t")) ?? 0
    const negative = (await db.value<number>('SELECT COUNT(*) FROM goods_props WHERE stock < 0')) ?? 0
    return `${mismatched}, ${twice}, ${negative}`
  } finally {
    await db.close()
  }
}

/**
 * One round of one case. The rate counts paid purchases only, and reruns and deadlocks exclude the
 * warm-up.
 */
interface Measured {
  rate: number
  p50: number
  p99: number
  failed: number
  outOfStock: number
  reruns: number
  deadlocks: number
  books: string
  firstFailure?: string
}

/**
 * Moves on through every case and place, so purchase numbers are not repeated. The first warm-up
 * uses 200 to 399 and its measured part 2601 to 5000; the next warm-up starts at 5201.
 */
let cursor = 0

async function measure(r: Ready, c: Case, open = false): Promise<Measured> {
  // Fresh connections for each case: a kept-alive socket left idle while the other places ran may be closed by
  // its server (KEEP_ALIVE_TIMEOUT_MS) just as it is reused, a hang-up that is the driver's, not the server's.
  agent.destroy()
  agent = newAgent()
  await closedLoop(r, c, WARM_UP, (cursor += WARM_UP))
  // Read after the warm-up, so that only the measured purchases count.
  const rerunsBefore = reruns(r)
  const deadlocksBefore = await deadlocks(r)
  const from = (cursor += PURCHASES + 1)
  const { t, seconds } = open ? await openLoop(r, c, from) : await closedLoop(r, c, PURCHASES, from)
  cursor += PURCHASES
  t.ms.sort((a, b) => a - b)
  return {
    rate: t.ms.length / seconds,
    p50: pct(t.ms, 50),
    p99: pct(t.ms, 99),
    failed: t.failed,
    outOfStock: t.outOfStock,
    reruns: reruns(r) - rerunsBefore,
    deadlocks: (await deadlocks(r)) - deadlocksBefore,
    books: await moneyChecks(r),
    firstFailure: t.firstFailure,
  }
}

/**
 * Picks a whole round by its rate, so p50 and p99 come from the same round as the rate shown. The
 * list is copied first because sort works in place and the rounds are printed in their original
 * order.
 */
const median = (xs: Measured[]): Measured => [...xs].sort((a, b) => a.rate - b.rate)[Math.floor(xs.length / 2)]!

/**
 * Rate and latencies come from the median round, while failures and re-runs are summed over all
 * rounds, so a bad round that is not the median stays visible.
 */
function row(figures: Figures, label: string, m: Measured, all: Measured[]) {
  figures[`${label}: purchases/s (median of ${all.length}: ${all.map((x) => Math.round(x.rate)).join(', ')})`] = Math.round(m.rate)
  figures[`${label}: p50 / p99 ms`] = `${Math.round(m.p50)} / ${Math.round(m.p99)}`
  figures[`${label}: failed, out of stock, re-runs, deadlocks (all rounds)`] = [
    all.reduce((n, x) => n + x.failed, 0),
    all.reduce((n, x) => n + x.outOfStock, 0),
    all.reduce((n, x) => n + x.reruns, 0),
    all.reduce((n, x) => n + x.deadlocks, 0),
  ].join(', ') + (all.find((x) => x.firstFailure) ? ` (first failure: ${all.find((x) => x.firstFailure)!.firstFailure})` : '')
  figures[`${label}: books after each round (mismatched members, paid twice, stock < 0)`] = all.map((x) => x.books).join(' | ')
}

async function durability(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // SHOW returns one row whose column carries the name of the setting.
    const get = async (k: string) => (await c.query(`SHOW ${k}`)).rows[0][k] as string
    return `fsync=${await get('fsync')}, synchronous_commit=${await get('synchronous_commit')}, full_page_writes=${await get('full_page_writes')}`
  } finally {
    await c.end()
  }
}

export async function run(): Promise<Figures> {
  const figures: Figures = {
    load: `${MEMBERS} members, ${IN_FLIGHT} purchases in flight, ${PURCHASES} purchases a case after ${WARM_UP} to warm up, ${ROUNDS} rounds interleaved; a purchase = createOrder + pay by balance, the two on consecutive processes`,
    'SQLite durability': 'journal_mode=WAL, synchronous as labelled',
  }
  const url = process.env.DATABASE_URL
  const withPg = await reachable(url)
  const places = [sqlitePlace('NORMAL'), sqlitePlace('FULL')]
  if (withPg) {
    figures['PostgreSQL durability'] = await durability(url!)
    places.push(await pgPlace(url!, 1), await pgPlace(url!, 3))
  } else {
    figures['PostgreSQL'] = 'skipped: no PostgreSQL reachable (set DATABASE_URL to a user that may create databases)'
  }
  const ready: Ready[] = []
  try {
    for (const p of places) ready.push(await prepare(p))
    const cases: Case[] = ['spread', 'one prop']
    const got = new Map<string, Measured[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        // Places alternate inside each round, so a change in the machine's load touches all of
        // them rather than one. With PostgreSQL this makes 3 × 2 × 4 = 24 measurements.
        for (const r of ready) {
          // The lookups below write these keys out as text, so a change to a place's label must be
          // repeated there.
          const k = `${r.place.label}, ${c}`
          got.set(k, [...(got.get(k) ?? []), await measure(r, c)])
        }
      }
    }
    const med = new Map([...got].map(([k, v]) => [k, median(v)]))
    // Covers the servers' output from their start, warm-up included.
    const unexpected = ready.flatMap((r) => r.servers.flatMap((s) => s.output().split('\n').filter((l) => l.includes('unexpected error'))))
    figures['server log: unexpected errors (first)'] = `${unexpected.length}${unexpected[0] ? ` (${unexpected[0].slice(0, 300)})` : ''}`
    for (const [k, v] of got) row(figures, k, med.get(k)!, v)
    if (withPg) {
      for (const c of cases) {
        // The three processes are compared with the better of the two SQLite modes. At 400 and 350
        // purchases/s against 900, the ratio is 900 / 400 = 2.25.
        const sqlite = Math.max(med.get(`SQLite NORMAL, 1 process, ${c}`)!.rate, med.get(`SQLite FULL, 1 process, ${c}`)!.rate)
        const three = med.get(`PostgreSQL, 3 processes, ${c}`)!.rate
        figures[`ratio, ${c}: 3 PostgreSQL processes / the faster SQLite (budget ${c === 'spread' ? '≥ 2' : '≥ 1'})`] = Number((three / sqlite).toFixed(2))
      }
      const three = ready.find((r) => r.place.label === 'PostgreSQL, 3 processes')!
      // A single round, handed to row() both as the median and as the full list.
      const offered = await measure(three, 'spread', true)
      row(figures, `PostgreSQL, 3 processes, spread, ${OFFERED_RATE}/s offered for ${OFFERED_SECONDS} s (budget p99 ≤ 200 ms)`, offered, [offered])
    }
  } finally {
    // The servers stop before drop() deletes the directories and databases they are using.
    await Promise.all(ready.flatMap((r) => r.servers.map((s) => s.kill())))
    for (const p of places) await p.drop()
    agent.destroy()
  }
  return figures
}

// Runs the bench only when this module is the script that was started; an import just gets run().
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().then((r) => console.log(r), (e) => console.error(e))
}
