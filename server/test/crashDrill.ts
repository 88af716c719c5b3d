/**
 * Crash drill: a real server process takes a burst of money operations and is killed with SIGKILL in
 * the middle; the database must then pass integrity_check and every balance must equal its ledger.
 * Used by crash.test.ts and bench/crash.bench.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { integrityOk, migrate, openDb } from '../db/index.ts'
import { seedDemo } from '../db/seed.ts'
import { issueToken } from '../lib/auth.ts'
import { hashSecret } from '../lib/password.ts'
import { loadSettings } from '../settings.ts'
import { spawnServer, type ServerProcess } from './harness.ts'
import { createUser } from '../domain/members.ts'
import { setRushWindowOverride } from '../domain/rushWindow.ts'
import { ledgerMismatches } from '../domain/ledger.ts'
import * as ops from '../domain/operator.ts'

export interface DrillResult {
  integrity: string
  /**
   * How many entries ledgerMismatches returns on the data the kill left behind, counted before any
   * server is started again.
   */
  mismatches: number
  /** Operations answered 200 before the kill. */
  done: number
  /** Paid orders without exactly one payment record (must be 0). */
  orphanPaid: number
  /**
   * True when a new process on the same data accepts a token issued before the kill and answers
   * the wallet request with code 200.
   */
  restartedOk: boolean
}

/**
 * One simulated member. The address and card fields are row ids, sent as `addreddId` and `cardId`
 * by the burst.
 */
export interface Actor {
  id: number
  token: string
  mobile: string
  address: number
  card: number
}

/**
 * Plain payment password of all drill members; requests send it as `psw`, so it must match the
 * hash stored by prepare.
 */
const PAY = '135791'

/** `balanceCents`: each member's balance (a drill that pays for seconds on a fast machine needs more than a crash). */
export async function prepare(dir: string, databaseUrl: string, members: number, balanceCents = 5_000_00) {
  const db = openDb({ dataDir: dir, databaseUrl })
  await migrate(db)
  const settings = loadSettings({ DATA_DIR: dir, PORT: '0', DATABASE_URL: databaseUrl })
  await seedDemo(db, settings, Date.now())
  // Hashed once and shared by all members, as both login and payment hash.
  const hash = await hashSecret(PAY)
  const now = Date.now()
  // Opens an hour before now and closes an hour after, so the burst falls inside the window at
  // whatever time the drill runs.
  await setRushWindowOverride(db, { beginMs: now - 3_600_000, endMs: now + 3_600_000 }, now)
  await db.run('UPDATE goods_props SET stock = 100000')
  const actors: Actor[] = []
  for (let i = 0; i < members; i++) {
    // i = 0 gives 13700001000 and i = 5 gives 13700001005; numbers stay unique and 11 digits long
    // up to i = 8999.
    const mobile = `1370000${String(1000 + i).padStart(4, '0')}`
    const id = await createUser(db, { mobile, nickName: `压测${i}`, loginHash: hash, payHash: hash, invitedBy: null, now })
    await ops.addBalance(db, id, balanceCents, now)
    await ops.addPoints(db, id, 50_000, now)
    const address = await db.insert("INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, '甲', '13900000000', '路', 1, ?)", [id, now])
    const card = await db.insert("INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at) VALUES (?, '甲', '银行', '6222000011110000', '支行', '1', 1, ?)", [id, now])
    // The token lives one hour: it has to outlast the burst and still be valid for the request
    // after the restart.
    actors.push({ id, token: await issueToken(db, id, now, 3_600_000), mobile, address, card })
  }
  const props = {
    normal: ((await db.one("SELECT gp.id FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = 'normal' LIMIT 1")) as { id: number }).id,
    mode: ((await db.one("SELECT gp.id FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = 'mode' LIMIT 1")) as { id: number }).id,
  }
  await db.close()
  return { actors, props }
}

function startProcess(dir: string, databaseUrl: string): Promise<ServerProcess> {
  // The sandbox provider is needed because the burst confirms its `wchart` payments through
  // /sandbox/pay.
  return spawnServer({ DATA_DIR: dir, DATABASE_URL: databaseUrl, PAY_PROVIDER: 'sandbox' })
}

/**
 * Sends the fields as a query string for GET and as a form body for POST, each value turned into
 * text (true becomes "true"). The HTTP status is not looked at: callers judge by `code` in the
 * JSON. A dropped connection or a body that is not JSON throws, which is what ends the burst
 * loops.
 */
