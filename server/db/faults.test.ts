// Drills: the database misbehaves (PostgreSQL restarted or a backend ended under load, a SQLite write lock
// held by another connection); every process keeps serving, nothing is charged twice or lost, and every
// request the fault hit is answered {code:503} in HTTP 200.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, prepare, type Actor } from '../test/crashDrill.ts'
import { spawnServer, startServer, TEST_DATABASE_URL, type ServerProcess, type TestServer } from '../test/harness.ts'
import { pgBinDir, startPgCluster, type PgCluster } from '../test/pgCluster.ts'
import { ledgerMismatches } from '../domain/ledger.ts'
import { openDb } from './index.ts'

const BIN = pgBinDir()
/**
 * An empty reason means the PostgreSQL drills run; any other text skips the block and is printed
 * below. The missing database address is tested first, so the missing binaries are named only when
 * an address is set.
 */
const pgReason = !TEST_DATABASE_URL ? 'the PostgreSQL drills run in the PostgreSQL suite (DATABASE_URL)' : !BIN ? 'no PostgreSQL server binaries in /usr/lib/postgresql' : ''
if (pgReason) console.info(`skipped: ${pgReason}`)

interface PayRecord {
  orderId: number
  code: number
}

// One cluster, one database and the server processes serve all the tests here, which depend on
// their order: `stop` stays true after the first, and the last takes every free connection.
describe.skipIf(pgReason !== '')('PostgreSQL faults under load over three processes', () => {
  let cluster: PgCluster
  let dir: string
  let url: string
  let actors: Actor[]
  let props: { normal: number; mode: number }
  let servers: ServerProcess[]
  // One entry per pay that got an answer. The loop pays each order at most once, so an order id
  // stands for a single attempt when the entries are compared with the payments table.
  const pays: PayRecord[] = []
  /** Every answer's code (createOrder and pay): the restarts must have hit some request. */
  const codes: number[] = []
  /** Answers other than 200 and 503, and requests that got no answer at all. */
  const wrong: string[] = []
  // Shared by every loop and read only between rounds: a request already sent is still awaited and
  // recorded after this turns true.
  let stop = false

  // Short limits so the drill stays short; catalogue answers from the database, not the cache.
  const drillEnv = () => ({ DATA_DIR: dir, DATABASE_URL: url, DB_CONNECT_TIMEOUT_MS: '3000', DB_LOCK_TIMEOUT_MS: '2000', CATALOGUE_CACHE: '0' })

  beforeAll(async () => {
    // The low connection limit lets the last test use up every slot with a modest number of
    // clients.
    cluster = await startPgCluster(BIN!, { max_connections: 60 })
    dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-faults-'))
    // The drill database has to exist before `prepare` and the servers can use its address, so it
    // is created through a connection to the cluster's default one.
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE drill')
    await admin.end()
    url = cluster.url('drill')
    ;({ actors, props } = await prepare(dir, url, 9, 100_000_000_00))
    servers = await Promise.all([0, 1, 2].map(() => spawnServer(drillEnv())))
  }, 60_000)

  afterAll(async () => {
    stop = true
    // The servers end before the cluster and the data directory they use. The fallbacks here and
    // below cover a `beforeAll` that failed halfway, when some of these were never assigned.
    await Promise.all((servers ?? []).map((s) => s.kill()))
    cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Never rejects: a failed request becomes a line in `wrong` and an undefined result, so one lost
  // answer doesn't end the loop and the final assertion lists them all.
  const answer = async (what: string, p: Promise<{ code: number; data?: any }>) => {
    try {
      const a = await p
      codes.push(a.code)
      if (a.code !== 200 && a.code !== 503) wrong.push(`${what}: code ${a.code} ${(a as { msg?: string }).msg ?? ''}`)
      return a
    } catch (e) {
      wrong.push(`${what}: no answer (${(e as Error).message})`)
      return undefined
    }
  }

  const loop = async (a: Actor, srv: ServerProcess) => {
    while (!stop) {
      const o = await answer('createOrder', call(srv.base, a.token, 'POST', '/normalOrder/createOrder', { addreddId: a.address, buyCount: 1, goodsPropId: props.normal, orderType: 'normal' }))
      // A createOrder answered without an order, such as a 503, leaves this undefined; the round
      // then skips the pay and the next one creates a fresh order.
      const id = o?.data?.[0]?.id as number | undefined
      if (id) {
        const p = await answer('pay', call(srv.base, a.token, 'POST', '/normalOrder/pay', { orderId: id, payType: 'balance', userCouponId: '', psw: '135791' }))
        if (p) pays.push({ orderId: id, code: p.code })
      }
      // Pauses only when no answer came at all, so an unreachable server is not called in a tight
      // loop; a 503 is followed by the next round at once.
      if (!o) await new Promise((r) => setTimeout(r, 50))
    }
  }
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  /** A console holding the stock row of the goods every order here buys (`FOR UPDATE` in an open transaction). */
  const holdStockRow = async () => {
    const holder = new pg.Client({ connectionString: url })
    await holder.connect()
    // Without the open transaction the row lock would end with its SELECT. The caller owns the
    // client and must end it, which also gives the lock up.
    await holder.query('BEGIN')
    await holder.query('SELECT stock FROM goods_props WHERE id = $1 FOR UPDATE', [props.normal])
    return holder
  }
  const createOrder = (srv: ServerProcess, a: Actor) =>
    call(srv.base, a.token, 'POST', '/normalOrder/createOrder', { addreddId: a.address, buyCount: 1, goodsPropId: props.normal, orderType: 'normal' }).catch((e: Error) => ({ code: -1, msg: e.message }))

  it('restarts (fast, then immediate) during a burst: processes stay up, lost requests answer 503, nothing lost or doubled', async () => {
    // Actors are dealt to the servers in turn: index 4 gives 4 % 3 = 1, the second server.
    const loops = actors.map((a, i) => loop(a, servers[i % 3]!))
    await sleep(800)
    await cluster.restart('fast')
    await sleep(1500)
    await cluster.restart('immediate')
    await sleep(2000)
    // Has to come before the wait for the loops, which otherwise would not end.
    stop = true
    await Promise.all(loops)

    expect(wrong).toEqual([])
    // The same processes that lived through both restarts are asked, each directly; none was
    // started again.
    for (const srv of servers) expect((await call(srv.base, actors[0]!.token, 'GET', '/wallet/getMyWallet', {})).code).toBe(200)
    expect(pays.filter((p) => p.code === 200).length).toBeGreaterThan(0)
    // the drill hit something: a request caught by a restart (a createOrder or a pay) was answered 503
    expect(codes.some((c) => c === 503)).toBe(true)

    // The outcome is read from the database itself through a separate handle, independent of what
    // the servers answered.
    const db = openDb({ dataDir: dir, databaseUrl: url })
    try {
      expect(await ledgerMismatches(db)).toEqual([])
      // A pay answered 200 landed once; one answered 503 did not land (a landed payment is never answered as failed).
      const paid = new Set((await db.column<number>("SELECT order_id FROM payments WHERE target = 'normal'")).map(Number))
      // Both directions are checked: a 200 without a payment row would be a lost payment, and a
      // 503 with one would invite the member to pay again.
      expect(pays.filter((p) => p.code === 200 && !paid.has(p.orderId))).toEqual([])
      expect(pays.filter((p) => p.code === 503 && paid.has(p.orderId))).toEqual([])
      const doubled = await db.value<number>("SELECT COUNT(*) FROM (SELECT ref FROM wallet_ledger WHERE kind = 'pay' GROUP BY ref HAVING COUNT(*) > 1) d")
      expect(doubled ?? 0).toBe(0)
    } finally {
      await db.close()
    }
  }, 40_000)

  it('a createOrder waiting on a held row lock whose backend is terminated answers 503; its process keeps serving', async () => {
    const holder = await holdStockRow()
    try {
      const a = actors[1]!
      // Deliberately not awaited: it can't finish while this test holds the stock row.
      const waiting = createOrder(servers[1]!, a)
      let pid: number | undefined
      for (let i = 0; i < 100 && !pid; i++) {
        await sleep(50)
        pid = (await holder.query("SELECT pid FROM pg_stat_activity WHERE datname = 'drill' AND wait_event_type = 'Lock' LIMIT 1")).rows[0]?.pid
      }
      expect(pid).toBeDefined()
      // Ends the waiting backend, not the holder's, so the row stays locked and the 503 can't come
      // from the order getting through.
      await holder.query('SELECT pg_terminate_backend($1)', [pid])
      expect(await waiting).toMatchObject({ code: 503, msg: '系统繁忙，请稍后再试' })
      await holder.query('ROLLBACK')
      expect((await call(servers[1]!.base, a.token, 'GET', '/wallet/getMyWallet', {})).code).toBe(200)
    } finally {
      await holder.end()
    }
  }, 20_000)

  it('writes queued on a held row lock take the whole transaction pool: a catalogue read is still served, the writes answer 503', async () => {
    const holder = await holdStockRow()
    const srv = servers[2]!
    try {
      // All twelve go to one process and want the same row; actors are reused when there are fewer
      // than twelve.
      const creates = Promise.all(Array.from({ length: 12 }, (_, i) => createOrder(srv, actors[i % actors.length]!)))
      await sleep(300)
      const read = fetch(`${srv.base}/shop/goods/findByShelveBy?shelveBy=normal&page=1&size=10`).then((r) => r.json() as Promise<{ code: number }>)
      // Whichever settles first gives its label, so a read stuck behind the writes fails as
      // 'writes' or 'neither' rather than by the test's timeout.
      const first = await Promise.race([read.then(() => 'read'), creates.then(() => 'writes'), sleep(8000).then(() => 'neither')])
      expect(first).toBe('read')
      expect((await read).code).toBe(200)
      // The timer yields an empty list, which can't equal twelve 503s, so writes that hang fail
      // the comparison below.
      const answers = await Promise.race([creates, sleep(12_000).then(() => [])])
      expect(answers.map((a) => a.code)).toEqual(Array(12).fill(503))
    } finally {
      await holder.query('ROLLBACK').catch(() => {})
      await holder.end()
    }
  }, 30_000)

  it('a process started while every connection is taken waits a bounded time, then stops with one line', async () => {
    const held: pg.Client[] = []
    try {
      // Leaves only when a connect is refused. An error other than 53300 fails the assertion
      // inside the catch, and the count limit stops a server that never refuses.
      for (;;) {
        const c = new pg.Client({ connectionString: url })
        try {
          await c.connect()
        } catch (e) {
          expect((e as { code?: string }).code).toBe('53300')
          break
        }
        held.push(c)
        if (held.length > 200) throw new Error('max_connections never reached')
      }
      // Either outcome becomes a string to match. A process that does start is added to `servers`,
      // so `afterAll` still ends it.
      const start = await spawnServer({ ...drillEnv(), DB_CONNECT_TIMEOUT_MS: '300' }).then(
        (p) => (servers.push(p), 'started'),
        (e: Error) => e.message,
      )
      expect(start).toMatch(/cannot start, the database does not answer \(53300/)
      // An indented "at" on a new line would be a stack trace; the operator should get just the
      // message.
      expect(start).not.toMatch(/\n\s+at /)
    } finally {
      await Promise.all(held.map((c) => c.end()))
    }
  }, 30_000)
})

describe.skipIf(TEST_DATABASE_URL !== '')('a SQLite write lock held by another connection', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ settings: { sqliteBusyWaitMs: 1500 } as never })
  })
  afterAll(() => s?.close())

  it('a member\'s catalogue read is served while the write waits; the write then answers 503', async () => {
    const m = await s.newMember()
    // A second connection to the same file competes for the write lock just as another process
    // would.
    const other = new Database(path.join(s.ctx.settings.dataDir, 'deziru.db'))
    const order: string[] = []
    try {
      // Takes the write lock at once without changing anything. In WAL mode readers go on, so only
      // the write has to wait.
      other.exec('BEGIN IMMEDIATE')
      const write = fetch(`${s.base}/shop/user/setNickName?nickName=${encodeURIComponent('新名字')}`, { headers: { Authorization: m.token } })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)
        .then((b) => (order.push('write'), b))
      // Gives the write time to reach the lock before the read is sent.
      await new Promise((r) => setTimeout(r, 100))
      const read = await fetch(`${s.base}/shop/goods/findByShelveBy?shelveBy=normal&page=1&size=10`, { headers: { Authorization: m.token } })
        .then((r) => r.json() as Promise<{ code: number }>)
        .then((b) => (order.push('read'), b))
      expect(read.code).toBe(200)
      expect(await write).toEqual({ code: 503, msg: '系统繁忙，请稍后再试' })
      // The order shows that the waiting write didn't block the event loop: a blocking wait would
      // have held up the read as well.
      expect(order).toEqual(['read', 'write'])
    } finally {
      // The lock must be gone before the repeated write below, also when an assertion above
      // failed.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
    // Once the lock is gone the same write goes through.
    const again = await fetch(`${s.base}/shop/user/setNickName?nickName=${encodeURIComponent('新名字')}`, { headers: { Authorization: m.token } }).then((r) => r.json() as Promise<{ code: number }>)
    expect(again.code).toBe(200)
  })
})
