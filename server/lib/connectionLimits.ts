import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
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
  | 'addressMaxConnections'
  | 'bodiesInFlight'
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
  watchConnections(app.server, s)

  // Bodies still arriving after a first sample (slow senders), in all and per client socket address: bounded
  // in aggregate as well as each by its rate. A body that arrives at once is never counted.
  let slowBodies = 0
  const slowFrom = new Map<string, number>()
  const addressShare = Math.max(1, Math.ceil(s.bodiesInFlight / 4))
  const spared = proxyAddresses(s.trustProxy)

  // a callback hook: most requests carry no body, and they pass without a promise of their own
  app.addHook('onRequest', (req, _reply, done) => {
    if (!hasBody(req) || req.raw.complete) return done()
    const address = req.raw.socket.remoteAddress ?? ''
    let counted = false
    const count = (): boolean => {
      const mine = slowFrom.get(address) ?? 0
      if (slowBodies >= s.bodiesInFlight || (mine >= addressShare && !spared(address))) return false
      counted = true
      slowBodies += 1
      slowFrom.set(address, mine + 1)
      return true
    }
    const socket = req.raw.socket
    const cap = req.routeOptions.url === UPLOAD_PATH ? s.uploadTimeoutMs : s.bodyTimeoutMs
    const started = Date.now()
    const samples: { at: number; bytes: number }[] = [{ at: started, bytes: socket.bytesRead }]
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return stop()
      if (!counted && !count()) {
        stop()
        return void socket.destroy()
      }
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
      if (counted) {
        counted = false
        slowBodies -= 1
        const left = (slowFrom.get(address) ?? 1) - 1
        if (left > 0) slowFrom.set(address, left)
        else slowFrom.delete(address)
      }
      clearInterval(timer)
      req.raw.off('end', stop)
      req.raw.off('close', stop)
    }
    req.raw.once('end', stop)
    req.raw.once('close', stop)
    done()
  })
}

/** Open sockets are counted against the total cap from this share of it on, and kept-alive idle ones closed. */
const NEAR_CAP = 0.9

/** The trusted proxies' own addresses (a balancer's sockets are all of them): the per-address cap spares them. */
function proxyAddresses(trust: SocketSettings['trustProxy']): (address: string) => boolean {
  // a hop count names no address: every socket comes from a proxy
  if (typeof trust === 'number') return () => true
  if (!trust) return () => false
  const list = new BlockList()
  for (const entry of trust.split(',').map((e) => e.trim()).filter(Boolean)) {
    const [addr = '', bits] = entry.split('/')
    const type = isIPv6(addr) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(addr, type)
    else list.addSubnet(addr, Number(bits), type)
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/i, '')
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

interface Watched {
  /** Requests of this socket begun and not yet answered. */
  inFlight: number
  headTimer?: NodeJS.Timeout
}

/**
 * Socket rules the HTTP server does not have: at most `addressMaxConnections` open sockets per client address
 * (the socket's: behind TRUST_PROXY the proxies' own addresses are spared; the address's own kept-alive idle
 * sockets give way first), at most `maxConnections` in all, kept-alive idle sockets closed first (oldest first)
 * once the total is near its cap, and a first request
 * head within `headersTimeoutMs` of the connection, also for a socket that never sends a byte.
 */
export function watchConnections(
  server: { on(event: 'connection', l: (socket: Socket) => void): unknown; on(event: 'request', l: (req: IncomingMessage, res: ServerResponse) => void): unknown },
  s: SocketSettings,
): { open: () => number } {
  const spared = proxyAddresses(s.trustProxy)
  const perAddress = new Map<string, number>()
  const watched = new WeakMap<Socket, Watched>()
  // Insertion order is idle order: the oldest idle socket is the first key.
  const idle = new Set<Socket>()
  let open = 0

  const closeIdle = (target: number) => {
    for (const socket of idle) {
      if (open <= target) break
      idle.delete(socket)
      socket.destroy()
    }
  }

  const oldestIdleOf = (address: string): Socket | undefined => {
    for (const socket of idle) if (socket.remoteAddress === address) return socket
    return undefined
  }

  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const mine = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, mine)
    open += 1
    const w: Watched = { inFlight: 0 }
    watched.set(socket, w)
    socket.once('close', () => {
      open -= 1
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
      idle.delete(socket)
      clearTimeout(w.headTimer)
    })
    if (mine > s.addressMaxConnections && !spared(address)) {
      // the address's own oldest kept-alive idle socket gives way first: a client that opens a new socket
      // while its pool holds idle ones is not refused, and a flood of sockets that never ask still is
      const own = oldestIdleOf(address)
      if (!own) return void socket.destroy()
      idle.delete(own)
      own.destroy()
    }
    if (open > s.maxConnections * NEAR_CAP) closeIdle(Math.floor(s.maxConnections * NEAR_CAP))
    if (open > s.maxConnections) return void socket.destroy()
    w.headTimer = setTimeout(() => socket.destroy(), s.headersTimeoutMs)
    w.headTimer.unref()
  })

  server.on('request', (req, res) => {
    const socket = req.socket
    const w = watched.get(socket)
    if (!w) return
    clearTimeout(w.headTimer)
    idle.delete(socket)
    w.inFlight += 1
    res.once('close', () => {
      w.inFlight -= 1
      if (w.inFlight === 0 && !socket.destroyed) idle.add(socket)
    })
  })

  return { open: () => open }
}
