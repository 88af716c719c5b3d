import type { ServerOptions } from 'node:http'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Settings } from '../context.ts'

/** The upload route may take longer to arrive than any form (a 5 MiB picture over a slow phone link). */
export const UPLOAD_PATH = '/icloud/storage/uploadFile'
/** A body's rate is judged over this window, sampled a few times per window. */
const RATE_WINDOW_MS = 3000
const SAMPLE_MS = 500

type SocketSettings = Pick<
  Settings,
  | 'headersTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxConnections'
  | 'bodyMaxBytes'
  | 'bodyMinBytesPerSec'
  | 'bodyTimeoutMs'
  | 'uploadTimeoutMs'
  | 'trustProxy'
>

/**
 * Server options for the socket limits: headers must arrive within `headersTimeoutMs` (a connection that
 * sends nothing is closed then too), an idle keep-alive connection is closed after `keepAliveTimeoutMs`,
 * and no request may take longer to arrive than the upload cap. The server checks its connections often
 * enough that those times hold to a fraction of a second.
 */
export function connectionOptions(s: SocketSettings): Pick<
  FastifyServerOptions,
  'bodyLimit' | 'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'trustProxy'
> & { http: ServerOptions } {
  const hops = s.trustProxy
  return {
    bodyLimit: s.bodyMaxBytes,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: Math.max(s.uploadTimeoutMs, s.bodyTimeoutMs, s.headersTimeoutMs),
    // A socket on which nothing moves at all for this long is closed (a reader that stopped reading).
    connectionTimeout: Math.max(s.bodyTimeoutMs, s.headersTimeoutMs),
    // A hop count trusts that many proxies from the socket's end of X-Forwarded-For.
    trustProxy: typeof hops === 'number' ? (_addr: string, i: number) => i < hops : hops,
    http: {
      headersTimeout: s.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(s.headersTimeoutMs / 4))),
    },
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length'] ?? 0)
  return length > 0 || req.headers['transfer-encoding'] !== undefined
}

/**
 * Caps connections, and watches each request body as it arrives: slower than `bodyMinBytesPerSec` over a
 * few seconds, or longer than `bodyTimeoutMs` (`uploadTimeoutMs` for the upload), and the socket is closed.
 */
export function registerConnectionLimits(app: FastifyInstance, s: SocketSettings): void {
  app.addHook('onReady', async () => {
    app.server.maxConnections = s.maxConnections
  })

  // a callback hook: most requests carry no body, and they pass without a promise of their own
  app.addHook('onRequest', (req, _reply, done) => {
    if (!hasBody(req) || req.raw.complete) return done()
    const socket = req.raw.socket
    const cap = req.routeOptions.url === UPLOAD_PATH ? s.uploadTimeoutMs : s.bodyTimeoutMs
    const started = Date.now()
    const samples: { at: number; bytes: number }[] = [{ at: started, bytes: socket.bytesRead }]
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return stop()
      const now = Date.now()
      samples.push({ at: now, bytes: socket.bytesRead })
      while (samples.length > 1 && now - samples[1]!.at >= RATE_WINDOW_MS) samples.shift()
      const first = samples[0]!
      const slow
        = now - first.at >= RATE_WINDOW_MS
          && ((socket.bytesRead - first.bytes) * 1000) / (now - first.at) < s.bodyMinBytesPerSec
      if (slow || now - started > cap) {
        stop()
        socket.destroy()
      }
    }, SAMPLE_MS)
    timer.unref()
    // Ends with the request body, not with the answer: a body still trickling in after an early refusal is
    // watched on. Listeners sit on the request only (a keep-alive socket serves many requests).
    const stop = () => {
      clearInterval(timer)
      req.raw.off('end', stop)
      req.raw.off('close', stop)
    }
    req.raw.once('end', stop)
    req.raw.once('close', stop)
    done()
  })
}
