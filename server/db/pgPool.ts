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
 * COMMIT, and when the connection broke during it, whether the transaction landed is asked on another
 * connection (by its transaction id) before anything is answered: a payment that was committed is never
 * reported as failed, one that was not is reported as a fault (503). Answers the connection to go on with:
 * `client`, or the pool when `client` is gone. `known`: the transaction id, when it was fetched already (with
 * BEGIN); otherwise it is asked for first, one more round trip.
 */
export async function commitKnowingOutcome(client: pg.PoolClient, other: pg.Pool, known?: string): Promise<pg.PoolClient | pg.Pool> {
  const xid = known ?? (await client.query<{ x: string | null }>('SELECT txid_current_if_assigned()::text AS x')).rows[0]?.x
  try {
    await client.query('COMMIT')
    return client
  } catch (e) {
    // No transaction id: it wrote nothing, so nothing can have landed.
    if (!isLostConnection(e) || !xid) throw e
    if ((await outcome(other, xid)) === 'committed') return other
    throw e
  }
}

async function outcome(p: pg.Pool, xid: string): Promise<string | undefined> {
  const until = Date.now() + OUTCOME_BOUND_MS
  for (;;) {
    try {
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
