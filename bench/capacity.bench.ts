// Capacity of one backend process on SQLite under the member mix, at rising arrival rates.
// Open-loop arrivals at a fixed rate; each action is played by an idle member (500 members), so a member
// never runs two actions at once. Loopback only, keep-alive, every request capped at the app's 15 s time-out.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { migrate, openDb } from '../server/db/index.ts'
import { issueToken } from '../server/lib/auth.ts'
import { hashSecret } from '../server/lib/password.ts'
import { createUser } from '../server/domain/members.ts'
import { ledgerMismatches } from '../server/domain/ledger.ts'
import { loadSettings } from '../server/settings.ts'
import { freePort, ROOT } from './support.ts'

/**
 * The rates run in ascending order and run() stops at the first saturated stage, so higher rates
 * may have no row. BUDGET_RATE has to be one of them, or the budget figure reads 'missed'.
 */
const RATES = [50, 100, 200, 400, 600, 800, 1000]
/**
 * Arrivals last this long, so a stage launches rate × 4 actions: 200 at 50/s, 4000 at 1000/s. At
 * the lowest rate about 30 of them are purchases, and a p99 over 30 samples is simply the slowest
 * one.
 */
const STAGE_MS = 4000
/** The app gives up on a request after 15 s. */
const APP_TIMEOUT_MS = 15_000
/** Longest wait for a stage's actions to end after its last arrival. */
const DRAIN_MS = APP_TIMEOUT_MS + 1000
/**
 * The error text for lost arrivals in stage() spells this number out, so the two change together.
 */
const MEMBERS = 500
const PASSWORD = 'bench-pass-1'
/**
 * prepare() stores the hash of this and play() sends the plain text with each payment, so both
 * must use the same constant.
 */
const PAY = '864209'
/** The budget: every kind's p99 at 400 actions/s. */
const BUDGET_RATE = 400
const BUDGET_P99_MS = 200

/**
 * A new kind needs an entry in KINDS, a weight in MIX and a case in play(). KINDS drives the
 * latency lists, the warm-up and the table columns.
 */
type Kind = 'home' | 'channel' | 'goods' | 'mypage' | 'orders' | 'ledger' | 'buy' | 'login'
const KINDS: Kind[] = ['home', 'channel', 'goods', 'mypage', 'orders', 'ledger', 'buy', 'login']
/** 60 % browsing, 20 % account views, 15 % buying with the balance, 5 % signing in. */
const MIX: [Kind, number][] = [
  ['home', 20],
  ['channel', 20],
  ['goods', 20],
  ['mypage', 20 / 3],
  ['orders', 20 / 3],
  ['ledger', 20 / 3],
  ['buy', 15],
  ['login', 5],
]

/**
 * prepare() creates these once and every stage reuses them. Only stage() changes busy: it sets it
 * before an action starts and clears it when the action settles, whatever the outcome.
 */
interface Member {
  id: number
  mobile: string
  token: string
  addressId: number
  busy: boolean
}

/**
 * The code here is the application's own result inside the JSON body, separate from the HTTP
 * status. call() checks the status and expect200() checks this code.
 */
interface Answer {
  code: number
  msg?: string
  data?: unknown
}

/**
 * One home action opens six requests at once, so 86 of them together already ask for 516 sockets.
 * Requests above the limit queue in the agent, and that wait is part of the measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })
/**
 * run() sets this before it starts the server and before the first call().
 */
let port = 0

