import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Compression of public answers. Only answers that carry nothing secret may be compressed: a
 * compressed answer that holds a token or payment data next to text the request controls leaks
 * that secret through its length (BREACH). Member answers, sign-in and payment answers are
 * therefore always sent as they are; the catalogue answers opt in.
 */

export type Encoding = 'br' | 'gzip'

/** Below this many bytes compression saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

// browsers send the same few headers over and over: their answers are kept (a few, short ones only)
const chosen = new Map<string, Encoding | undefined>()
const CHOSEN_MAX = 64
const CHOSEN_MAX_LENGTH = 200

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, each only
 * when accepted with a q-value above zero (`*` stands for any encoding not named).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  const text = Array.isArray(header) ? header.join(',') : header
  if (chosen.has(text)) return chosen.get(text)
  const encoding = parseAcceptEncoding(text)
  if (text.length <= CHOSEN_MAX_LENGTH) {
    if (chosen.size >= CHOSEN_MAX) chosen.clear()
    chosen.set(text, encoding)
  }
  return encoding
}

function parseAcceptEncoding(text: string): Encoding | undefined {
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    if (!Number.isFinite(weight)) weight = 0
    q.set(name.trim(), weight)
  }
  const weightOf = (enc: string) => q.get(enc) ?? q.get('*') ?? 0
  if (weightOf('br') > 0) return 'br'
  if (weightOf('gzip') > 0) return 'gzip'
  return undefined
}

/** Quality for answers compressed once and then kept, and for answers compressed on every request. */
export type Effort = 'kept' | 'live'

export function compress(body: Buffer, encoding: Encoding, effort: Effort): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: effort === 'kept' ? 6 : 1 })
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'kept' ? 5 : 1,
      // a window no larger than the answer: setting up the default 4 MiB one costs more than compressing 10 KB
      [constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(body.length + 1)))),
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
}

/** A public JSON answer in its plain form and in the compressed forms asked for so far. */
export class PublicBody {
  readonly plain: Buffer
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {}

  constructor(serialized: string | Buffer | ArrayBuffer) {
    this.plain
      = typeof serialized === 'string'
        ? Buffer.from(serialized, 'utf8')
        : Buffer.isBuffer(serialized)
          ? serialized
          : Buffer.from(serialized)
  }

  /** The body to send for `encoding`, compressing (and keeping) it on first use. */
  as(encoding: Encoding | undefined, effort: Effort): { body: Buffer; encoding?: Encoding } {
    if (!encoding || this.plain.length < COMPRESS_MIN_BYTES) return { body: this.plain }
    let body = this.encoded[encoding]
    if (!body) {
      body = compress(this.plain, encoding, effort)
      this.encoded[encoding] = body
    }
    return { body, encoding }
  }
}

/**
 * Public answers built afresh for every request (the catalogue answer cache off) mostly come out the same
 * as the last time. Their compressed forms are kept by the request's key beside the plain bytes they were
 * made from, and reused only while a new answer is byte for byte the same: a changed answer no longer
 * matches and is compressed anew, so there is nothing to empty on writes.
 */
export class CompressedForms {
  private readonly kept = new Map<string, PublicBody>()

  private readonly max: number

  constructor(max = 500) {
    this.max = max
  }

  /** The body for the answer `plain` to the request `key`. */
  body(key: string, plain: Buffer): PublicBody {
    if (plain.length < COMPRESS_MIN_BYTES) return new PublicBody(plain)
    const last = this.kept.get(key)
    if (last?.plain.equals(plain)) return last
    const body = new PublicBody(plain)
    if (!last && this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(key, body)
    return body
  }
}

/** Sends a public JSON answer, compressed when the client accepts it and it is worth it. */
export function sendPublicJson(req: FastifyRequest, reply: FastifyReply, body: PublicBody, effort: Effort): Buffer {
  const chosen = body.as(chooseEncoding(req.headers['accept-encoding']), effort)
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (chosen.encoding) reply.header('Content-Encoding', chosen.encoding)
  return chosen.body
}
