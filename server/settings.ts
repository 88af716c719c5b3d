import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from './context.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Folder of the repository (holds package.json, dist/, server/). */
export const REPO_ROOT = root

/**
 * The app's version code (137 for 1.3.7), read from the app's own constant `VERSION_CODE`, so the
 * seeded version record never disagrees with what the app sends. (Read as text: the app's sources
 * are not part of the server's build.) Without that file: the digits of package.json's version.
 */
export function appVersionCode(): number {
  const file = path.join(root, 'src', 'utils', 'AppUpdata', 'version.ts')
  const m = existsSync(file) ? /VERSION_CODE\s*=\s*(\d+)/.exec(readFileSync(file, 'utf8')) : null
  if (m) return Number(m[1])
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

function positive(env: Env, name: string, fallback: number): number {
  const n = num(env, name, fallback)
  if (n === 0) throw new Error(`${name} must be greater than 0`)
  return n
}

function clock(env: Env, name: string, fallback: string): string {
  const raw = env[name] ?? fallback
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw)) throw new Error(`${name} must be HH:mm, got "${raw}"`)
  return raw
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
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    demoPassword: env.DEMO_PASSWORD || 'deziru2026',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '135790',
    devSms: env.DEV_SMS === '1',
    payProvider,
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    smsIntervalMs: num(env, 'SMS_INTERVAL_MS', 60_000),
    smsDailyLimit: num(env, 'SMS_DAILY_LIMIT', 10),
    smsTtlMs: num(env, 'SMS_TTL_MS', 10 * 60_000),
    smsMaxTries: num(env, 'SMS_MAX_TRIES', 5),
    loginMaxFailures: num(env, 'LOGIN_MAX_FAILURES', 10),
    loginLockMs: num(env, 'LOGIN_LOCK_MS', 15 * 60_000),
    tokenTtlMs: num(env, 'TOKEN_TTL_MS', 30 * 24 * 3600_000),
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    rushBegin: clock(env, 'RUSH_BEGIN', '10:00'),
    rushEnd: clock(env, 'RUSH_END', '22:00'),
    catalogueCache: env.CATALOGUE_CACHE !== '0',
    appVersionCode: appVersionCode(),
    orderPayMinutes: positive(env, 'ORDER_PAY_MINUTES', 30),
    prepayMinutes: positive(env, 'PREPAY_MINUTES', 15),
    withdrawMaxYuan: positive(env, 'WITHDRAW_MAX_YUAN', 50_000),
    endPayDays: positive(env, 'END_PAY_DAYS', 7),
    // Payment-password key (hex); empty: DATA_DIR/pay-pin.key, made at first start. Checked here so a bad one stops the start.
    payPinKey: ((k) => {
      if (k !== '' && !/^[0-9a-fA-F]{64,}$/.test(k)) throw new Error('PAY_PIN_KEY must be 64 or more hex digits (32 bytes)')
      return k
    })((env.PAY_PIN_KEY ?? '').trim()),
    moneyDeadlineMs: positive(env, 'MONEY_DEADLINE_MS', 10_000),
  }
}
