/**
 * Uploaded pictures: their names, types, the daily quota and the sweep of uploads nothing refers to. A file
 * is in `UPLOAD_DIR` and a row of `uploads` (owner, size, time) says whose it is.
 */
import { rmSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/engine.ts'
import type { ServerContext } from '../context.ts'
import { HOUR } from '../lib/limits.ts'

export const UPLOAD_PREFIX = '/files/uploads/'
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  webm: 'video/webm',
  svg: 'image/svg+xml',
}

/** The picture type by its leading bytes; the name and the sender's Content-Type are ignored. */
export function detectImage(buf: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp'
  }
  return null
}

/** True when `url` is an upload this service issued to `userId`. */
export async function isIssuedUpload(db: Db, url: string, userId: number): Promise<boolean> {
  if (!url.startsWith(UPLOAD_PREFIX)) return false
  const name = url.slice(UPLOAD_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  return !!(await db.one('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?', [name, userId]))
}

const QUOTA_WINDOW_MS = 24 * HOUR
export const QUOTA_REFUSAL = '今日上传已达上限'

/** The member's uploads in the last 24 hours (count and bytes). */
export async function usedToday(db: Db, userId: number, now: number): Promise<{ n: number; bytes: number }> {
  return (await db.one<{ n: number; bytes: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?', [userId, now - QUOTA_WINDOW_MS]))!
}

/**
 * Books an upload under the member's daily quota: the check and the row in one IMMEDIATE transaction, so
 * parallel uploads, from any process on this data folder, cannot both take the last place. False when over.
 */
export async function recordUpload(ctx: ServerContext, userId: number, name: string, ext: keyof typeof MIME & string, size: number): Promise<boolean> {
  const { db, settings } = ctx
  return await db.tx(async (): Promise<boolean> => {
    const now = ctx.now()
    const used = await usedToday(db, userId, now)
    if (used.n + 1 > settings.uploadDailyCount || used.bytes + size > settings.uploadDailyBytes) return false
    await db.run('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [name, userId, MIME[ext], size, now])
    return true
  })
}

/**
 * Removes uploads older than the grace period that no record refers to (a member's avatar, a real-name
 * card field; matched by file name), file and row. Seed pictures are not uploads and are never touched.
 */
export async function sweepUploads(ctx: ServerContext, log: (line: string) => void = (l) => console.log(l)): Promise<string[]> {
  const { db, settings } = ctx
  const dir = settings.uploadDir
  const stale = await db.all<{ name: string }>(`SELECT name FROM uploads up
      WHERE up.created_at < ?
        AND NOT EXISTS (SELECT 1 FROM users u WHERE u.image_url LIKE '%' || up.name || '%')
        AND NOT EXISTS (SELECT 1 FROM certifications c
                         WHERE c.card_front LIKE '%' || up.name || '%' OR c.card_back LIKE '%' || up.name || '%')`, [ctx.now() - settings.uploadSweepGraceMs])
  const removed: string[] = []
  for (const { name } of stale) {
    if (!STORED_NAME.test(name)) continue
    // The row goes first: a record that starts to use the file now fails its ownership check rather than
    // pointing at a missing file.
    if ((await db.run('DELETE FROM uploads WHERE name = ?', [name])).changes === 0) continue
    rmSync(path.join(dir, name), { force: true })
    removed.push(name)
  }
  // files a killed process was receiving: nothing refers to them
  let names: string[] = []
  try {
    names = readdirSync(dir)
  } catch {
    // no upload yet
  }
  for (const name of names) {
    if (!PARTIAL_NAME.test(name)) continue
    const file = path.join(dir, name)
    try {
      if (statSync(file).mtimeMs < ctx.now() - PARTIAL_GRACE_MS) {
        rmSync(file, { force: true })
        removed.push(name)
      }
    } catch {
      // gone meanwhile
    }
  }
  if (removed.length) log(`[uploads] removed ${removed.length} unreferenced upload(s): ${removed.join(', ')}`)
  return removed
}

/** Files being received are named so; the sweep removes any a killed process left behind. */
export const PARTIAL_NAME = /^\.[0-9a-f]{32}\.part$/
/** A partial file this old is no upload in progress (the upload time cap is minutes). */
const PARTIAL_GRACE_MS = HOUR
