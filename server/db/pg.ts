import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { savepoint, TxTimeLimit, type Db, type Params, type RunResult, type TxOptions } from './engine.ts'
import { isLostConnection } from './faults.ts'
import { commitKnowingOutcome, connectBounded, openPgPools, TX_IDENTITY_SQL, type PgLimits, type TxIdentity } from './pgPool.ts'

// Money in cents and times in ms are BIGINT; COUNT(*) is BIGINT and SUM of BIGINT is NUMERIC. All of
// them stay far below 2^53, so they are answered as numbers, as SQLite answers them.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

const cache = new Map<string, { text: string; names: string[] | null }>()

/**
 * `?` → `$1, $2, …`; `@name` → `$n` (one number per name). Quoted text, quoted names and comments are
 * left alone.
 */
export function numbered(sql: string): { text: string; names: string[] | null } {
  const hit = cache.get(sql)
  if (hit) return hit
  let out = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === '\'' || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j + 1)
      i = j
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j)
      i = j - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1)) as RegExpExecArray
      let k = names.indexOf(m[0])
      if (k < 0) k = names.push(m[0]) - 1
      out += `$${k + 1}`
      i += m[0].length
    } else {
      out += c
    }
  }
  const r = { text: out, names: names.length ? names : null }
  if (cache.size < 5000) cache.set(sql, r)
  return r
}

function values(names: string[] | null, params: Params | undefined): unknown[] {
  if (params === undefined) return []
  const list = Array.isArray(params) ? params : (names ?? []).map((k) => (params as Record<string, unknown>)[k])
  return list.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
}

type Client = pg.Pool | pg.PoolClient

async function query(c: Client, sql: string, params?: Params, arrays = false, boundMs = 0): Promise<pg.QueryResult> {
  const { text, names } = numbered(sql)
  return send(c, { text, values: values(names, params), ...(arrays ? { rowMode: 'array' as const } : {}) }, boundMs)
}

async function send(c: Client, q: pg.QueryConfig | string, boundMs: number): Promise<pg.QueryResult> {
  if (!(c instanceof pg.Pool)) return c.query(q)
  // Outside a transaction: a connection of the pool, asked again while the server refuses new ones.
  const client = await connectBounded(c, boundMs)
  let lost = false
  try {
    return await client.query(q)
  } catch (e) {
    lost = isLostConnection(e)
    throw e
  } finally {
    client.release(lost)
  }
}

/** Codes PostgreSQL answers when a transaction must be run again. */
const RETRY = new Set(['40001', '40P01'])
const LOCK_TIMEOUT = '55P03'
const STATEMENT_TIMEOUT = '57014'

interface PgTx {
  client: pg.PoolClient
  open: boolean
  depth: number
}

export class PgDb implements Db {
  readonly engine = 'pg' as const
  private readonly als = new AsyncLocalStorage<PgTx>()
  /** Transactions re-run after a serialization failure or deadlock (for the bench and tests). */
  retries = 0

  /** Transactions and locks. */
  readonly pool: pg.Pool
  /** Statements outside any transaction (the reads members make): writes waiting on locks cannot take these. */
  readonly reads: pg.Pool
  /** How long a connection may be waited for. */
  readonly connectBoundMs: number

  constructor(pool: pg.Pool, reads: pg.Pool = pool, connectBoundMs = 5000) {
    this.pool = pool
    this.reads = reads
    this.connectBoundMs = connectBoundMs
  }

  private client(): Client {
    const t = this.als.getStore()
    return t && t.open ? t.client : this.reads
  }

