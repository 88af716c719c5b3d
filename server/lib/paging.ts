import type { Db, Params } from '../db/engine.ts'
import type { PageResult } from '../../src/api/types.ts'

// The page result is one declaration, the app's, so both sides of the wire read the same shape.
export type { PageResult }

/**
 * One page of `sql` (a SELECT without LIMIT whose ORDER BY ends in a unique key; params positional or named).
 * `page` counts from 1; a page past the end is empty with `last` true.
 * `countSql` (same params, answering `n`) replaces the generic COUNT over `sql` when it is cheaper.
 */
export async function paged<R, T>(
  db: Db,
  sql: string,
  params: Params,
  page: number,
  size: number,
  mapRow: (row: R) => T,
  countSql?: string,
): Promise<PageResult<T>> {
  const named = !Array.isArray(params)
  const countRow = (await db.one<{ n: number }>(countSql ?? `SELECT COUNT(*) AS n FROM (${sql}) AS counted`, params))!
  const total = countRow.n
  const limits = named
    ? { ...params, __limit: size, __offset: (page - 1) * size }
    : [...params, size, (page - 1) * size]
  const rows = (
    total === 0 ? [] : await db.all(`${sql} LIMIT ${named ? '@__limit' : '?'} OFFSET ${named ? '@__offset' : '?'}`, limits)
  ) as R[]
  const totalPages = Math.ceil(total / size)
  const content = rows.map(mapRow)
  return { content, totalPages, totalElements: total, last: page >= totalPages, empty: content.length === 0 }
}
