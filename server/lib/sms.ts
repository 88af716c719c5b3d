import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext, SmsSender } from '../context.ts'
import { AppError } from './errors.ts'
import { stmt } from './paging.ts'

/** The development sender: writes each code to the log and remembers the last one per number. */
export interface DevSmsSender extends SmsSender {
  last(mobile: string): string | undefined
}

export function devSmsSender(log: (line: string) => void = (l) => console.log(l)): DevSmsSender {
  const lastCodes = new Map<string, string>()
  return {
    send(mobile, code) {
      lastCodes.set(mobile, code)
      log(`[sms] ${mobile}: 您的验证码是 ${code}，10分钟内有效`)
    },
    last: (mobile) => lastCodes.get(mobile),
  }
}

function codeHash(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

/**
 * Sends a new 6-digit code to `mobile` unless the number hit its limits (one per
 * `smsIntervalMs`, `smsDailyLimit` per rolling 24 h). A new code replaces the older ones.
 */
export function sendCode(ctx: ServerContext, mobile: string): void {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    const last = stmt(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as {
      t: number | null
    }
    if (last.t !== null && now - last.t < settings.smsIntervalMs) {
      const wait = Math.ceil((settings.smsIntervalMs - (now - last.t)) / 1000)
      throw new AppError(429, `发送太频繁，请${wait}秒后再试`)
    }
    const day = stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(
      mobile,
      now - 24 * 3600_000,
    ) as { n: number }
    if (day.n >= settings.smsDailyLimit) throw new AppError(429, '今日验证码发送次数已达上限')
    stmt(db, 'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      codeHash(mobile, code).toString('hex'),
      now,
      now + settings.smsTtlMs,
    )
  })()
  ctx.sms.send(mobile, code)
}

/**
 * Checks and uses up the newest code of `mobile`. A wrong code counts one try (counted
 * before anything slow happens); after `smsMaxTries` wrong tries the code is void.
 */
export function consumeCode(ctx: ServerContext, mobile: string, code: string): void {
  const { db, settings } = ctx
  const now = ctx.now()
  const outcome = db.transaction((): string | null => {
    const row = stmt(
      db,
      'SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(mobile) as { id: number; code_hash: string; expires_at: number; tries: number; used_at: number | null } | undefined
    if (!row) return '请先获取验证码'
    if (row.used_at !== null || row.expires_at <= now || row.tries >= settings.smsMaxTries) {
      return '验证码已失效，请重新获取'
    }
    const good = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(mobile, code), Buffer.from(row.code_hash, 'hex'))
    if (!good) {
      stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      return row.tries + 1 >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return null
  })()
  if (outcome) throw new AppError(400, outcome)
}
