import type { Db } from '../db/engine.ts'
import type { FastifyRequest } from 'fastify'
import { AppError } from './errors.ts'

/** The refusal of every flood limit. */
export const TOO_OFTEN = '操作太频繁，请稍后再试'

export const MINUTE = 60_000
export const HOUR = 3600_000

/**
 * Counts one hit of `key` in `bucket` and answers whether it is within `limit` hits per fixed window of
 * `windowMs`. One statement, so it is atomic across processes sharing the database; a window that has
 * run out starts again at 1 (nothing stays stuck after a crash).
 */
export async function hit(
  db: Db,
  bucket: string,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<{ allowed: boolean; count: number; resetAt: number }> {
  const row = (await db.one<{ count: number; expires_at: number }>(`INSERT INTO rate_counters (bucket, key, count, expires_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET
       count = CASE WHEN rate_counters.expires_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
       expires_at = CASE WHEN rate_counters.expires_at <= ? THEN excluded.expires_at ELSE rate_counters.expires_at END
     RETURNING count, expires_at`, [bucket, key, now + windowMs, now, now]))!
  return { allowed: row.count <= limit, count: row.count, resetAt: row.expires_at }
}

/** Like `hit`, but refuses with 429 "操作太频繁，请稍后再试" once over the limit. */
export async function limit(
  db: Db,
  bucket: string,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<void> {
  if (!(await hit(db, bucket, key, max, windowMs, now)).allowed) throw new AppError(429, TOO_OFTEN)
}

/** Gives back one hit (an attempt that failed on our side must not use up the member's allowance). */
export async function unhit(db: Db, bucket: string, key: string, now: number): Promise<void> {
  await db.run('UPDATE rate_counters SET count = count - 1 WHERE bucket = ? AND key = ? AND count > 0 AND expires_at > ?', [bucket, key, now])
}

/** The current count of `key` (0 when none or run out). */
export async function countOf(db: Db, bucket: string, key: string, now: number): Promise<number> {
  const row = await db.one<{ count: number }>('SELECT count FROM rate_counters WHERE bucket = ? AND key = ? AND expires_at > ?', [bucket, key, now])
  return row?.count ?? 0
}

/** Removes counters whose window has run out. */
export async function pruneCounters(db: Db, now: number): Promise<number> {
  const counters = (await db.run('DELETE FROM rate_counters WHERE expires_at <= ?', [now])).changes
  return counters + (await db.run('DELETE FROM login_delays WHERE expires_at <= ?', [now])).changes
}

/** The client's address: the socket's, or the proxy's X-Forwarded-For when TRUST_PROXY names the proxy. */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || req.socket.remoteAddress || 'unknown'
}

/**
 * The network an address belongs to, as limits on a spread of addresses count it: IPv4 /24, IPv6 /48 (what
 * one customer of a carrier or one host of a cloud is usually given).
 */
export function addressPrefix(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address)
  if (v4) return `${v4[1]}.0/24`
  if (!address.includes(':')) return address
  const [head = '', tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') && tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 3).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/48`
}