/** One request; resolves to the envelope, or throws on a transport failure, a non-200 status or the time-out. */
function call(method: 'GET' | 'POST', pathAndQuery: string, token?: string, form?: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = form ? new URLSearchParams(form).toString() : undefined
    const headers: Record<string, string> = {}
    if (token) headers.Authorization = token
    if (body !== undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      headers['Content-Length'] = String(Buffer.byteLength(body))
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: pathAndQuery, agent, headers, timeout: APP_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The body is read to its end even for a non-200 status, which leaves the kept-alive socket
      // free for the next request.
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`))
        try {
          // The chunks are joined before decoding, because a multi-byte character may be split
          // between two of them.
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer)
        } catch {
          reject(new Error('not JSON'))
        }
      })
      res.on('error', reject)
    })
    // The timeout event only reports an idle socket and leaves the request open. Destroying it
    // with an error is what fires the error handler below and rejects the promise with 'timeout'.
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Turns a refusal inside a 200 response into a rejection, so play() has one failure path for
 * refusals and transport errors. The code and message end up in the stage's error counts.
 */
async function expect200(p: Promise<Answer>): Promise<Answer> {
  const a = await p
  if (a.code !== 200) throw new Error(`code ${a.code} ${a.msg ?? ''}`)
  return a
}

/**
 * prepare() fills the two id lists, which are only read afterwards. play() adds to the map during
 * the stages and moneyChecks() reads its keys at the end.
 */
interface Shared {
  propIds: number[]
  goodsIds: number[]
  /** Orders whose payment the member saw fail (time-out or refusal) → what the member saw. */
  unpaidSeen: Map<number, string>
}

/**
 * Resolves once every request of the action has answered code 200 and rejects otherwise. It
 * measures nothing itself: stage() times the whole promise, so an action of several requests gives
 * one latency sample.
 */
async function play(kind: Kind, m: Member, s: Shared): Promise<void> {
  // Needs a non-empty list; an empty one would give undefined.
  const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!
  switch (kind) {
    case 'home':
      // The requests run side by side, so the action takes as long as the slowest answer, and one
      // rejection fails it.
      await Promise.all([
        expect200(call('GET', '/shop/banner/findByPosition?position=head')),
        expect200(call('GET', '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=mode')),
        expect200(call('GET', '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=normal')),
        expect200(call('GET', '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=integral')),
        expect200(call('GET', '/shop/modeConfig/getRuningBuyProp')),
        expect200(call('GET', '/shop/shopArea/getShopArea?position=head')),
      ])
      return
    case 'channel':
      // The random term is 0 or 1, so the page is 1 or 2.
      await expect200(call('GET', `/shop/goods/findByShelveBy?page=${1 + Math.floor(Math.random() * 2)}&size=10&shelveBy=${pick(['normal', 'mode', 'integral'])}`))
      return
    case 'goods':
      await expect200(call('GET', `/shop/goods/findById?id=${pick(s.goodsIds)}`))
      return
    case 'mypage':
      await expect200(call('GET', '/shop/myPage/getMyPageData', m.token))
      return
    case 'orders':
      await expect200(call('GET', '/shop/normalOrder/findMyOrder?page=1&size=10&searchType=0&orderType=normal', m.token))
      return
    case 'ledger':
      await expect200(call('GET', '/shop/wallet/getWalletDetail?page=1&size=10&searchType=1', m.token))
      return
    case 'login':
      // The token in the answer is not kept: the member goes on using the one prepare() issued.
      await expect200(call('POST', '/shop/user/login', undefined, { account: m.mobile, pswd: PASSWORD }))
      return
    case 'buy': {
      // The sample for a purchase covers both calls. If createOrder fails there is no order id
      // yet, so nothing is added to unpaidSeen; only failed payments are recorded there.
      const made = await expect200(
        call('POST', '/shop/normalOrder/createOrder', m.token, {
          orderType: 'normal',
          addreddId: String(m.addressId),
          goodsPropId: String(pick(s.propIds)),
          buyCount: '1',
        }),
      )
      const orderId = Number((made.data as { id: number }[])[0]!.id)
      try {
        await expect200(call('POST', '/shop/normalOrder/pay', m.token, { orderId: String(orderId), payType: 'balance', psw: PAY }))
      } catch (e) {
        // The failure is noted and then thrown again: stage() still counts it, and moneyChecks()
        // can later see whether the order was charged after all.
        s.unpaidSeen.set(orderId, e instanceof Error ? e.message : String(e))
        throw e
      }
    }
  }
}

/**
 * Nearest-rank percentile of an ascending list, NaN when it is empty. With 30 samples p50 takes
 * rank 15, index 14, and p99 takes ceil(29.7) = 30, index 29.
 */
function pctl(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** CPU time (ms) and RSS (MiB) of a process, from /proc. */
function procStat(pid: number): { cpuMs: number; rssMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The second field is the command name in parentheses, which may itself contain spaces, so
  // splitting starts after the last closing parenthesis. Index 0 is then the third field, and 11
  // and 12 are user and system time.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  const ticks = Number(f[11]) + Number(f[12])
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  // Multiplying by 10 takes a clock of 100 ticks a second. VmRSS is given in kB, hence the
  // division by 1024.
  return { cpuMs: ticks * 10, rssMiB: rss ? Number(rss[1]) / 1024 : NaN }
}

/**
 * Latencies hold successful actions only. The failed count also includes the unserved arrivals and
 * the actions still running when the drain ended, so it can exceed the sum of the error map.
 */
interface StageResult {
  rate: number
  actions: number
  achieved: number
  failed: number
  unserved: number
  lat: Record<Kind, number[]>
  errors: Map<string, number>
  cpuPct: number
  rssMiB: number
  saturated: boolean
}

/**
 * Launches actions on the clock, whether or not earlier ones have finished, then waits a bounded
 * time for the rest. Members still waiting at the end stay busy, but such a stage is saturated and
 * run() starts no other after it.
 */
async function stage(rate: number, members: Member[], s: Shared, pid: number): Promise<StageResult> {
  const lat = Object.fromEntries(KINDS.map((k) => [k, [] as number[]])) as Record<Kind, number[]>
  const errors = new Map<string, number>()
  const running = new Set<Promise<void>>()
  let failed = 0
  let unserved = 0
  let done = 0
  let rssMax = 0
  const total = MIX.reduce((a, [, w]) => a + w, 0)
  // Weighted draw: the weights are subtracted in turn until the number goes below zero. With x =
  // 45 it becomes 25, then 5, then -15, which picks goods. The final return covers a rounding
  // remainder.
  const chooseKind = (): Kind => {
    let x = Math.random() * total
    for (const [k, w] of MIX) if ((x -= w) < 0) return k
    return 'home'
  }
  // Random tries spread the load over the members cheaply. When twenty tries all hit busy ones,
  // the scan finds a free member if there is one, so undefined means that everyone is busy.
  const idle = () => {
    for (let tries = 0; tries < 20; tries++) {
      const m = members[Math.floor(Math.random() * members.length)]!
      if (!m.busy) return m
    }
    return members.find((m) => !m.busy)
  }
  const cpu0 = procStat(pid).cpuMs
  const t0 = performance.now()
  const count = Math.round((rate * STAGE_MS) / 1000)
  let launched = 0
  while (launched < count) {
    // How many arrivals should have started by now, the first at time zero. At 400/s, 10 ms in,
    // that is 4 + 1 = 5. After a late timer the inner loop launches the whole backlog at once,
    // which keeps the average rate.
    const due = Math.min(count, Math.floor(((performance.now() - t0) * rate) / 1000) + 1)
    for (; launched < due; launched++) {
      const m = idle()
      if (!m) {
        // Every member is waiting on an earlier action: the arrival is lost.
        unserved++
        // A lost arrival also counts as failed, so a stage with one can't pass as served in full.
        failed++
        errors.set('no idle member (all 500 waiting)', (errors.get('no idle member (all 500 waiting)') ?? 0) + 1)
        continue
      }
      const kind = chooseKind()
      m.busy = true
      const a0 = performance.now()
      // Both outcomes are handled here, so p itself does not reject and the race in the drain
      // can't throw. The callbacks run later than this statement, so p is assigned and in the
      // running set before finally removes it.
      const p: Promise<void> = play(kind, m, s)
        .then(
          () => {
            lat[kind].push(performance.now() - a0)
            done++
          },
          (e: unknown) => {
            failed++
            const why = `${kind}: ${(e instanceof Error ? e.message : String(e)).slice(0, 60)}`
            errors.set(why, (errors.get(why) ?? 0) + 1)
          },
        )
        .finally(() => {
          m.busy = false
          running.delete(p)
        })
      running.add(p)
    }
    rssMax = Math.max(rssMax, procStat(pid).rssMiB)
    // The pause gives the event loop time to handle answers and free members before the next
    // batch.
    await new Promise((r) => setTimeout(r, 2))
  }
  const drainEnd = performance.now() + DRAIN_MS
  while (running.size && performance.now() < drainEnd) {
    rssMax = Math.max(rssMax, procStat(pid).rssMiB)
    // The 100 ms timer wakes the loop even if no action settles, so the deadline is checked and
    // memory sampled again.
    await Promise.race([...running, new Promise((r) => setTimeout(r, 100))])
  }
  // The wall time includes the drain. At 400/s, 1600 actions finished after 5 s give 320 done per
  // second, so a backlog shows as a lower rate.
  const wall = performance.now() - t0
  // A percentage of one core, so a process working on several threads can go above 100.
  const cpuPct = ((procStat(pid).cpuMs - cpu0) / wall) * 100
  // Sorted in place because pctl() needs ascending order, and run() reads these same lists again
  // for the table.
  for (const k of KINDS) lat[k].sort((a, b) => a - b)
  // A kind without samples gives NaN, which would make the maximum NaN and hide a slow kind.
  const worstP99 = Math.max(...KINDS.map((k) => pctl(lat[k], 99)).filter((x) => !Number.isNaN(x)))
  return {
    rate,
    actions: count,
    achieved: done / (wall / 1000),
    failed: failed + running.size,
    unserved,
    lat,
    errors,
    cpuPct,
    rssMiB: rssMax,
    saturated: running.size > 0 || failed > count * 0.2 || worstP99 > 5000,
  }
}

/**
 * Runs once the server already answers, through a second connection to the same data directory,
 * and closes it before the load starts.
 */
async function prepare(dataDir: string): Promise<{ members: Member[]; shared: Shared }> {
  const db = openDb({ dataDir })
  await migrate(db)
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '8080' })
  // One hash serves all members, so the costly hashing is not repeated 500 times.
  const loginHash = await hashSecret(PASSWORD)
  // The payment password in the form this build stores it in.
  const pin = (await import('../server/lib/payPassword.ts')) as { hashPayPassword?: (st: typeof settings, plain: string) => string }
  const payHash = pin.hashPayPassword ? pin.hashPayPassword(settings, PAY) : await hashSecret(PAY)
  const now = Date.now()
  const members: Member[] = []
  // All members, addresses and tokens go into one transaction, which avoids a separate commit for
  // each insert.
  await db.tx(async () => {
    for (let i = 0; i < MEMBERS; i++) {
      // Gives unique 11-digit numbers: i = 7 becomes 13710000007.
      const mobile = `137${String(10_000_000 + i).padStart(8, '0')}`
      // The balance is in cents, grouped so that the last two digits are the cents: 10,000,000.00.
      const id = await createUser(db, { mobile, nickName: `压测${i}`, loginHash, payHash, balanceCents: 10_000_000_00, now })
      const addressId = Number(
        (await db.insert('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, 1, ?)', [id, '压测', mobile, '压测路1号', now])),
      )
      members.push({ id, mobile, token: await issueToken(db, id, now, 24 * 3600_000), addressId, busy: false })
    }
    // Enough stock that buying never runs out during the run (the check below still looks for negatives).
    await db.run("UPDATE goods_props SET stock = 1000000 WHERE goods_id IN (SELECT id FROM goods WHERE shelve_by = 'normal')")
  })
  // The same goods type as the orderType sent by play(), and only goods on the shelf.
  const propIds = (
    (await db.all("SELECT gp.id FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = 'normal' AND g.on_shelf = 1")) as { id: number }[]
  ).map((r) => r.id)
  const goodsIds = ((await db.all('SELECT id FROM goods WHERE on_shelf = 1')) as { id: number }[]).map((r) => r.id)
  await db.close()
  return { members, shared: { propIds, goodsIds, unpaidSeen: new Map() } }
}

/**
 * Counts rule breaks directly in the database, so zero is the expected value of each figure. It
 * runs after the load has settled, or a payment still in progress could be missed.
 */
async function moneyChecks(dataDir: string, s: Shared): Promise<Record<string, number>> {
  const db = openDb({ dataDir })
  try {
    const mismatched = (await ledgerMismatches(db)).length
    const twice = (
      (await db.one("SELECT COUNT(*) AS n FROM (SELECT ref FROM wallet_ledger WHERE kind = 'pay' GROUP BY ref HAVING COUNT(*) > 1)")) as {
        n: number
      }
    ).n
    // Looks for duplicates in the payments table as well as in the ledger. An order doubled in
    // both places adds two to the sum.
    const paymentsTwice = (
      (await db.one('SELECT COUNT(*) AS n FROM (SELECT 1 FROM payments GROUP BY target, order_id, stage HAVING COUNT(*) > 1)')) as {
        n: number
      }
    ).n
    const negative = ((await db.one('SELECT COUNT(*) AS n FROM goods_props WHERE stock < 0')) as { n: number }).n
    // Orders the member was told failed (time-out, refusal) that were charged all the same.
    let chargedAfterFailure = 0
    // A payment can time out for the driver and still complete in the server. Each such order with
    // a payment row is counted.
    for (const id of s.unpaidSeen.keys()) {
      if (await db.one('SELECT 1 FROM payments WHERE target = ? AND order_id = ?', ['normal', id])) chargedAfterFailure++
    }
    return {
      'members whose money does not add up': mismatched,
      'orders charged twice': twice + paymentsTwice,
      'goods props with negative stock': negative,
      'payments seen as failed but charged': chargedAfterFailure,
    }
  } finally {
    await db.close()
  }
}

export async function run(): Promise<Record<string, number | string>> {
  port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'deziru-capacity-'))
  // The bench's values come after the inherited environment, so they win over variables set in the
  // shell.
  const child: ChildProcess = spawn(process.execPath, ['-r', './server/threadPool.cjs', '--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_BUILD: '1', LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Reading both streams keeps the pipes from filling up and blocking the child, and saves the
  // text for the start-up error.
  child.stdout?.on('data', (d) => (out += String(d)))
  child.stderr?.on('data', (d) => (out += String(d)))
  const figures: Record<string, number | string> = {}
  try {
    const up = Date.now() + 60_000
    for (;;) {
      // exitCode stays null while the process runs, so a crash at start is reported at once
      // instead of after 60 s.
      if (child.exitCode !== null) throw new Error('server exited: ' + out.slice(-500))
      if (Date.now() > up) throw new Error('server did not start in 60 s')
      try {
        if ((await call('GET', '/shop/modeConfig/getConfig')).code === 200) break
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    const { members, shared } = await prepare(dataDir)
    // Warm-up: every kind once, so the first stage does not pay for compiling and caches.
    for (const k of KINDS) await play(k, members[0]!, shared).catch(() => {})

    // The machine may be shared: its load when the run starts says how far to trust the figures.
    figures['machine load (1 min) at start'] = Number(loadavg()[0]!.toFixed(1))
    figures['machine cores'] = availableParallelism()
    const results: StageResult[] = []
    for (const rate of RATES) {
      const r = await stage(rate, members, shared, child.pid!)
      // Stored before the saturation test, so the stage that ended the run still appears in the
      // table.
      results.push(r)
      console.log(`  ${rate}/s: ${r.achieved.toFixed(0)}/s done, ${r.failed} failed`)
      if (r.saturated) break
    }

    // Requests the driver gave up on may still be running in the server: let it finish before the money checks.
    const quietBy = Date.now() + 15_000
    for (let last = procStat(child.pid!).cpuMs; Date.now() < quietBy;) {
      await new Promise((r) => setTimeout(r, 500))
      const now = procStat(child.pid!).cpuMs
      // Less than 25 ms of CPU in half a second is under 5 % of a core and counts as quiet. If
      // that never happens, the wait ends after 15 s.
      if (now - last < 25) break
      last = now
    }

    // The table.
    const head = ['rate/s', 'done/s', 'failed', ...KINDS.map((k) => `${k} p50/p95/p99 ms`), 'cpu %', 'rss MiB']
    const rows = results.map((r) => [
      String(r.rate),
      r.achieved.toFixed(0),
      String(r.failed),
      ...KINDS.map((k) => (r.lat[k].length ? [50, 95, 99].map((p) => pctl(r.lat[k], p).toFixed(0)).join('/') : '-')),
      r.cpuPct.toFixed(0),
      r.rssMiB.toFixed(0),
    ])
    // Each column is as wide as its longest cell, heading included.
    const w = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)))
    console.log('\n' + head.map((h, i) => h.padStart(w[i]!)).join(' '))
    for (const row of rows) console.log(row.map((c, i) => c.padStart(w[i]!)).join(' '))
    for (const r of results) {
      for (const [why, n] of [...r.errors].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`  ${r.rate}/s failed ×${n}: ${why}`)
    }
    for (const r of results) {
      figures[`${r.rate}/s done per s`] = Math.round(r.achieved)
      figures[`${r.rate}/s failed`] = r.failed
      for (const k of KINDS) {
        if (r.lat[k].length) figures[`${r.rate}/s ${k} p50/p95/p99 ms`] = [50, 95, 99].map((p) => pctl(r.lat[k], p).toFixed(0)).join('/')
      }
      figures[`${r.rate}/s server cpu %`] = Math.round(r.cpuPct)
      figures[`${r.rate}/s server rss MiB`] = Math.round(r.rssMiB)
    }
    // The knee: the highest rate still served in full (no failure, every p99 within the budget).
    const good = results.filter((r) => r.failed === 0 && KINDS.every((k) => !r.lat[k].length || pctl(r.lat[k], 99) <= BUDGET_P99_MS))
    figures['highest rate within budget /s'] = good.length ? Math.max(...good.map((r) => r.rate)) : 0
    // Undefined when the run stopped before this rate, which then reads as 'missed'.
    const atBudget = results.find((r) => r.rate === BUDGET_RATE)
    figures[`budget ${BUDGET_RATE}/s, p99 ≤ ${BUDGET_P99_MS} ms, no failure`] = atBudget && good.includes(atBudget) ? 'met' : 'missed'
    Object.assign(figures, await moneyChecks(dataDir, shared))
    return figures
  } finally {
    // The server gets half a second to close its files before the data directory is deleted.
    // Destroying the agent closes the idle kept-alive sockets.
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
