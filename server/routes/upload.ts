import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, statSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import type { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from '../context.ts'
import { memberOf, MEMBERS_ONLY } from '../lib/auth.ts'
import { AppError } from '../lib/errors.ts'
import { refuse } from '../lib/refusals.ts'
import { detectImage, MIME, QUOTA_REFUSAL, recordUpload, STORED_NAME, UPLOAD_PREFIX, usedToday } from '../domain/uploads.ts'
import { SEED_ASSETS } from '../db/seed-assets/draw.ts'

/** Failures of the file system (a full disk, a read-only or vanished folder), not of the request. */
const FILE_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EACCES', 'EPERM', 'ENOENT', 'EEXIST', 'EMFILE', 'ENFILE'])

function isFileError(e: unknown): boolean {
  return FILE_ERRORS.has(String((e as { code?: unknown }).code))
}

/** Where an upload is written while it arrives (tests put a failing disk here). */
export const uploadWriter = { open: (file: string): Writable => createWriteStream(file, { flags: 'wx' }) }

const SEED_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.(png|jpg|webm|svg)$/
const LEADING_BYTES = 16
type Received
  = | { temp?: string; refused: AppError }
    | { temp: string; size: number; head: Buffer }

/**
 * Streams the one file of the multipart body to a partial file in `dir` (memory stays bounded whatever its
 * size), keeping its leading bytes for the type check. Every other part is drained; a second file, another
 * field name or a file over the cap is refused. The partial file is the caller's to rename or remove.
 */
async function receive(req: FastifyRequest, dir: string, tooLarge: () => AppError): Promise<Received> {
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
      if (part.file.truncated) return { temp, refused: tooLarge() }
      got = { size, head: Buffer.concat(head) }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { temp, refused: tooLarge() }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return { temp, refused: refuse('一次只能上传一张图片') }
    if (isFileError(e)) throw Object.assign(e as Error, { temp })
    return { temp, refused: refuse('上传内容无法读取') }
  }
  if (files > 1) return { temp, refused: refuse('一次只能上传一张图片') }
  if (!got || !temp) return { temp, refused: refuse('请在字段file中上传一张图片') }
  return { temp, ...got }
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

/** The upload (`/icloud/…`): one picture of the member's, within the member's daily quota. */
export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx
  const dir = settings.uploadDir
  const maxMb = Math.round(settings.uploadMaxBytes / 1024 / 1024)
  const tooLarge = () => new AppError(413, `图片不能超过${maxMb}MB`)

  // Uploads being received per member, in this process: a member cannot hold many large bodies at once.
  const inFlight = new Map<number, number>()
  // A multipart body is the file and a few hundred bytes of part headers and boundaries.
  const lengthCap = settings.uploadMaxBytes + 64 * 1024
  // A refusal after which the rest of the body is not waited for: the socket closes after the answer.
  const closing = (reply: FastifyReply, e: AppError) => {
    reply.header('Connection', 'close')
    return e
  }

  app.post('/storage/uploadFile', {
    ...MEMBERS_ONLY,
    // Refused by its announced length before a byte of the body is read (and before the token is looked up).
    onRequest: async (req, reply) => {
      if (Number(req.headers['content-length'] ?? 0) > lengthCap) throw closing(reply, tooLarge())
    },
  }, async (req, reply) => {
    const member = memberOf(req)
    if (!req.isMultipart()) throw refuse('请选择要上传的图片')
    // Refused before the body is read once the count is used up.
    if ((await usedToday(db, member.id, ctx.now())).n >= settings.uploadDailyCount) throw new AppError(429, QUOTA_REFUSAL)
    const mine = inFlight.get(member.id) ?? 0
    if (mine >= settings.uploadsInFlight) throw closing(reply, new AppError(429, '上传太频繁，请等待上一张图片上传完成'))
    inFlight.set(member.id, mine + 1)
    let temp: string | undefined
    try {
      const got = await receive(req, dir, tooLarge)
      temp = got.temp
      if ('refused' in got) throw closing(reply, got.refused)
      const { size, head } = got
      if (size === 0) throw refuse('图片内容为空')
      const ext = detectImage(head)
      if (!ext) throw new AppError(415, '只能上传JPG、PNG或WebP图片')
      // The stored name is ours alone: nothing the sender wrote reaches the file system.
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      if (!(await recordUpload(ctx, member.id, name, ext, size))) throw new AppError(429, QUOTA_REFUSAL)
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
      throw closing(reply, new AppError(503, '图片保存失败，请稍后再试'))
    } finally {
      // the partial file goes before the answer does
      if (temp) await rm(temp, { force: true })
      const left = (inFlight.get(member.id) ?? 1) - 1
      if (left > 0) inFlight.set(member.id, left)
      else inFlight.delete(member.id)
    }
  })
}

/** Uploaded and demo pictures (`/files/…`). */
export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const dir = ctx.settings.uploadDir
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    return sendFile(reply, path.join(dir, name), ext, 'public, max-age=31536000, immutable')
  })

  // Demo pictures and the demo video (ranges supported, which video players rely on).
  app.register(fastifyStatic, {
    root: SEED_ASSETS,
    prefix: '/seed/',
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
