import type Database from 'better-sqlite3'
import { AppError } from './errors.ts'
import { stmt } from './paging.ts'
import { verifySecret } from './password.ts'

/** Wrong payment passwords in a row before every payment-password operation locks. */
export const PAY_PW_MAX_FAILURES = 5
/** How long the lock lasts. */
export const PAY_PW_LOCK_MS = 3 * 60 * 60 * 1000

/**
 * Attempts whose hash check is running right now, per database and member. Kept in memory on purpose: a
 * crash in the middle of a check must not leave a member locked out. Failures themselves are stored.
 */
const inFlightByDb = new WeakMap<Database.Database, Map<number, number>>()

function inFlightOf(db: Database.Database): Map<number, number> {
  let m = inFlightByDb.get(db)
  if (!m) inFlightByDb.set(db, (m = new Map()))
  return m
}

interface GuardRow {
  failures: number
  locked_until: number
}

function readGuard(db: Database.Database, userId: number): GuardRow {
  return (
    (stmt(db, 'SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?').get(userId) as
      | GuardRow
      | undefined) ?? { failures: 0, locked_until: 0 }
  )
}

/**
 * Checks a member's payment password for pay, confirm, withdraw and gift (one counter for all).
 * The attempt is reserved before the slow hash runs, so parallel guesses cannot get more than
 * PAY_PW_MAX_FAILURES checks in before the lock; the hash check itself never runs inside a transaction.
 * Throws AppError on a wrong password, a lock, or no password set.
 */
export async function checkPayPassword(
  db: Database.Database,
  userId: number,
  plain: unknown,
  now: () => number,
): Promise<void> {
  const psw = typeof plain === 'string' ? plain : ''
  if (psw === '') throw new AppError(400, '请输入支付密码')
  const user = stmt(db, 'SELECT pay_hash FROM users WHERE id = ?').get(userId) as
    | { pay_hash: string | null }
    | undefined
  if (!user?.pay_hash) throw new AppError(400, '请先设置支付密码')

  // Reserve (synchronous: nothing else runs between the read and the increment).
  const inFlight = inFlightOf(db)
  const t = now()
  let g = readGuard(db, userId)
  if (g.locked_until > t) throw lockedError(g.locked_until - t)
  if (g.locked_until !== 0) {
    // The lock has run out: start counting afresh.
    stmt(db, 'UPDATE pay_password_guard SET failures = 0, locked_until = 0 WHERE user_id = ?').run(userId)
    g = { failures: 0, locked_until: 0 }
  }
  const running = inFlight.get(userId) ?? 0
  if (g.failures + running >= PAY_PW_MAX_FAILURES) throw new AppError(400, '支付密码验证过于频繁，请稍后再试')
  inFlight.set(userId, running + 1)

  let good = false
  try {
    good = psw.length <= 64 && (await verifySecret(psw, user.pay_hash))
  } finally {
    const left = (inFlight.get(userId) ?? 1) - 1
    if (left <= 0) inFlight.delete(userId)
    else inFlight.set(userId, left)
  }

  if (good) {
    stmt(db, 'DELETE FROM pay_password_guard WHERE user_id = ?').run(userId)
    return
  }
  const t2 = now()
  const row = stmt(
    db,
    `INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 1, 0)
     ON CONFLICT(user_id) DO UPDATE SET failures = failures + 1
     RETURNING failures`,
  ).get(userId) as { failures: number }
  if (row.failures >= PAY_PW_MAX_FAILURES) {
    stmt(db, 'UPDATE pay_password_guard SET locked_until = ? WHERE user_id = ? AND locked_until = 0').run(
      t2 + PAY_PW_LOCK_MS,
      userId,
    )
    throw lockedError(PAY_PW_LOCK_MS)
  }
  throw new AppError(400, `支付密码错误，还可尝试${PAY_PW_MAX_FAILURES - row.failures}次`)
}

function lockedError(ms: number): AppError {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  const text = minutes >= 60 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`
  return new AppError(400, `支付密码错误次数过多，请${text}后再试`)
}

/** Clears a member's lock (operator use). */
export function clearPayPasswordLock(db: Database.Database, userId: number): void {
  stmt(db, 'DELETE FROM pay_password_guard WHERE user_id = ?').run(userId)
}
