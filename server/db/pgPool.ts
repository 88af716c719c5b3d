import pg from 'pg'
import type { Settings } from '../context.ts'
import { isLostConnection, isRefusedConnect } from './faults.ts'

/** The time limits and sizes a PostgreSQL process runs with (settings DB_*). */
export type PgLimits = Pick<Settings, 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs' | 'dbLockTimeoutMs' | 'dbIdleTxTimeoutMs' | 'dbPoolMax' | 'dbPoolReads'>

/** Two pools on one database: transactions and locks in one, the statements outside any transaction in the other. */
export interface PgPools {
  tx: pg.Pool
  reads: pg.Pool
}

/**
 * A pool whose every client has an error listener for its whole life (idle, in a transaction, holding an
 * advisory lock): a connection the server ends then fails the query in flight instead of the process, and the
 * pool drops it when it comes back.
 */
function pool(url: string, limits: PgLimits, max: number): pg.Pool {
  const p = new pg.Pool({
    connectionString: url,
    max,
    // Also the longest wait for a free connection of a busy pool.
    connectionTimeoutMillis: limits.dbConnectTimeoutMs,
    statement_timeout: limits.dbStatementTimeoutMs,
    lock_timeout: limits.dbLockTimeoutMs,
    idle_in_transaction_session_timeout: limits.dbIdleTxTimeoutMs,
  })
  p.on('error', () => {})
  p.on('connect', (client) => client.on('error', () => {}))
  return p
}

export function openPgPools(url: string, limits: PgLimits): PgPools {
  return { tx: pool(url, limits, limits.dbPoolMax - limits.dbPoolReads), reads: pool(url, limits, limits.dbPoolReads) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A pooled connection; a server that refuses connections for now (full, restarting) is asked again until
 * `boundMs` has passed, then the refusal is thrown (a 503).
 */
export async function connectBounded(p: pg.Pool, boundMs: number): Promise<pg.PoolClient> {
  const until = Date.now() + boundMs
  for (let attempt = 0; ; attempt++) {
    try {
      return await p.connect()
    } catch (e) {
      const pause = Math.min(500, 25 * 2 ** attempt)
      if (!isRefusedConnect(e) || Date.now() + pause >= until) throw e
      await sleep(pause)
    }
  }
}

/** A transaction whose COMMIT got no answer: learned from another connection, as long as this bound. */
const OUTCOME_BOUND_MS = 10_000

/**
 * A transaction's id and the start time of the server that gave it: ids a crashed server handed out but never
 * wrote to its log are handed out again after the restart, so an id alone may name another transaction then.
 */
export interface TxIdentity {
  xid: string | null
  serverStart: string
}

/** Selected with BEGIN (or before COMMIT): what `commitKnowingOutcome` needs to look a lost COMMIT up. */
export const TX_IDENTITY_SQL = 'SELECT txid_current()::text AS xid, pg_postmaster_start_time()::text AS "serverStart"'
const ASSIGNED_IDENTITY_SQL = 'SELECT txid_current_if_assigned()::text AS xid, pg_postmaster_start_time()::text AS "serverStart"'

/**
 * COMMIT, and when the connection broke during it, whether the transaction landed is asked on another
 * connection (by its transaction id) before anything is answered: a payment that was committed is never
 * reported as failed, one that was not is reported as a fault (503). Answers the connection to go on with:
 * `client`, or the pool when `client` is gone. `known`: the transaction's identity, when it was fetched already
 * (with BEGIN); otherwise it is asked for first, one more round trip.
 */
export async function commitKnowingOutcome(client: pg.PoolClient, other: pg.Pool, known?: TxIdentity): Promise<pg.PoolClient | pg.Pool> {
  const id = known ?? (await client.query<TxIdentity>(ASSIGNED_IDENTITY_SQL)).rows[0]
  try {
    await client.query('COMMIT')
    return client
  } catch (e) {
    // No transaction id: it wrote nothing, so nothing can have landed.
    if (!isLostConnection(e) || !id?.xid) throw e
    if ((await outcome(other, id.xid, id.serverStart)) === 'committed') return other
    throw e
  }
}

/**
 * After a restart, the last checkpoint must be the restart's own (it holds the next id the old server's log
 * accounts for); a later one no longer tells, and the outcome stays unknown.
 */
const RESTART_CHECKPOINT_WITHIN_S = 60

/** 'committed' or 'aborted' as the server knows it; undefined when that cannot be learned within the bound. */
async function outcome(p: pg.Pool, xid: string, serverStart: string): Promise<'committed' | 'aborted' | undefined> {
  const until = Date.now() + OUTCOME_BOUND_MS
  for (;;) {
    try {
      const now = (await p.query<{ serverStart: string }>('SELECT pg_postmaster_start_time()::text AS "serverStart"')).rows[0]!
      if (now.serverStart !== serverStart) {
        const after = await afterRestart(p, xid)
        if (after !== 'ask') return after
      }
      const s = (await p.query<{ s: string | null }>('SELECT txid_status($1::bigint) AS s', [xid])).rows[0]?.s ?? undefined
      // 'in progress': the old backend is still finishing; its end decides.
      if (s === 'committed' || s === 'aborted') return s
    } catch {
      // The server may be restarting: ask again.
    }
    if (Date.now() >= until) return undefined
    await sleep(100)
  }
}

/**
 * The server restarted since the transaction began. Its first checkpoint names the next id its log accounts
 * for: an id at or past it was never written before the restart (so it did not commit, and the id may belong to
 * a newer transaction now); an id below it is the transaction's own, and its status may be asked.
 */
async function afterRestart(p: pg.Pool, xid: string): Promise<'aborted' | 'ask' | undefined> {
  let row: { next: string | null; since: number | null } | undefined
  try {
    row = (await p.query<{ next: string | null; since: number | null }>(
      'SELECT c.next_xid AS next, extract(epoch FROM c.checkpoint_time - pg_postmaster_start_time())::float8 AS since FROM pg_control_checkpoint() c',
    )).rows[0]
  } catch (e) {
    // the control data refused (a server that restricts it): unknown
    if (isLostConnection(e)) throw e
    return undefined
  }
  const m = /^(\d+):(\d+)$/.exec(row?.next ?? '')
  if (!m || row?.since === null || row?.since === undefined || row.since > RESTART_CHECKPOINT_WITHIN_S) return undefined
  const next = (BigInt(m[1]!) << 32n) + BigInt(m[2]!)
  return BigInt(xid) >= next ? 'aborted' : 'ask'
}
