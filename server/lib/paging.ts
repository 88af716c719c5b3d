import type Database from 'better-sqlite3'

export interface PageResult<T> {
  content: T[]
  totalPages: number
  totalElements: number
  last: boolean
  empty: boolean
}

type Params = unknown[] | Record<string, unknown>

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** A prepared statement kept per database, so hot queries are compiled once. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

function run(s: Database.Statement, params: Params, method: 'all' | 'get', ...extra: unknown[]) {
  return Array.isArray(params) ? s[method](...params, ...extra) : s[method]({ ...params, ...extraNamed(extra) })
}

function extraNamed(extra: unknown[]): Record<string, unknown> {
  return extra.length ? { __limit: extra[0], __offset: extra[1] } : {}
}

/**
 * One page of `sql` (a SELECT without LIMIT; params positional or named).
 * `page` counts from 1; a page past the end is empty with `last` true.
 * `countSql` (same params, answering `n`) replaces the generic COUNT over `sql` when it is cheaper.
 */
export function paged<R, T>(
  db: Database.Database,
  sql: string,
  params: Params,
  page: number,
  size: number,
  mapRow: (row: R) => T,
  countSql?: string,
): PageResult<T> {
  const named = !Array.isArray(params)
  const countRow = run(stmt(db, countSql ?? `SELECT COUNT(*) AS n FROM (${sql})`), params, 'get') as { n: number }
  const total = countRow.n
  const rows = (
    total === 0
      ? []
      : run(
          stmt(db, `${sql} LIMIT ${named ? '@__limit' : '?'} OFFSET ${named ? '@__offset' : '?'}`),
          params,
          'all',
          size,
          (page - 1) * size,
        )
  ) as R[]
  const totalPages = Math.ceil(total / size)
  const content = rows.map(mapRow)
  return { content, totalPages, totalElements: total, last: page >= totalPages, empty: content.length === 0 }
}
