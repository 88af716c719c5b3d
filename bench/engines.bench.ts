// The backend on SQLite (one process) and on PostgreSQL (one and three processes on one database): getGoods
// throughput and a paying burst (create an order, pay it by balance) spread over the processes, with the money
// checks after it. PostgreSQL comes from DATABASE_URL (a user that may create databases); without one that
// answers, those rows are skipped with a note.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { migrate, openDb } from '../server/db/index.ts'
import { seedDemo } from '../server/db/seed.ts'
import { issueToken } from '../server/lib/auth.ts'
import { hashSecret } from '../server/lib/password.ts'
import { hashPayPassword } from '../server/lib/payPassword.ts'
import { createUser } from '../server/routes/account.ts'
import { ledgerMismatches } from '../server/routes/money/ledger.ts'
import { loadSettings } from '../server/settings.ts'
import { spawnServer, type ServerProcess } from '../server/test/harness.ts'

/**
 * Duration of the read load for each setup; the paying burst has no time limit and ends when its
 * orders are done.
 */
const GOODS_SECONDS = 5
/**
 * Total over all processes, not per process: with three, each gets 20.
 */
const GOODS_CONNECTIONS = 60
const PAYERS = 60
/**
 * With 60 payers this makes 600 orders per setup.
 */
const PAYS_EACH = 10
/**
 * Seeding, the spawned servers and the final check all get this same key, because the payment
 * passwords hashed in prepare() have to match on the servers.
 */
const KEY = 'c3'.repeat(32)
const PAY = '135790'

type Figures = Record<string, number | string>

/**
 * A throwaway database: the settings that point to it, used by both the servers and the driver's
 * own connection, and the function that removes it.
 */
interface Place {
  env: Record<string, string>
  drop: () => Promise<void>
}

