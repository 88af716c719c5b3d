/**
 * The one place that tells a fault of the database (unreachable, restarting, full, too slow, a lock held too
 * long) from a fault of the request. Such faults are answered 503 "try again later", never 500, and never end
 * the process.
 */

/** SQLSTATEs of a database that is going away, full or too slow for this request. */
const BUSY_CODES = new Set([
  '53300', // too many connections
  '57P01', // terminated by an administrator (pg_terminate_backend, a fast shutdown)
  '57P02', // crash shutdown (an immediate restart)
  '57P03', // starting up or shutting down
  '55P03', // lock_timeout
  '57014', // statement_timeout (or a cancel)
  '25P03', // idle_in_transaction_session_timeout ended the session
])

/** Socket-level codes of a connection that failed. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])

/** node-postgres' own messages for a connection that is gone or could not be had in time. */
const LOST = /Connection terminated|connection error and is not queryable|Client was closed|timeout exceeded when trying to connect|Connection ended/i

function codeOf(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code
  return typeof c === 'string' ? c : undefined
}

/** The connection broke: what was sent may or may not have been done by the server. */
export function isLostConnection(e: unknown): boolean {
  const code = codeOf(e)
  if (code) return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '25P03' || SOCKET_CODES.has(code)
  return e instanceof Error && LOST.test(e.message)
}

/** The connection could not be opened, so nothing was sent: safe to try again. */
export function isRefusedConnect(e: unknown): boolean {
  const code = codeOf(e)
  return code === '53300' || code === '57P03' || code === 'ECONNREFUSED' || code === '08006' || code === '08001'
}

/** A database fault (either engine): answered 503 with the busy text. */
export function isDbFault(e: unknown): boolean {
  const code = codeOf(e)
  if (code && (BUSY_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_BUSY'))) return true
  return isLostConnection(e)
}
