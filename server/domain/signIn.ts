/**
 * Sign-in: the password check with its locks and delays. Two rules, both kept in the database so that every
 * process sees them: a number and address pair is locked after `loginMaxFailures` wrong passwords in a row,
 * and a number's run of wrong passwords from any address slows its next attempts.
 */
import type { Db } from '../db/engine.ts'
import type { ServerContext } from '../context.ts'
import { AppError } from '../lib/errors.ts'
import { hit, HOUR, limit, MINUTE, unhit } from '../lib/limits.ts'
import { dummyHash, verifySecret } from '../lib/password.ts'
import { refuse } from '../lib/refusals.ts'

/** Login attempts and number checks are counted per address and per number within this window. */
export const GUARD_WINDOW_MS = 15 * MINUTE

const PAIR_BUCKET = 'login-pair'
const pairKey = (mobile: string, address: string) => `${mobile}|${address}`
/** A number's run of wrong passwords is forgotten a day after its last one. */
const DELAY_MEMORY_MS = 24 * HOUR

/**
 * The wait before a number may be tried again after `failures` wrong passwords in a row from any address:
 * none for the first `loginMaxFailures`, then doubling from 1 s up to `loginDelayMaxMs`.
 */
export function loginDelayMs(failures: number, s: Pick<ServerContext['settings'], 'loginMaxFailures' | 'loginDelayMaxMs'>): number {
  if (failures < s.loginMaxFailures) return 0
  return Math.min(s.loginDelayMaxMs, 1000 * 2 ** Math.min(30, failures - s.loginMaxFailures))
}

type Admission = { locked: true } | { waitMs: number } | { admitted: true }

/**
 * Admits one login attempt of `mobile` from `address` before the slow hash check, so parallel guesses cannot
 * slip past the limits: the attempt counts as a failure of the pair and of the number until the password
 * proves right. The lock is the pair's (another address, the owner's, is not locked out); the number's delay
 * holds for every address, so guesses spread over many addresses stay as slow as from one.
 */
async function admitLoginAttempt(ctx: ServerContext, mobile: string, address: string): Promise<Admission> {
  const { db, settings } = ctx
  const now = ctx.now()
  return await db.tx(async (): Promise<Admission> => {
    const pair = await db.one<{ count: number; expires_at: number }>('SELECT count, expires_at FROM rate_counters WHERE bucket = ? AND key = ?', [PAIR_BUCKET, pairKey(mobile, address)])
    if (pair && pair.expires_at > now && pair.count >= settings.loginMaxFailures) return { locked: true }
    const d = await db.one<{ failures: number; next_at: number; expires_at: number }>('SELECT failures, next_at, expires_at FROM login_delays WHERE mobile = ?', [mobile])
    const failures = d && d.expires_at > now ? d.failures : 0
    if (d && failures > 0 && d.next_at > now) return { waitMs: d.next_at - now }
    await hit(db, PAIR_BUCKET, pairKey(mobile, address), settings.loginMaxFailures, settings.loginLockMs, now)
    // no delay yet: 0, not "now" (another process's clock, or a re-run transaction, may be a little behind)
    const delay = loginDelayMs(failures + 1, settings)
    await db.run(`INSERT INTO login_delays (mobile, failures, next_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, expires_at = excluded.expires_at`, [mobile, failures + 1, delay ? now + delay : 0, now + DELAY_MEMORY_MS])
    return { admitted: true }
  })
}

/** The hash check could not run (the pool was busy): the admitted attempt is not a failure. */
async function releaseLoginAttempt(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.tx(async () => {
    await unhit(ctx.db, PAIR_BUCKET, pairKey(mobile, address), now)
    await ctx.db.run('UPDATE login_delays SET failures = failures - 1, next_at = 0 WHERE mobile = ? AND failures > 0', [mobile])
  })
}

async function settleLoginAttempt(ctx: ServerContext, mobile: string, address: string, good: boolean): Promise<void> {
  const { db, settings } = ctx
  if (good) {
    await db.tx(async () => {
      await db.run('DELETE FROM rate_counters WHERE bucket = ? AND key = ?', [PAIR_BUCKET, pairKey(mobile, address)])
      await db.run('DELETE FROM login_delays WHERE mobile = ?', [mobile])
    })
    return
  }
  // The admission already counted this failure; the pair's tenth locks it for the whole lock time from now.
  await db.run('UPDATE rate_counters SET expires_at = ? WHERE bucket = ? AND key = ? AND count >= ?', [ctx.now() + settings.loginLockMs, PAIR_BUCKET, pairKey(mobile, address), settings.loginMaxFailures])
}

/** Clears a number's login locks (every address) and its delay (the operator's `unlock`). */
export async function clearLoginLocks(db: Db, mobile: string): Promise<void> {
  const prefix = `${mobile}|`
  await db.run('DELETE FROM rate_counters WHERE bucket = ? AND substr(key, 1, ?) = ?', [PAIR_BUCKET, prefix.length, prefix])
  await db.run('DELETE FROM login_delays WHERE mobile = ?', [mobile])
}

/**
 * The member whose number `account` and password `pswd` these are, or a refusal: the same answer "账号或密码错误"
 * for an unknown number and a wrong password, and the same work (an unknown number costs the same hash
 * check, and is locked and slowed exactly as a member is). `address` is the client's.
 */
export async function signIn(ctx: ServerContext, account: string, pswd: string, address: string): Promise<number> {
  const { db, settings } = ctx
  // Counted before any hash runs, for unknown numbers too.
  await limit(db, 'login-address', address, settings.loginAddressLimit, GUARD_WINDOW_MS, ctx.now())
  const u = await db.one<{ id: number; login_hash: string }>('SELECT id, login_hash FROM users WHERE mobile = ?', [account])
  const admission = await admitLoginAttempt(ctx, account, address)
  if ('locked' in admission) {
    throw new AppError(423, `密码错误次数过多，账号已锁定${Math.ceil(settings.loginLockMs / 60_000)}分钟，请稍后再试`)
  }
  if ('waitMs' in admission) throw new AppError(429, `登录尝试过于频繁，请${Math.ceil(admission.waitMs / 1000)}秒后再试`)
  let good: boolean
  try {
    good = await verifySecret(pswd, u ? u.login_hash : await dummyHash(), { lane: address })
  } catch (e) {
    await releaseLoginAttempt(ctx, account, address)
    throw e
  }
  good &&= !!u
  await settleLoginAttempt(ctx, account, address, good)
  if (!good || !u) throw refuse('账号或密码错误')
  return u.id
}
