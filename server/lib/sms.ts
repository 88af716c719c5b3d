import { maskMobile } from './privacy.ts'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext, Settings, SmsSender } from '../context.ts'
import type { Db } from '../db/engine.ts'
import { AppError } from './errors.ts'
import { refuse, type RefusalText } from './refusals.ts'
import { addressPrefix, HOUR, hit, unhit } from './limits.ts'

/** The development sender: remembers the last code per number and, where allowed, writes it to the log. */
export interface DevSmsSender extends SmsSender {
  last(mobile: string): string | undefined
  /** The last code sent to the number by any process on the database (`keepIn`), else by this one. */
  lastShared(mobile: string): Promise<string | undefined>
}

/** The text members receive. */
export function codeText(code: string, ttlMs: number): string {
  return `您的验证码是 ${code}，${Math.max(1, Math.round(ttlMs / 60_000))}分钟内有效`
}

/**
 * `showCodes` false (listening beyond loopback without DEV_SMS): the code never reaches the log, only the
 * fact that it was not delivered anywhere.
 */
export function devSmsSender(
  log: (line: string) => void = (l) => console.log(l),
  opts: { showCodes?: boolean; ttlMs?: number; keepIn?: Db } = {},
): DevSmsSender {
  const lastCodes = new Map<string, string>()
  const showCodes = opts.showCodes ?? true
  const db = opts.keepIn
  return {
    async send(mobile, code) {
      lastCodes.set(mobile, code)
      if (db) {
        await db.run(
          `INSERT INTO dev_sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)
           ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
          [mobile, code, Date.now()],
        )
      }
      if (showCodes) log(`[sms] ${mobile}: ${codeText(code, opts.ttlMs ?? 600_000)}`)
      else log(`[sms] code for ${maskMobile(mobile)} not delivered: no SMS gateway (SMS_GATEWAY_URL) is set`)
    },
    last: (mobile) => lastCodes.get(mobile),
    async lastShared(mobile) {
      const kept = db ? await db.value<string>('SELECT code FROM dev_sms_codes WHERE mobile = ?', [mobile]) : undefined
      return kept ?? lastCodes.get(mobile)
    },
  }
}

/**
 * The real sender: POST SMS_GATEWAY_URL with JSON `{ mobile, text }` and `Authorization: Bearer <key>`;
 * any 2xx within the time limit is a success. The key is never logged.
 */
export function gatewaySmsSender(
  s: Pick<Settings, 'smsGatewayUrl' | 'smsGatewayKey' | 'smsGatewayTimeoutMs' | 'smsTtlMs'>,
  log: (line: string) => void = (l) => console.warn(l),
): SmsSender {
  return {
    async send(mobile, code) {
      let status: number
      try {
        const res = await fetch(s.smsGatewayUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.smsGatewayKey}` },
          body: JSON.stringify({ mobile, text: codeText(code, s.smsTtlMs) }),
          signal: AbortSignal.timeout(s.smsGatewayTimeoutMs),
          redirect: 'error',
        })
        status = res.status
        await res.body?.cancel()
      } catch (e) {
        const why = (e as Error).name === 'TimeoutError' ? `no answer within ${s.smsGatewayTimeoutMs} ms` : (e as Error).message
        log(`[sms] gateway failed for ${maskMobile(mobile)}: ${why}`)
        throw new Error('sms gateway failed')
      }
      if (status < 200 || status > 299) {
        log(`[sms] gateway answered HTTP ${status} for ${maskMobile(mobile)}`)
        throw new Error('sms gateway failed')
      }
    },
  }
}

/** The sender the settings ask for. */
export function smsSenderFor(settings: Settings, log?: (line: string) => void, db?: Db): SmsSender {
  if (settings.smsGatewayUrl) return gatewaySmsSender(settings, log)
  return devSmsSender(log, {
    showCodes: settings.listensOnLoopback || settings.devSms,
    ttlMs: settings.smsTtlMs,
    // Only GET /dev/sms (DEV_SMS=1) reads them back.
    keepIn: settings.devSms ? db : undefined,
  })
}

