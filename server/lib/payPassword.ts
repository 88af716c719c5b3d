import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { TxTimeLimit, type Db } from '../db/engine.ts'
import type { ServerContext, Settings } from '../context.ts'
import { AppError, busy } from './errors.ts'
import { refuse } from './refusals.ts'
import { verifySecret } from './password.ts'

/** Wrong payment passwords in a row before every payment-password operation locks. */
export const PAY_PW_MAX_FAILURES = 5
/** How long the lock lasts. */
export const PAY_PW_LOCK_MS = 3 * 60 * 60 * 1000
/**
 * Lifetime of the reservation a running check holds. A check ends in microseconds (or a few hundred
 * milliseconds for an old scrypt hash); a process killed mid-check leaves a row that stops counting after this.
 */
export const PAY_PW_RESERVATION_MS = 30_000

/** Name of the key file in DATA_DIR when PAY_PIN_KEY is not set. */
export const PAY_PIN_KEY_FILE = 'pay-pin.key'

type KeySettings = Pick<Settings, 'dataDir'> & { payPinKey?: unknown }

const keys = new Map<string, { key: Buffer; id: string }>()

/**
 * The server key of payment-password hashes: PAY_PIN_KEY, else DATA_DIR/pay-pin.key, created (32 random
 * bytes, owner-only) the first time it is needed. Never stored in the database, never logged.
 */