async function sqlitePlace(): Promise<Place> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-eng-'))
  return { env: { DATA_DIR: dir, DATABASE_URL: '' }, drop: async () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Creates a fresh database for each call, named by process id and time, so the one-process and
 * three-process runs do not see each other's rows.
 */
async function pgPlace(url: string): Promise<Place> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-eng-'))
  const name = `deziru_bench_${process.pid}_${Date.now()}`
  // Stays connected to the database named in the given address, since PostgreSQL refuses to drop a
  // database from a connection to itself. drop() closes this pool last.
  const admin = new pg.Pool({ connectionString: url, max: 1 })
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  // Replaces only the database name; user, host and options of the given address are kept.
  u.pathname = `/${name}`
  return {
    env: { DATA_DIR: dir, DATABASE_URL: u.toString() },
    drop: async () => {
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * False for a missing address and for any connection failure, with a limit of 2 s, so that run()
 * can skip the PostgreSQL rows instead of failing.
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

/** Seeds the demo mall and `PAYERS` members with money, an address and a token each. */
async function prepare(place: Place) {
  const settings = loadSettings({ ...place.env, PORT: '8080', PAY_PIN_KEY: KEY })
  const db = openDb(settings)
  await migrate(db)
  await seedDemo(db, settings, Date.now())
  const loginHash = await hashSecret('bench-pass-1')
  const payHash = hashPayPassword(settings, PAY)
  const now = Date.now()
  const payers: { token: string; address: number }[] = []
  for (let i = 0; i < PAYERS; i++) {
    const mobile = `136${String(10_000_000 + i).padStart(8, '0')}`
    const id = await createUser(db, { mobile, nickName: `压测${i}`, loginHash, payHash, balanceCents: 100_000_000, now })
    const address = await db.insert('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, 1, ?)', [id, '压测', mobile, '路1号', now])
    payers.push({ token: await issueToken(db, id, now, 3_600_000), address })
  }
  // Has to follow seedDemo(), which provides the goods. The high stock keeps the burst from
  // failing for lack of it.
  await db.run("UPDATE goods_props SET stock = 1000000 WHERE goods_id IN (SELECT id FROM goods WHERE shelve_by = 'normal')")
  const props = (await db.column<number>("SELECT gp.id FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = 'normal' AND g.on_shelf = 1 ORDER BY gp.id"))
  // Closed before measure() starts the servers, so seeding holds no connection during the load.
  await db.close()
  return { payers, props }
}

/**
 * Returns the envelope whatever its code, leaving the check to the caller. A transport failure or
 * a body that is not JSON throws and ends the whole measurement.
 */
async function form(base: string, token: string, p: string, fields: Record<string, string | number>) {
  const res = await fetch(`${base}/shop${p}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data?: any }
}

/**
 * With 600 sorted values, p50 reads index 300 and p99 index 594. An empty list gives 0.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0

/**
 * Seeds the place, starts the processes on it, runs the read load and then the paying burst, so
 * the two never compete, and checks the money before everything is removed.
 */
async function measure(label: string, place: Place, processes: number): Promise<Figures> {
  const { payers, props } = await prepare(place)
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: processes }, () => spawnServer({ ...place.env, PAY_PIN_KEY: KEY, PAY_PROVIDER: 'sandbox' })),
  )
  try {
    // getGoods: the connections spread over the processes, all at once.
    const goods = await Promise.all(
      servers.map((s) =>
        autocannon({
          url: `${s.base}/shop/goods/findByShelveBy?page=1&size=10`,
          connections: Math.ceil(GOODS_CONNECTIONS / processes),
          duration: GOODS_SECONDS,
        }),
      ),
    )
    const goodsRate = goods.reduce((n, r) => n + r.requests.average, 0)
    // The slowest process's p99, not a percentile over all requests together.
    const goodsP99 = Math.max(...goods.map((r) => r.latency.p99))
    // Paying burst: every payer creates and pays orders in a loop, each step through the next process.
    let turn = 0
    // One counter is shared by all payers, so the creation and the payment of an order can land on
    // different processes and rely on the common database.
    const next = () => servers[turn++ % servers.length]!.base
    const pays: number[] = []
    let failed = 0
    const started = performance.now()
    await Promise.all(
      payers.map(async (m, i) => {
        for (let k = 0; k < PAYS_EACH; k++) {
          const t0 = performance.now()
          // Spreads buyers over the specifications: with 4 of them, payer 2 in round 3 takes index
          // 5 % 4 = 1.
          const o = await form(next(), m.token, '/normalOrder/createOrder', { addreddId: m.address, buyCount: 1, goodsPropId: props[(i + k) % props.length]!, orderType: 'normal' })
          // If creation fails, its answer stands in for the payment's, so it is counted and
          // reported as a failed pay.
          const p = o.code === 200 ? await form(next(), m.token, '/normalOrder/pay', { orderId: o.data[0].id, payType: 'balance', userCouponId: '', psw: PAY }) : o
          // Times creation and payment together, and only for orders that were paid.
          if (p.code === 200) pays.push(performance.now() - t0)
          else if (failed++ === 0) console.log(`  first failed pay: ${p.code} ${p.msg}`)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    pays.sort((a, b) => a - b)
    const db = openDb(loadSettings({ ...place.env, PORT: '8080', PAY_PIN_KEY: KEY }))
    const mismatched = (await ledgerMismatches(db)).length
    const twice = (await db.value<number>("SELECT COUNT(*) FROM (SELECT ref FROM wallet_ledger WHERE kind = 'pay' GROUP BY ref HAVING COUNT(*) > 1) t")) ?? 0
    await db.close()
    return {
      [`${label}: getGoods /s`]: Math.round(goodsRate),
      [`${label}: getGoods p99 ms`]: goodsP99,
      [`${label}: order + balance pay /s`]: Math.round(pays.length / seconds),
      [`${label}: order + balance pay p50 / p99 ms`]: `${Math.round(pct(pays, 50))} / ${Math.round(pct(pays, 99))}`,
      [`${label}: failed pays`]: failed,
      [`${label}: money checks (mismatched members, paid twice)`]: `${mismatched}, ${twice}`,
    }
  } finally {
    // The servers stop first, so none is still using the database or the folder when they are
    // dropped.
    await Promise.all(servers.map((s) => s.kill()))
    await place.drop()
  }
}

export async function run(): Promise<Figures> {
  const figures: Figures = {
    load: `getGoods ${GOODS_CONNECTIONS} connections ${GOODS_SECONDS} s (autocannon); pay burst ${PAYERS} members × ${PAYS_EACH} orders, steps spread over the processes`,
  }
  // Setups run one after another, each on its own place, so they do not share the machine's
  // capacity.
  Object.assign(figures, await measure('SQLite, 1 process', await sqlitePlace(), 1))
  const url = process.env.DATABASE_URL
  if (!(await reachable(url))) {
    figures['PostgreSQL'] = 'skipped: no PostgreSQL reachable (set DATABASE_URL to a user that may create databases)'
    return figures
  }
  // The address is known to be set here, because reachable() returns false without one.
  Object.assign(figures, await measure('PostgreSQL, 1 process', await pgPlace(url!), 1))
  Object.assign(figures, await measure('PostgreSQL, 3 processes', await pgPlace(url!), 3))
  return figures
}

// Runs the benchmark only when the module is started directly; an importer calls run() itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().then((r) => console.log(r), (e) => console.error(e))
}
