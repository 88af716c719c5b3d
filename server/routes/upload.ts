import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import type { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import path from 'node:path'
import type { Db } from '../db/engine.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from '../context.ts'
import { requireMember } from '../lib/auth.ts'
import { HOUR } from '../lib/limits.ts'
import { AppError } from '../lib/errors.ts'
import { SEED_ASSETS } from '../db/seed-assets/draw.ts'

export const UPLOAD_PREFIX = '/files/uploads/'
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
const SEED_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.(png|jpg|webm|svg)$/

const MIME: Record<string, string> = {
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
async function usedToday(db: Db, userId: number, now: number): Promise<{ n: number; bytes: number }> {
  return (await db.one('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?', [userId, now - QUOTA_WINDOW_MS])) as { n: number; bytes: number }
}

/**
 * Removes uploads older than the grace period that no record refers to (a member's avatar, a real-name
 * card field; matched by file name), file and row. Seed pictures are not uploads and are never touched.
 */
export async function sweepUploads(ctx: ServerContext, log: (line: string) => void = (l) => console.log(l)): Promise<string[]> {
  const { db, settings } = ctx
  const dir = settings.uploadDir
  const stale = (await db.all(`SELECT name FROM uploads up
      WHERE up.created_at < ?
        AND NOT EXISTS (SELECT 1 FROM users u WHERE u.image_url LIKE '%' || up.name || '%')
        AND NOT EXISTS (SELECT 1 FROM certifications c
                         WHERE c.card_front LIKE '%' || up.name || '%' OR c.card_back LIKE '%' || up.name || '%')`, [ctx.now() - settings.uploadSweepGraceMs])) as { name: string }[]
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

/** Failures of the file system (a full disk, a read-only or vanished folder), not of the request. */
const FILE_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EACCES', 'EPERM', 'ENOENT', 'EEXIST', 'EMFILE', 'ENFILE'])

function isFileError(e: unknown): boolean {
  return FILE_ERRORS.has(String((e as { code?: unknown }).code))
}

/** Where an upload is written while it arrives (tests put a failing disk here). */
export const uploadWriter = { open: (file: string): Writable => createWriteStream(file, { flags: 'wx' }) }

/** Files being received are named so; the sweep removes any a killed process left behind. */
const PARTIAL_NAME = /^\.[0-9a-f]{32}\.part$/
const LEADING_BYTES = 16
/** A partial file this old is no upload in progress (the upload time cap is minutes). */
const PARTIAL_GRACE_MS = HOUR

type Received
  = | { temp?: string; refused: { code: number; msg: string } }
    | { temp: string; size: number; head: Buffer }

/**
 * Streams the one file of the multipart body to a partial file in `dir` (memory stays bounded whatever its
 * size), keeping its leading bytes for the type check. Every other part is drained; a second file, another
 * field name or a file over the cap is refused. The partial file is the caller's to rename or remove.
 */
async function receive(req: FastifyRequest, dir: string, maxMb: number): Promise<Received> {
  let temp: string | undefined
  let got: { size: number; head: Buffer } | undefined
  let files = 0
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      files += 1
      if (part.fieldname !== 'file' || files > 1) {
        // drained so the request can finish; refused below
        part.file.resume()
        await once(part.file, 'end')
        continue
      }
      await mkdir(dir, { recursive: true })
      temp = path.join(dir, `.${randomBytes(16).toString('hex')}.part`)
      let size = 0
      const head: Buffer[] = []
      let headBytes = 0
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (headBytes < LEADING_BYTES) {
          head.push(chunk.subarray(0, LEADING_BYTES - headBytes))
          headBytes += Math.min(chunk.length, LEADING_BYTES - headBytes)
        }
      })
      await pipeline(part.file, uploadWriter.open(temp))
      if (part.file.truncated) return { temp, refused: { code: 413, msg: `图片不能超过${maxMb}MB` } }
      got = { size, head: Buffer.concat(head) }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { temp, refused: { code: 413, msg: `图片不能超过${maxMb}MB` } }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return { temp, refused: { code: 400, msg: '一次只能上传一张图片' } }
    if (isFileError(e)) throw Object.assign(e as Error, { temp })
    return { temp, refused: { code: 400, msg: '上传内容无法读取' } }
  }
  if (files > 1) return { temp, refused: { code: 400, msg: '一次只能上传一张图片' } }
  if (!got || !temp) return { temp, refused: { code: 400, msg: '请在字段file中上传一张图片' } }
  return { temp, ...got }
}

function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).send({ code, msg })
}

