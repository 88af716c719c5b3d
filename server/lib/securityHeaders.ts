import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isPrivate } from './auth.ts'

/**
 * The policy the app runs under. Scripts come only from this origin (the build emits no inline
 * script). Styles allow inline because Vue and server descriptions set style attributes.
 * Pictures may be data:/blob: (the poster snapshot renders through a data: SVG and hands out a blob),
 * the sandbox cashier is a same-origin frame, and the service worker is a same-origin script.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // the cashier is framed by the app; nobody else may frame either
  "frame-ancestors 'self'",
].join('; ')

/** Public answers that may be kept but must be revalidated: the catalogue and the configuration. */
const REVALIDATED_PREFIXES = ['/shop/goods/', '/shop/banner/', '/shop/shopArea/', '/shop/modeConfig/', '/shop/version/']
/** Answers never kept by any cache: every other API answer (tokens, codes, uploads, refusals) and the sandbox. */
const UNSTORED_PREFIXES = ['/shop/', '/icloud/', '/sandbox/', '/dev/', '/playUser/']

/** The Cache-Control of an answer that did not set its own (static files and pictures set theirs). */
export function cacheControlFor(url: string, member: boolean): string | undefined {
  if (member) return 'no-store'
  const path = url.split('?')[0] ?? ''
  if (REVALIDATED_PREFIXES.some((p) => path.startsWith(p))) return 'no-cache'
  if (UNSTORED_PREFIXES.some((p) => path.startsWith(p))) return 'no-store'
  return undefined
}

/** The headers every answer carries, also those written outside the framework (parser refusals). */
export function baseSecurityHeaders(policy: string = CONTENT_SECURITY_POLICY): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  }
}

/**
 * Sends the Content-Security-Policy, nosniff, the referrer policy and the framing rule (same origin, as
 * frame-ancestors says) on every answer of the service. An answer that already carries a policy, a referrer
 * rule or a framing rule of its own (uploaded pictures, the sandbox cashier) keeps it. A member's own answers
 * (anything that needed a token, a login) are never stored by a cache; catalogue and configuration answers
 * are revalidated (`no-cache`: the app sees a changed price at once, an unchanged answer costs a 304).
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: string = CONTENT_SECURITY_POLICY): void {
  const base = Object.entries(baseSecurityHeaders(policy))
  app.addHook('onSend', (req, reply, payload, done) => {
    for (const [name, value] of base) {
      if (name === 'X-Content-Type-Options' || (!reply.hasHeader(name) && !reply.raw.hasHeader(name))) reply.header(name, value)
    }
    const member = isPrivate(req)
    const cache = cacheControlFor(req.url, member)
    if (cache && (member || !reply.hasHeader('Cache-Control'))) reply.header('Cache-Control', cache)
    done(null, payload)
  })
}

/** The envelope of a request the framework itself could not take (a malformed path, a parser refusal). */
export const MALFORMED = { code: 400, msg: '请求格式不正确' } as const

/**
 * Refusals written by the HTTP parser before any route or hook runs (a malformed request line, headers over
 * the size cap, a request that took too long): their status stays, and they carry the envelope and every
 * header an answer of the service carries.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : MALFORMED.msg
  const body = JSON.stringify({ code: status === 400 ? 400 : status, msg })
  if (socket.writable) {
    const headers = { ...baseSecurityHeaders(), 'Cache-Control': 'no-store', 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' }
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`)
  }
  socket.destroy()
}

/**
 * Errors the framework answers on its own, before any hook (a path that is not valid percent-encoding):
 * the envelope in HTTP 200, as every refusal, with every header.
 */
export function frameworkErrors(_err: unknown, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(200).headers({ ...baseSecurityHeaders(), 'Cache-Control': 'no-store' }).send(MALFORMED)
}
