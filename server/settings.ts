import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/engine.ts'
import type { Settings } from './context.ts'
import type { DbLimits } from './db/index.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Folder of the repository (holds package.json, dist/, server/). */
export const REPO_ROOT = root

/**
 * The app's version code (137 for 1.3.7): the digits of package.json's version, the one home of the version
 * (the app's `VERSION_CODE` is checked against it by the app's own test), so the seeded version record never
 * disagrees with what the app sends.
 */
export function appVersionCode(): number {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }
  return Number(pkg.version.replace(/\D/g, ''))
}

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`)
  return n
}

/** A time, amount or limit where zero makes no sense (a zero lock, a zero-length code, a zero quota). */
function positive(env: Env, name: string, fallback: number): number {
  const n = num(env, name, fallback)
  if (n === 0) throw new Error(`${name} must be greater than 0`)
  return n
}

/** A count (tries, codes, connections): a whole number from 1. */
function count(env: Env, name: string, fallback: number): number {
  const n = positive(env, name, fallback)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${env[name]}"`)
  return n
}

/** An amount of money in yuan: at least one cent and in whole cents. */
function yuanAmount(env: Env, name: string, fallback: number): number {
  const n = num(env, name, fallback)
  if (n < 0.01 || Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) {
    throw new Error(`${name} must be an amount of at least 0.01 in whole cents, got "${env[name]}"`)
  }
  return n
}

function clock(env: Env, name: string, fallback: string): string {
  const raw = env[name] ?? fallback
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw)) throw new Error(`${name} must be HH:mm, got "${raw}"`)
  return raw
}

/**
 * TRUST_PROXY: off by default (the socket address is the client). A number trusts that many proxy hops in
 * X-Forwarded-For; otherwise a comma-separated list of proxy addresses or ranges.
 */
function trustProxy(env: Env): false | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || raw === '0') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  if (!/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(raw)) {
    throw new Error(`TRUST_PROXY must be a number of hops or a list of proxy addresses, got "${raw}"`)
  }
  return raw
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host)
}

/**
 * Hash checks at once per process: one per core but one, which is left to the event loop (the thread pool
 * `npm start` sizes to the cores, so a thread also stays free for file reads).
 */
export function defaultHashConcurrency(cores: number = os.availableParallelism()): number {
  return Math.max(1, cores - 1)
}

/** Reads every setting once; a malformed value stops the start with a clear message. */
export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = num(env, 'PORT', 8080)
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const payProvider = env.PAY_PROVIDER || 'sandbox'
  // A mistyped provider must not silently leave the sandbox (which marks orders paid) switched on.
  if (payProvider !== 'sandbox' && payProvider !== 'none') {
    throw new Error(`PAY_PROVIDER must be "sandbox" or "none", got "${payProvider}"`)
  }
  const smsGatewayUrl = (env.SMS_GATEWAY_URL ?? '').trim()
  if (smsGatewayUrl && !/^https?:\/\/[^\s]+$/.test(smsGatewayUrl)) {
    throw new Error(`SMS_GATEWAY_URL must be an http(s) address, got "${smsGatewayUrl}"`)
  }
  const smsGatewayKey = env.SMS_GATEWAY_KEY ?? ''
  if (smsGatewayUrl && !smsGatewayKey) throw new Error('SMS_GATEWAY_KEY must be set when SMS_GATEWAY_URL is')
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'))
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  return {
    host,
    port,
    databaseUrl,
    dataDir,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    demoPassword: env.DEMO_PASSWORD || 'deziru2026',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '135790',
    devSms: env.DEV_SMS === '1',
    payProvider,
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    smsIntervalMs: num(env, 'SMS_INTERVAL_MS', 60_000),
    smsDailyLimit: count(env, 'SMS_DAILY_LIMIT', 10),
    smsTtlMs: positive(env, 'SMS_TTL_MS', 10 * 60_000),
    smsMaxTries: count(env, 'SMS_MAX_TRIES', 5),
    smsAddressLimit: count(env, 'SMS_ADDRESS_LIMIT', 30),
    smsPrefixLimit: count(env, 'SMS_PREFIX_LIMIT', 60),
    smsGlobalLimit: count(env, 'SMS_GLOBAL_LIMIT', 20000),
    smsGatewayUrl,
    smsGatewayKey,
    smsGatewayTimeoutMs: positive(env, 'SMS_GATEWAY_TIMEOUT_MS', 5000),
    loginMaxFailures: count(env, 'LOGIN_MAX_FAILURES', 10),
    loginLockMs: positive(env, 'LOGIN_LOCK_MS', 15 * 60_000),
    loginAddressLimit: count(env, 'LOGIN_ADDRESS_LIMIT', 100),
    loginDelayMaxMs: positive(env, 'LOGIN_DELAY_MAX_MS', 30_000),
    numberCheckAddressLimit: count(env, 'NUMBER_CHECK_ADDRESS_LIMIT', 60),
    tokenTtlMs: positive(env, 'TOKEN_TTL_MS', 30 * 24 * 3600_000),
    uploadMaxBytes: count(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadsInFlight: count(env, 'UPLOADS_IN_FLIGHT', 2),
    formFieldsMax: count(env, 'FORM_FIELDS_MAX', 100),
    addressMaxConnections: count(env, 'ADDRESS_MAX_CONNECTIONS', 256),
    bodiesInFlight: count(env, 'BODIES_IN_FLIGHT', 256),
    uploadDailyCount: count(env, 'UPLOAD_DAILY_COUNT', 50),
    uploadDailyBytes: count(env, 'UPLOAD_DAILY_BYTES', 100 * 1024 * 1024),
    uploadSweepGraceMs: positive(env, 'UPLOAD_SWEEP_GRACE_MS', 24 * 3600_000),
    trustProxy: trustProxy(env),
    listensOnLoopback: isLoopbackHost(host),
    headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 5000),
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000),
    maxConnections: count(env, 'MAX_CONNECTIONS', 1000),
    bodyMaxBytes: count(env, 'BODY_MAX_BYTES', 1024 * 1024),
    bodyMinBytesPerSec: count(env, 'BODY_MIN_BYTES_PER_SEC', 2048),
    bodyTimeoutMs: positive(env, 'BODY_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: positive(env, 'UPLOAD_TIMEOUT_MS', 180_000),
    hashConcurrency: count(env, 'HASH_CONCURRENCY', defaultHashConcurrency()),
    hashQueueMax: count(env, 'HASH_QUEUE_MAX', 64),
    rushBegin: clock(env, 'RUSH_BEGIN', '10:00'),
    rushEnd: clock(env, 'RUSH_END', '22:00'),
    catalogueCache: env.CATALOGUE_CACHE !== '0',
    homeInPage: env.HOME_IN_PAGE !== '0',
    appVersionCode: appVersionCode(),
    orderPayMinutes: positive(env, 'ORDER_PAY_MINUTES', 30),
    prepayMinutes: positive(env, 'PREPAY_MINUTES', 15),
    withdrawMaxYuan: yuanAmount(env, 'WITHDRAW_MAX_YUAN', 50_000),
    endPayDays: positive(env, 'END_PAY_DAYS', 7),
    mallTz: timeZone(env, 'MALL_TZ', 'Asia/Shanghai'),
    // Payment-password key (hex); empty: DATA_DIR/pay-pin.key, made at first start. Checked here so a bad one stops the start.
    payPinKey: ((k) => {
      if (k !== '' && !/^[0-9a-fA-F]{64,}$/.test(k)) throw new Error('PAY_PIN_KEY must be 64 or more hex digits (32 bytes)')
      return k
    })((env.PAY_PIN_KEY ?? '').trim()),
    moneyDeadlineMs: positive(env, 'MONEY_DEADLINE_MS', 10_000),
    ...databaseLimits(env),
  }
}