function pinKey(settings: KeySettings): { key: Buffer; id: string } {
  const given = typeof settings.payPinKey === 'string' ? settings.payPinKey.trim() : ''
  const where = given ? `setting:${given}` : path.join(settings.dataDir, PAY_PIN_KEY_FILE)
  const known = keys.get(where)
  if (known) return known
  let hex = given
  if (!hex) {
    mkdirSync(settings.dataDir, { recursive: true })
    try {
      // 'wx': two processes starting on one folder never overwrite each other's key.
      writeFileSync(where, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    if ((statSync(where).mode & 0o077) !== 0) chmodSync(where, 0o600)
    hex = readFileSync(where, 'utf8').trim()
  }
  if (!/^[0-9a-fA-F]{64,}$/.test(hex)) {
    throw new Error(given ? 'PAY_PIN_KEY must be 64 or more hex digits' : `${where} must hold 64 or more hex digits`)
  }
  const key = Buffer.from(hex, 'hex')
  const entry = { key, id: createHmac('sha256', key).update('key id').digest('base64url').slice(0, 8) }
  keys.set(where, entry)
  return entry
}

/**
 * Stops the start when the payment passwords in the database were keyed with another key than this process
 * has (processes on one database with their own DATA_DIR and no common PAY_PIN_KEY): every payment would fail.
 */
export async function checkPinKey(db: Db, settings: KeySettings): Promise<void> {
  const stored = await db.value<string>("SELECT pay_hash FROM users WHERE pay_hash LIKE 'pin$%' ORDER BY id LIMIT 1")
  const theirs = stored?.split('$')[1]
  if (theirs && theirs !== pinKey(settings).id) {
    throw new Error(
      'the payment passwords in the database were made with another key: give every process on one database the same PAY_PIN_KEY (or the same DATA_DIR)',
    )
  }
}

function pinMac(key: Buffer, salt: Buffer, plain: string): Buffer {
  return createHmac('sha256', key).update(salt).update(plain.normalize('NFC'), 'utf8').digest()
}

/**
 * Hashes a payment password: `pin$<key id>$<salt>$<HMAC-SHA-256>` (base64url), keyed by the server key and
 * salted per member. Microseconds, so it may run anywhere, also inside a transaction.
 */
export function hashPayPassword(settings: KeySettings, plain: string): string {
  const { key, id } = pinKey(settings)
  const salt = randomBytes(16)
  return `pin$${id}$${salt.toString('base64url')}$${pinMac(key, salt, plain).toString('base64url')}`
}

/** True when `stored` is in the keyed form (anything else is an older scrypt hash). */
export function isPinHash(stored: string): boolean {
  return stored.startsWith('pin$')
}

/**
 * Constant-time check against the keyed form. A hash made under another key is a setup fault (the key file
 * or PAY_PIN_KEY was changed), not a wrong password: it throws, and no attempt is counted.
 */
export function verifyPinHash(settings: KeySettings, plain: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'pin') return false
  const { key, id } = pinKey(settings)
  if (parts[1] !== id) throw new Error('payment-password hash made under another key (PAY_PIN_KEY or DATA_DIR/pay-pin.key changed)')
  const expected = Buffer.from(parts[3]!, 'base64url')
  const mac = pinMac(key, Buffer.from(parts[2]!, 'base64url'), plain)
  return expected.length === mac.length && timingSafeEqual(mac, expected)
}

/**
 * Whether a check may start now: not locked, and the failures so far plus the checks running on any
 * server on this database leave room. Clears a lock that has run out. Runs inside a write transaction.
 */
async function admit(db: Db, userId: number, t: number): Promise<boolean> {
  // one read for the counter, the lock and the running checks (the member row is locked already)
  const [failuresNow, lockedUntil, running, expired] = (await db.tuple<[number, number, number, number]>(`SELECT
      COALESCE((SELECT failures FROM pay_password_guard WHERE user_id = ?), -1),
      COALESCE((SELECT locked_until FROM pay_password_guard WHERE user_id = ?), 0),
      (SELECT COUNT(*) FROM pay_password_checks WHERE user_id = ? AND expires_at > ?),
      (SELECT COUNT(*) FROM pay_password_checks WHERE user_id = ? AND expires_at <= ?)`, [userId, userId, userId, t, userId, t]))!
  if (expired > 0) await db.run('DELETE FROM pay_password_checks WHERE user_id = ? AND expires_at <= ?', [userId, t])
  if (lockedUntil > t) throw lockedError(lockedUntil - t)
  let failures = Math.max(0, failuresNow)
  if (lockedUntil !== 0) {
    // The lock has run out: start counting afresh.
    await db.run('UPDATE pay_password_guard SET failures = 0, locked_until = 0 WHERE user_id = ?', [userId])
    failures = 0
  }
  if (failures + running >= PAY_PW_MAX_FAILURES) throw refuse('支付密码验证过于频繁，请稍后再试')
  // whether a counter row stands
  return failuresNow >= 0
}

/** Books the outcome of a check; answers the refusal for a wrong password (null when right). */
async function record(db: Db, userId: number, good: boolean, t: number, counted = true): Promise<AppError | null> {
  if (good) {
    if (counted) await db.run('DELETE FROM pay_password_guard WHERE user_id = ?', [userId])
    return null
  }
  const row = (await db.one<{ failures: number }>(`INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 1, 0)
     ON CONFLICT(user_id) DO UPDATE SET failures = pay_password_guard.failures + 1
     RETURNING failures`, [userId]))!
  if (row.failures >= PAY_PW_MAX_FAILURES) {
    await db.run('UPDATE pay_password_guard SET locked_until = ? WHERE user_id = ? AND locked_until = 0', [t + PAY_PW_LOCK_MS, userId])
    return lockedError(PAY_PW_LOCK_MS)
  }
  return refuse(`支付密码错误，还可尝试${PAY_PW_MAX_FAILURES - row.failures}次`)
}

/**
 * The counter's transactions. PostgreSQL: READ COMMITTED with the member row locked by a statement of its own
 * first, so the counter and the running checks are read by the next statements, after the wait, as the
 * check before left them (a locking read's joins would see them as they were before it).
 */
async function write<T>(db: Db, userId: number, fn: () => Promise<T>, timeLimitMs?: number): Promise<T> {
  if (timeLimitMs !== undefined && timeLimitMs <= 0) throw busy()
  try {
    return await db.tx(async () => {
      if (db.engine === 'pg') await db.run('SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE', [userId])
      return fn()
    }, { readCommitted: true, timeLimitMs })
  } catch (e) {
    if (e instanceof TxTimeLimit) throw busy()
    throw e
  }
}

/**
 * Checks a member's payment password for pay, confirm, withdraw and gift (one counter for all). The counters
 * and the running checks are rows of the database, so every server on one data folder shares them.
 * Keyed hashes are checked inside one write transaction; an older scrypt hash reserves its attempt first,
 * is checked outside any transaction, and is replaced by the keyed form once it matches.
 * Throws AppError on a wrong password, a lock, or no password set; with `deadline` (the money operation's),
 * busy (503) rather than waiting past it.
 */
export async function checkPayPassword(ctx: ServerContext, userId: number, plain: unknown, deadline?: number): Promise<void> {
  const left = () => (deadline === undefined ? undefined : deadline - ctx.now())
  const { db, now } = ctx
  const psw = typeof plain === 'string' ? plain : ''
  if (psw === '') throw refuse('请输入支付密码')
  const user = await db.one<{ pay_hash: string | null }>('SELECT pay_hash FROM users WHERE id = ?', [userId])
  const stored = user?.pay_hash
  if (!stored) throw refuse('请先设置支付密码')
  // Nothing longer can be right; refused like any wrong password, but never hashed at length.
  const plausible = psw.length <= 64

  if (isPinHash(stored)) {
    const refusal = await write(db, userId, async () => {
      const t = now()
      const counted = await admit(db, userId, t)
      return record(db, userId, plausible && verifyPinHash(ctx.settings, psw, stored), t, counted)
    }, left())
    if (refusal) throw refusal
    return
  }

  const reservation = await write(db, userId, async () => {
    const t = now()
    await admit(db, userId, t)
    return (await db.insert('INSERT INTO pay_password_checks (user_id, expires_at) VALUES (?, ?)', [userId, t + PAY_PW_RESERVATION_MS]))
  }, left())
  let good: boolean
  try {
    good = plausible && (await verifySecret(psw, stored))
  } catch (e) {
    // The check could not run (e.g. the hashing queue is full): no attempt is counted.
    await db.run('DELETE FROM pay_password_checks WHERE id = ?', [reservation])
    throw e
  }
  const upgraded = good ? hashPayPassword(ctx.settings, psw) : null
  const refusal = await write(db, userId, async () => {
    await db.run('DELETE FROM pay_password_checks WHERE id = ?', [reservation])
    if (upgraded) await db.run('UPDATE users SET pay_hash = ? WHERE id = ? AND pay_hash = ?', [upgraded, userId, stored])
    return record(db, userId, good, now())
  })
  if (refusal) throw refusal
}

/**
 * The check of a keyed hash (`stored`, the member's) inside the caller's transaction, which has locked the
 * member row already (a payment: after its order). Answers the refusal, the failure booked, for the caller to
 * commit and then throw; null when right.
 */
export async function checkPinHeld(ctx: ServerContext, userId: number, plain: unknown, stored: string): Promise<AppError | null> {
  const psw = typeof plain === 'string' ? plain : ''
  if (psw === '') return refuse('请输入支付密码')
  const t = ctx.now()
  const counted = await admit(ctx.db, userId, t)
  return record(ctx.db, userId, psw.length <= 64 && verifyPinHash(ctx.settings, psw, stored), t, counted)
}

/** "支付密码错误次数过多，请N小时后再试" (whole hours from 60 minutes on, else minutes; always rounded up). */
function lockedError(ms: number): AppError {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  const text = minutes >= 60 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`
  return refuse(`支付密码错误次数过多，请${text}后再试`)
}

/** Clears a member's lock, failures and running checks (operator use). */
export async function clearPayPasswordLock(db: Db, userId: number): Promise<void> {
  await write(db, userId, async () => {
    await db.run('DELETE FROM pay_password_guard WHERE user_id = ?', [userId])
    await db.run('DELETE FROM pay_password_checks WHERE user_id = ?', [userId])
  })
}