function codeHash(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

const SERVICE_BUSY = '验证码发送繁忙，请稍后再试'

/**
 * The service-wide cap is the last resort, reached only when many networks ask at once: someone must look.
 * Logged once per window, by whichever process saw it first.
 */
async function alertServiceCap(ctx: ServerContext, now: number): Promise<void> {
  const { count, resetAt } = await hit(ctx.db, 'sms-global-alert', '', 1, HOUR, now)
  if (count === 1) {
    console.error(`[sms] ALERT: the service-wide cap of ${ctx.settings.smsGlobalLimit} texted codes per hour is reached; new codes are refused for up to ${Math.ceil((resetAt - now) / 60_000)} minutes`)
  }
}

/**
 * Sends a new 6-digit code to `mobile` unless a limit is reached: per number one per `smsIntervalMs` and
 * `smsDailyLimit` per rolling 24 h; per client address `smsAddressLimit`, per address prefix `smsPrefixLimit`
 * and, as a last resort that logs an alert, for the whole service `smsGlobalLimit` per hour. A new code replaces the older ones. The sender is called outside any
 * transaction; when it fails the new code is removed and nothing is used up.
 */
export async function sendCode(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  let id: number
  try {
    id = await db.tx(async (): Promise<number> => {
      const last = (await db.one<{ t: number | null }>('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?', [mobile]))!
      if (last.t !== null && now - last.t < settings.smsIntervalMs) {
        const wait = Math.ceil((settings.smsIntervalMs - (now - last.t)) / 1000)
        throw new AppError(429, `发送太频繁，请${wait}秒后再试`)
      }
      const day = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?', [mobile, now - 24 * HOUR]))!
      if (day.n >= settings.smsDailyLimit) throw new AppError(429, '今日验证码发送次数已达上限')
      // Over a limit, the hit is given back at once by the transaction's rollback.
      if (!(await hit(db, 'sms-address', address, settings.smsAddressLimit, HOUR, now)).allowed) {
        throw new AppError(429, '验证码发送太频繁，请稍后再试')
      }
      if (!(await hit(db, 'sms-prefix', addressPrefix(address), settings.smsPrefixLimit, HOUR, now)).allowed) {
        throw new AppError(429, '验证码发送太频繁，请稍后再试')
      }
      if (!(await hit(db, 'sms-global', '', settings.smsGlobalLimit, HOUR, now)).allowed) throw new AppError(429, SERVICE_BUSY)
      const r = (await db.insert('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [mobile, codeHash(mobile, code).toString('hex'), now, now + settings.smsTtlMs]))
      return r
    })
  } catch (e) {
    if (e instanceof AppError && e.message === SERVICE_BUSY) await alertServiceCap(ctx, now)
    throw e
  }
  try {
    await ctx.sms.send(mobile, code)
  } catch {
    await db.tx(async () => {
      await db.run('DELETE FROM sms_codes WHERE id = ?', [id])
      await unhit(db, 'sms-address', address, now)
      await unhit(db, 'sms-prefix', addressPrefix(address), now)
      await unhit(db, 'sms-global', '', now)
    })
    throw new AppError(503, '短信发送失败，请稍后再试')
  }
}

/** Removes codes older than a day (the daily limit looks back 24 hours; nothing older is of use). */
export async function pruneCodes(ctx: ServerContext): Promise<number> {
  return (await ctx.db.run('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?', [ctx.now() - 24 * HOUR, ctx.now()])).changes
}

/**
 * Checks and uses up the newest code of `mobile`. A wrong code counts one try (counted
 * before anything slow happens); after `smsMaxTries` wrong tries the code is void.
 */
export async function consumeCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.now()
  const outcome = await db.tx(async (): Promise<RefusalText | null> => {
    const row = await db.one<{ id: number; code_hash: string; expires_at: number; tries: number; used_at: number | null }>('SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1', [mobile])
    if (!row) return '请先获取验证码'
    if (row.used_at !== null || row.expires_at <= now || row.tries >= settings.smsMaxTries) {
      return '验证码已失效，请重新获取'
    }
    const good = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(mobile, code), Buffer.from(row.code_hash, 'hex'))
    if (!good) {
      await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [row.id])
      return row.tries + 1 >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, row.id])
    return null
  })
  if (outcome) throw refuse(outcome)
}