/** Time limits and pool sizes of the database (server/README.md: a fault answers 503, never hangs). */
export function databaseLimits(env: Env = {}): DbLimits {
  const dbPoolMax = count(env, 'DB_POOL_MAX', 10)
  const dbPoolReads = count(env, 'DB_POOL_READS', Math.max(1, Math.floor(dbPoolMax / 4)))
  if (dbPoolReads >= dbPoolMax) throw new Error(`DB_POOL_READS must be below DB_POOL_MAX (${dbPoolMax})`)
  const sync = (env.SQLITE_SYNCHRONOUS || 'FULL').toUpperCase()
  if (sync !== 'FULL' && sync !== 'NORMAL') throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.SQLITE_SYNCHRONOUS}"`)
  return {
    dbConnectTimeoutMs: positive(env, 'DB_CONNECT_TIMEOUT_MS', 5000),
    dbStatementTimeoutMs: positive(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000),
    dbLockTimeoutMs: positive(env, 'DB_LOCK_TIMEOUT_MS', 5000),
    dbIdleTxTimeoutMs: positive(env, 'DB_IDLE_TX_TIMEOUT_MS', 30_000),
    dbPoolMax,
    dbPoolReads,
    sqliteBusyWaitMs: positive(env, 'SQLITE_BUSY_WAIT_MS', 2000),
    sqliteSynchronous: sync,
  }
}

/** An IANA time zone name the runtime knows ("Asia/Shanghai"); anything else stops the start. */
function timeZone(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new Error(`${name} must be a time zone name such as "Asia/Shanghai", got "${raw}"`)
  }
  return raw
}

/** Fee percentages of the configuration record: a negative (or over 100) fee would pay members for fees. */
export async function checkMallConfig(db: Db): Promise<void> {
  const c = (await db.one('SELECT withdraw_free, percent_integral FROM mall_config WHERE id = 1')) as
    | { withdraw_free: number; percent_integral: number }
    | undefined
  if (!c) return
  for (const [name, v] of [
    ['mall_config.withdraw_free', c.withdraw_free],
    ['mall_config.percent_integral', c.percent_integral],
  ] as const) {
    if (!(typeof v === 'number' && v >= 0 && v <= 100)) {
      throw new Error(`${name} (a fee percentage) must be from 0 to 100, got ${v}`)
    }
  }
}
