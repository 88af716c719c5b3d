import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'

/** Positional (`?`) or named (`@name`) parameters. */
export type Params = unknown[] | object

export interface RunResult {
  changes: number
}

/**
 * How a transaction runs on PostgreSQL (SQLite always runs one writer at a time).
 * `readCommitted`: for the paths whose statements lock what they decide on (server/README.md has the rule of
 * each); the rest stay SERIALIZABLE. `timeLimitMs`: the time left to the caller's deadline, set as the
 * transaction's lock and statement time limit (SET LOCAL) and re-checked before each re-run.
 */
export interface TxOptions {
  readCommitted?: boolean
  timeLimitMs?: number
}

/** Raised when a transaction with a time limit ran out of it (waiting on a lock, or before a re-run). */
export class TxTimeLimit extends Error {
  constructor() {
    super('transaction time limit reached')
  }
}

/**
 * The one data-access layer of the backend, over SQLite (better-sqlite3) or PostgreSQL (pg).
 * SQL is written once with `?` or `@name` parameters; the PostgreSQL side numbers them.
 * Every call inside `tx` (through the handle or through the outer `Db`: the open transaction is
 * found by async context) runs in that transaction.
 */
export interface Db {
  readonly engine: 'sqlite' | 'pg'
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  run(sql: string, params?: Params): Promise<RunResult>
  /** The first column of the first row (undefined: no row). */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>
  /** Rows as arrays in the SELECT's column order. */
  tuple<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T | undefined>
  tuples<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>
  /** An INSERT into a table with an `id` column; answers the new id. */
  insert(sql: string, params?: Params): Promise<number>
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction. SQLite: one at a time, BEGIN IMMEDIATE. PostgreSQL: SERIALIZABLE
   * (or READ COMMITTED, `opts`) on one connection, re-run from the start on a serialization failure or
   * deadlock, so `fn` must await nothing but the database and have no side effect. A `tx` inside a `tx`
   * is a savepoint (its options are the outer transaction's).
   */
  tx<T>(fn: (t: Db) => Promise<T>, opts?: TxOptions): Promise<T>
  /**
   * Runs `fn` while holding the cluster-wide lock `key` (PostgreSQL advisory lock; SQLite: one
   * process file lock is not needed, the write lock of a transaction is taken by `fn`'s statements).
   * `wait` false: answers undefined at once when another process holds it.
   */
  locked<T>(key: number, fn: () => Promise<T>, wait?: boolean): Promise<T | undefined>
  close(): Promise<void>
}

/** `IN` over a JSON array of ids given as one parameter (`JSON.stringify(ids)`). */
export function idsIn(db: Db): string {
  return db.engine === 'pg' ? 'IN (SELECT json_array_elements_text(CAST(? AS json))::bigint)' : 'IN (SELECT value FROM json_each(?))'
}

/** ` FOR UPDATE` (or another row lock) on PostgreSQL; SQLite's transactions hold the one write lock already. */
export function rowLock(db: Db, kind: 'UPDATE' | 'NO KEY UPDATE' = 'UPDATE'): string {
  return db.engine === 'pg' ? ` FOR ${kind}` : ''
}

/** Keys of the advisory locks. */
export const LOCK = { MIGRATE: 7_301_001, SWEEP: 7_301_002 } as const

// ---------------------------------------------------------------------------------------------------
// SQLite

type Sqlite = Database.Database

const stmtCache = new WeakMap<Sqlite, Map<string, Database.Statement>>()

function prepared(db: Sqlite, sql: string): Database.Statement {
  let m = stmtCache.get(db)
  if (!m) stmtCache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

function bind(s: Database.Statement, method: 'get' | 'all' | 'run', params: Params | undefined) {
  if (params === undefined) return s[method]()
  return Array.isArray(params) ? s[method](...params) : s[method](params)
}

const sqliteValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)
const isBoolean = (v: unknown) => typeof v === 'boolean'

/** Booleans are bound as 0/1 on both engines. */
function sqliteParams(params: Params | undefined): Params | undefined {
  if (params === undefined) return undefined
  if (Array.isArray(params)) return params.some(isBoolean) ? params.map(sqliteValue) : params
  return Object.fromEntries(Object.entries(params as Record<string, unknown>).map(([k, v]) => [k, sqliteValue(v)]))
}

interface SqliteTx {
  open: boolean
  depth: number
}

/** A `tx` inside a `tx`: a savepoint, so a refusal halfway undoes only the inner part. */
export async function savepoint<T>(db: Db, state: { depth: number }, fn: (t: Db) => Promise<T>): Promise<T> {
  const name = `sp_${++state.depth}`
  await db.exec(`SAVEPOINT ${name}`)
  try {
    const out = await fn(db)
    await db.exec(`RELEASE SAVEPOINT ${name}`)
    return out
  } catch (e) {
    await db.exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await db.exec(`RELEASE SAVEPOINT ${name}`)
    throw e
  } finally {
    state.depth--
  }
}

/** SQLite's own wait for another connection's lock: it blocks the event loop, so it stays this short. */
export const SQLITE_BLOCKING_WAIT_MS = 10

const isBusy = (e: unknown) => /^SQLITE_BUSY/.test(String((e as { code?: unknown } | null)?.code ?? ''))

/**
 * The SQLite `Db`: statements run synchronously on the one connection. Transactions are queued
 * (one at a time, BEGIN IMMEDIATE); a statement outside any transaction waits while one is open,
 * so it never lands inside another request's transaction. A write lock held by another connection (the
 * operator command, another process) is asked for again on a timer, never by blocking, up to `busyWaitMs`;
 * then the SQLITE_BUSY error is thrown (a 503).
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  private queue: Promise<unknown> = Promise.resolve()
  private active: SqliteTx | null = null
  private readonly als = new AsyncLocalStorage<SqliteTx>()

  readonly raw: Sqlite
  readonly busyWaitMs: number

  constructor(raw: Sqlite, busyWaitMs = 2000) {
    this.raw = raw
    this.busyWaitMs = busyWaitMs
  }

  /** Nothing when a statement may run now (no transaction open, or it is the caller's own); else what to wait for. */
  private ready(): Promise<void> | undefined {
    if (!this.active) return undefined
    const mine = this.als.getStore()
    if (mine && mine.open) return undefined
    return this.othersDone()
  }

