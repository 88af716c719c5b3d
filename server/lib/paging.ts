import type { Db, Params } from '../db/engine.ts'
import type { PageResult } from '../../src/api/types.ts'
import { ok } from './errors.ts'

// The page result is one declaration, the app's, so both sides of the wire read the same shape.
export type { PageResult }

/** What a page result says besides its content: `page` counts from 1; a page past the end is empty and last. */
function pageFacts(count: number, total: number, page: number, size: number): Omit<PageResult<never>, 'content'> {
  const totalPages = Math.ceil(total / size)
  return { totalPages, totalElements: total, last: page >= totalPages, empty: count === 0 }
}

/** A page result of `content` (the page's records), `total` records in all. */
export function pageOf<T>(content: T[], total: number, page: number, size: number): PageResult<T> {
  return { content, ...pageFacts(content.length, total, page, size) }
}

/**
 * One page of `sql` (a SELECT without LIMIT whose ORDER BY ends in a unique key; params positional or named).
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
  const total = (await db.one<{ n: number }>(countSql ?? `SELECT COUNT(*) AS n FROM (${sql}) AS counted`, params))!.n
  const limits = named
    ? { ...params, __limit: size, __offset: (page - 1) * size }
    : [...params, size, (page - 1) * size]
  const rows = total === 0 ? [] : await db.all<R>(`${sql} LIMIT ${named ? '@__limit' : '?'} OFFSET ${named ? '@__offset' : '?'}`, limits)
  return pageOf(rows.map(mapRow), total, page, size)
}

const OK_HEAD = JSON.stringify(ok(null)).replace(/null\}$/, '')
const PAGE_HEAD = Buffer.from(`${OK_HEAD}{"content":[`)

/**
 * The success answer of a page whose records come as JSON text already (`records`: `count` records joined
 * with commas, or null for none), as bytes: the same envelope and page result as `ok(pageOf(…))`, without
 * parsing and serialising the records again.
 */
export function pageAnswerBytes(records: Buffer | null, count: number, total: number, page: number, size: number): Buffer {
  const tail = Buffer.from(`],${JSON.stringify(pageFacts(count, total, page, size)).slice(1)}}`)
  return Buffer.concat(records ? [PAGE_HEAD, records, tail] : [PAGE_HEAD, tail])
}

/** The success answer of one record that comes as JSON text already, as bytes. */
export function recordAnswerBytes(record: Buffer): Buffer {
  return Buffer.concat([Buffer.from(OK_HEAD), record, Buffer.from('}')])
}
