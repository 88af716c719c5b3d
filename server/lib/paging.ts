import type Database from 'better-sqlite3'
import type { PageResult } from '../../src/api/types.ts'
import { stmt } from '../db/statements.ts'

// The page result is one declaration, the app's, so both sides of the wire read the same shape.
export type { PageResult }

type Params = unknown[] | Record<string, unknown>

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