  private async othersDone(): Promise<void> {
    while (this.active) await Promise.allSettled([this.queue])
  }

  /** Runs `step` now; while another connection holds the lock, again after a pause, up to the bound. */
  private async unblocked<T>(step: () => T): Promise<T> {
    const until = Date.now() + this.busyWaitMs
    for (let attempt = 0; ; attempt++) {
      try {
        return step()
      } catch (e) {
        const pause = Math.min(100, 5 * 2 ** attempt)
        if (!isBusy(e) || Date.now() + pause >= until) throw e
        await new Promise((r) => setTimeout(r, pause))
      }
    }
  }

  private async statement<T>(sql: string, params: Params | undefined, use: (s: Database.Statement, p: Params | undefined) => unknown): Promise<T> {
    const wait = this.ready()
    if (wait) await wait
    return this.unblocked(() => use(prepared(this.raw, sql), sqliteParams(params)) as T)
  }

  one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement(sql, params, (s, p) => bind(s, 'get', p))
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement(sql, params, (s, p) => bind(s, 'all', p))
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.statement<Database.RunResult>(sql, params, (s, p) => bind(s, 'run', p))).changes }
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement(sql, params, (s, p) => bind(s.pluck(), 'get', p))
  }

  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement(sql, params, (s, p) => bind(s.pluck(), 'all', p))
  }

  tuple<T extends unknown[]>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement(sql, params, (s, p) => bind(s.raw(true), 'get', p))
  }

  tuples<T extends unknown[]>(sql: string, params?: Params): Promise<T[]> {
    return this.statement(sql, params, (s, p) => bind(s.raw(true), 'all', p))
  }

  async insert(sql: string, params?: Params): Promise<number> {
    return Number((await this.statement<Database.RunResult>(sql, params, (s, p) => bind(s, 'run', p))).lastInsertRowid)
  }

  async exec(sql: string): Promise<void> {
    const wait = this.ready()
    if (wait) await wait
    await this.unblocked(() => this.raw.exec(sql))
  }

  tx<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    const mine = this.als.getStore()
    if (mine && mine.open) return savepoint(this, mine, fn)
    const run = async (): Promise<T> => {
      const state: SqliteTx = { open: true, depth: 0 }
      // Statements outside transactions go on while the write lock is waited for.
      await this.unblocked(() => this.raw.exec('BEGIN IMMEDIATE'))
      this.active = state
      try {
        try {
          const out = await this.als.run(state, () => fn(this))
          this.raw.exec('COMMIT')
          return out
        } catch (e) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          throw e
        }
      } finally {
        state.open = false
        this.active = null
      }
    }
    // the next transaction waits for the previous to settle either way: its caller has its error
    const next = Promise.allSettled([this.queue]).then(run)
    this.queue = next
    return next
  }

  async locked<T>(_key: number, fn: () => Promise<T>): Promise<T | undefined> {
    return fn()
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.queue])
    this.raw.close()
  }
}