  private q(sql: string, params?: Params, arrays = false): Promise<pg.QueryResult> {
    return query(this.client(), sql, params, arrays, this.connectBoundMs)
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.q(sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.q(sql, params)).rows as T[]
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    const r = await query(this.client(), sql, params, false, this.connectBoundMs)
    return { changes: r.rowCount ?? 0 }
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return ((await this.q(sql, params, true)).rows[0] as unknown[] | undefined)?.[0] as T | undefined
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.q(sql, params, true)).rows as unknown[][]).map((r) => r[0] as T)
  }

  async tuple<T extends unknown[]>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.q(sql, params, true)).rows[0] as T | undefined
  }

  async tuples<T extends unknown[]>(sql: string, params?: Params): Promise<T[]> {
    return (await this.q(sql, params, true)).rows as T[]
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const r = await query(this.client(), `${sql} RETURNING id`, params, false, this.connectBoundMs)
    return Number(r.rows[0].id)
  }

  async exec(sql: string): Promise<void> {
    await send(this.client(), sql, this.connectBoundMs)
  }

  /**
   * One statement that writes, committed by itself (no BEGIN, no COMMIT round trip) on a connection of the
   * transaction pool, since it may wait for row locks. Inside `tx`: in that transaction, like any statement.
   */
  async write<T>(sql: string, params?: Params): Promise<T[]> {
    const t = this.als.getStore()
    return (await query(t && t.open ? t.client : this.pool, sql, params, false, this.connectBoundMs)).rows as T[]
  }

  async tx<T>(fn: (t: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const mine = this.als.getStore()
    if (mine && mine.open) return savepoint(this, mine, fn)
    const endsAt = opts.timeLimitMs === undefined ? null : Date.now() + opts.timeLimitMs
    const begin = opts.readCommitted ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    for (let attempt = 0; ; attempt++) {
      let limits = ''
      if (endsAt !== null) {
        const left = Math.floor(endsAt - Date.now())
        if (left <= 0) throw new TxTimeLimit()
        // SET LOCAL only: the limits end with the transaction, also behind a transaction-mode pooler.
        limits = `; SET LOCAL lock_timeout = ${left}; SET LOCAL statement_timeout = ${left}`
      }
      const client = await connectBounded(this.pool, this.connectBoundMs)
      const state: PgTx = { client, open: true, depth: 0 }
      let broken = false
      try {
        // The money paths write: their transaction id is taken with BEGIN, in the same round trip, so that the
        // outcome of a COMMIT without an answer can be asked for without one more before it.
        const started = await client.query(begin + limits + (opts.readCommitted ? `; ${TX_IDENTITY_SQL}` : ''))
        const identity = opts.readCommitted ? ([started].flat().at(-1)?.rows[0] as TxIdentity) : undefined
        const out = await this.als.run(state, () => fn(this))
        await commitKnowingOutcome(client, this.reads, identity)
        return out
      } catch (e) {
        state.open = false
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (e as { code?: string }).code
        if (endsAt !== null && (code === LOCK_TIMEOUT || code === STATEMENT_TIMEOUT)) throw new TxTimeLimit()
        if (code && RETRY.has(code) && attempt < 200) {
          this.retries++
          console.warn(`transaction re-run after ${code === '40P01' ? 'a deadlock' : 'a serialization failure'} (${code})`)
          // Spread the re-runs so racing transactions do not meet again at once.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 + attempt * 3)))
          continue
        }
        throw e
      } finally {
        state.open = false
        client.release(broken)
      }
    }
  }

  async locked<T>(key: number, fn: () => Promise<T>, wait = true): Promise<T | undefined> {
    const client = await connectBounded(this.pool, this.connectBoundMs)
    let lost = false
    try {
      if (wait) {
        // Waiting here is the point (processes starting together wait for the one migrating): no lock time limit.
        await client.query("SELECT set_config('lock_timeout', '0', false), set_config('statement_timeout', '0', false)")
        await client.query('SELECT pg_advisory_lock($1)', [key])
        await client.query('RESET lock_timeout; RESET statement_timeout')
      } else if (!(await client.query('SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0].ok) return undefined
      try {
        return await fn()
      } finally {
        // A session that ended has let go of its locks already.
        await client.query('SELECT pg_advisory_unlock($1)', [key]).catch((e: unknown) => {
          if (!isLostConnection(e)) throw e
          lost = true
        })
      }
    } catch (e) {
      lost ||= isLostConnection(e)
      throw e
    } finally {
      client.release(lost)
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.reads === this.pool ? undefined : this.reads.end()])
  }
}

/** The pools on `url` (postgres://…) with these limits. */
export function openPg(url: string, limits: PgLimits): PgDb {
  const pools = openPgPools(url, limits)
  return new PgDb(pools.tx, pools.reads, limits.dbConnectTimeoutMs)
}