export async function call(base: string, token: string, method: 'GET' | 'POST', p: string, f: Record<string, unknown>) {
  const body = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/shop${p}${method === 'GET' ? `?${body}` : ''}`, {
    method,
    headers: { Authorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? body.toString() : undefined,
  })
  return (await res.json()) as { code: number; data?: any; payparam?: any }
}

/**
 * One round: burst, SIGKILL after `killAfterMs`, check, restart once. `databaseUrl` (an empty PostgreSQL
 * database) runs it there; `processes` servers share the database, members spread over them, all killed.
 */
export async function crashDrill(
  opts: { members?: number; killAfterMs?: number; databaseUrl?: string; processes?: number } = {},
): Promise<DrillResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-crash-'))
  const url = opts.databaseUrl ?? ''
  try {
    const { actors, props } = await prepare(dir, url, opts.members ?? 6)
    const servers = await Promise.all(Array.from({ length: opts.processes ?? 1 }, () => startProcess(dir, url)))
    let done = 0
    let stop = false
    const count = <T extends { code: number }>(a: T): T => {
      if (a.code === 200) done++
      return a
    }
    // Each member waits for one answer before sending the next request, so concurrency equals the
    // number of members. A refused operation is just not counted and the loop goes on.
    const loop = async (a: Actor, peer: Actor, srv: { base: string }) => {
      while (!stop) {
        try {
          const o = count(await call(srv.base, a.token, 'POST', '/normalOrder/createOrder', { addreddId: a.address, buyCount: 1, goodsPropId: props.normal, orderType: 'normal' }))
          const id = o.data?.[0]?.id
          // A refused order has no id, so its payment is skipped.
          if (id) count(await call(srv.base, a.token, 'POST', '/normalOrder/pay', { orderId: id, payType: 'balance', userCouponId: '', psw: PAY }))
          const w = count(await call(srv.base, a.token, 'POST', '/modeOrder/createOrder', { addreddId: a.address, goodsPropId: props.mode, wholesale: true }))
          const mid = w.data?.[0]?.id
          if (mid) {
            const pp = count(await call(srv.base, a.token, 'POST', '/modeOrder/pay', { orderId: mid, payType: 'wchart', userCouponId: '' }))
            // Confirms the payment as the provider would; this request is not counted in `done`.
            if (pp.payparam) await fetch(`${srv.base}/sandbox/pay/${pp.payparam.prepayId}`, { method: 'POST' })
          }
          count(await call(srv.base, a.token, 'POST', '/wallet/withdraw', { num: '1.01', psw: PAY, cardId: a.card }))
          count(await call(srv.base, a.token, 'POST', '/integralAccount/giveIntegral', { num: 3, mobile: peer.mobile, psw: PAY }))
        } catch {
          return // the server is gone
        }
      }
    }
    // Members form a ring for point gifts: of six, member 5 gives to member 0. With two servers,
    // members 0, 2 and 4 use the first and 1, 3 and 5 the second, so gifts cross processes.
    const loops = actors.map((a, i) => loop(a, actors[(i + 1) % actors.length]!, servers[i % servers.length]!))
    await new Promise((r) => setTimeout(r, opts.killAfterMs ?? 1500))
    // Kill first, set `stop` after: the other order would let the loops finish their requests and
    // the kill could hit an idle server.
    await Promise.all(servers.map((srv) => srv.kill()))
    stop = true
    // Once all loops have ended, `done` no longer changes.
    await Promise.all(loops)

    const db = openDb({ dataDir: dir, databaseUrl: url })
    const integrity = (await integrityOk(db)) ? 'ok' : 'failed'
    const mismatches = (await ledgerMismatches(db)).length
    // Comparing with <> 1 catches a paid order with no payment as well as one paid twice.
    const orphanPaid = (
      (await db.one(`SELECT COUNT(*) AS n FROM normal_orders o WHERE o.status = 0 AND
             (SELECT COUNT(*) FROM payments p WHERE p.target = 'normal' AND p.order_id = o.id) <> 1`)) as { n: number }
    ).n
    await db.close()
    // If the server cannot start on this data, spawnServer rejects and the whole drill fails
    // instead of reporting `restartedOk` as false.
    const again = await startProcess(dir, url)
    const a0 = actors[0]!
    const restartedOk = (await call(again.base, a0.token, 'GET', '/wallet/getMyWallet', {})).code === 200
    await again.kill()
    return { integrity, mismatches, done, orphanPaid, restartedOk }
  } finally {
    // Runs after a failure too. Only the folder is removed; a PostgreSQL database passed in is
    // left to the caller.
    rmSync(dir, { recursive: true, force: true })
  }
}