/** Streams a file of a known, checked name with its detected type. */
function sendFile(reply: FastifyReply, file: string, ext: string, cache: string) {
  let size: number
  try {
    const st = statSync(file)
    if (!st.isFile()) throw new Error('not a file')
    size = st.size
  } catch {
    return reply.code(404).send({ code: 404, msg: '文件不存在' })
  }
  return reply
    .type(MIME[ext] ?? 'application/octet-stream')
    .header('Content-Length', size)
    .header('Cache-Control', cache)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(createReadStream(file))
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx
  const dir = settings.uploadDir
  const maxMb = Math.round(settings.uploadMaxBytes / 1024 / 1024)

  // Uploads being received per member, in this process: a member cannot hold many large bodies at once.
  const inFlight = new Map<number, number>()
  // A multipart body is the file and a few hundred bytes of part headers and boundaries.
  const lengthCap = settings.uploadMaxBytes + 64 * 1024

  app.post('/icloud/storage/uploadFile', async (req, reply) => {
    // Refused by its announced length before a byte of the body is read; the socket closes after the answer.
    if (Number(req.headers['content-length'] ?? 0) > lengthCap) {
      return refusal(reply.header('Connection', 'close'), 413, `图片不能超过${maxMb}MB`)
    }
    let member
    try {
      member = await requireMember(req, ctx)
    } catch (e) {
      if (e instanceof AppError) return refusal(reply, e.code, e.message)
      throw e
    }
    if (!req.isMultipart()) return refusal(reply, 400, '请选择要上传的图片')
    // Refused before the body is read once the count is used up.
    if ((await usedToday(db, member.id, ctx.now())).n >= settings.uploadDailyCount) return refusal(reply, 429, QUOTA_REFUSAL)
    const mine = inFlight.get(member.id) ?? 0
    if (mine >= settings.uploadsInFlight) return refusal(reply.header('Connection', 'close'), 429, '上传太频繁，请等待上一张图片上传完成')
    inFlight.set(member.id, mine + 1)
    let temp: string | undefined
    // the partial file goes before the answer does
    const refuse = async (code: number, msg: string, close = false) => {
      if (temp) await rm(temp, { force: true })
      temp = undefined
      return refusal(close ? reply.header('Connection', 'close') : reply, code, msg)
    }
    try {
      const got = await receive(req, dir, maxMb)
      temp = got.temp
      if ('refused' in got) return await refuse(got.refused.code, got.refused.msg, true)
      const { size, head } = got
      if (size === 0) return await refuse(400, '图片内容为空')
      const ext = detectImage(head)
      if (!ext) return await refuse(415, '只能上传JPG、PNG或WebP图片')
      // The stored name is ours alone: nothing the sender wrote reaches the file system.
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      // The quota check and the row in one IMMEDIATE transaction: parallel uploads, from any process on this
      // data folder, cannot both take the last place.
      const within = await db.tx(async (): Promise<boolean> => {
        const now = ctx.now()
        const used = await usedToday(db, member.id, now)
        if (used.n + 1 > settings.uploadDailyCount || used.bytes + size > settings.uploadDailyBytes) return false
        await db.run('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [name, member.id, MIME[ext], size, now])
        return true
      })
      if (!within) return await refuse(429, QUOTA_REFUSAL)
      try {
        // a rename needs no space: the file is whole on disk before it gets its name
        await rename(temp!, path.join(dir, name))
        temp = undefined
      } catch (e) {
        await db.run('DELETE FROM uploads WHERE name = ?', [name])
        throw e
      }
      const url = UPLOAD_PREFIX + name
      return { code: 200, msg: '上传成功', url, data: { url } }
    } catch (e) {
      if (!isFileError(e)) throw e
      temp ??= (e as { temp?: string }).temp
      req.log.error({ err: e }, 'upload could not be stored')
      return await refuse(503, '图片保存失败，请稍后再试', true)
    } finally {
      if (temp) await rm(temp, { force: true })
      const left = (inFlight.get(member.id) ?? 1) - 1
      if (left > 0) inFlight.set(member.id, left)
      else inFlight.delete(member.id)
    }
  })

  app.get<{ Params: { name: string } }>('/files/uploads/:name', async (req, reply) => {
    const name = req.params.name
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    return sendFile(reply, path.join(dir, name), ext, 'public, max-age=31536000, immutable')
  })

  // Demo pictures and the demo video (ranges supported, which video players rely on).
  app.register(fastifyStatic, {
    root: SEED_ASSETS,
    prefix: '/files/seed/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => SEED_NAME.test(pathName.replace(/^\//, '')),
    setHeaders(res) {
      // the names stay when a picture is redrawn, so every use revalidates (a 304 when unchanged)
      res.setHeader('Cache-Control', 'no-cache')
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })
}
