import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { AppError } from '../../lib/errors.ts'
import { stmt } from '../../lib/paging.ts'
import { fmtDateTime, fmtDay } from '../../lib/time.ts'
import type { ServerContext } from '../../context.ts'

/** Code of every refusal the money routes answer (the app shows `msg`). */
export const REFUSED = 400

export function refuse(msg: string): AppError {
  return new AppError(REFUSED, msg)
}

export { fieldsOf, pageRequest, bool, oneOf } from '../../lib/fields.ts'
export { paged, stmt } from '../../lib/paging.ts'
export { yuan } from '../../lib/money.ts'

/** One field as text ('' when absent); a repeated or nested field counts as malformed. */
export function textField(f: Record<string, unknown>, name: string): string {
  const v = f[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw refuse(`参数${name}格式不正确`)
}

/** A record id (positive whole number); refuses a missing or malformed one without saying which exists. */
export function idField(f: Record<string, unknown>, name: string, what = '记录'): number {
  const t = textField(f, name).trim()
  if (t === '') throw refuse(`请选择${what}`)
  if (!/^[1-9]\d{0,14}$/.test(t)) throw refuse(`${what}不存在`)
  return Number(t)
}

/** An optional id: empty → null. */
export function optionalId(f: Record<string, unknown>, name: string, what: string): number | null {
  const t = textField(f, name).trim()
  if (t === '' || t === 'null' || t === 'undefined') return null
  if (!/^[1-9]\d{0,14}$/.test(t)) throw refuse(`${what}不存在`)
  return Number(t)
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export const dateTime = fmtDateTime
/** "YYYY-MM-DD" in local time. */
export const dateOnly = fmtDay

/** Runs `fn` in one IMMEDIATE transaction (the write lock is taken first, so reads inside are current). */
export function immediate<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** Money settings read once per context: ctx.settings first, then the environment, then the defaults. */
export interface MoneySettings {
  orderPayMs: number
  prepayValidMs: number
  withdrawMaxCents: number
  endPayDays: number
}

const cache = new WeakMap<ServerContext, MoneySettings>()

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function moneySettings(ctx: ServerContext): MoneySettings {
  let s = cache.get(ctx)
  if (!s) {
    const env = process.env
    const st = ctx.settings
    s = {
      orderPayMs: num(st.orderPayMinutes ?? env.ORDER_PAY_MINUTES, 30) * 60000,
      prepayValidMs: num(st.prepayMinutes ?? env.PREPAY_MINUTES, 15) * 60000,
      withdrawMaxCents: Math.round(num(st.withdrawMaxYuan ?? env.WITHDRAW_MAX_YUAN, 50000) * 100),
      endPayDays: num(st.endPayDays ?? env.END_PAY_DAYS, 7),
    }
    cache.set(ctx, s)
  }
  return s
}

/** The configuration's fee percentages (mall_config is core's; a missing row means no fee). */
export function feePercents(db: Database.Database): { withdrawFree: number; percentIntegral: number } {
  const row = stmt(db, 'SELECT withdraw_free, percent_integral FROM mall_config WHERE id = 1').get() as
    | { withdraw_free: number; percent_integral: number }
    | undefined
  return { withdrawFree: row?.withdraw_free ?? 0, percentIntegral: row?.percent_integral ?? 0 }
}

/** An order number: kind letter, local date-time digits, 8 random digits. */
export function newOrderNum(kind: 'N' | 'J' | 'M', now: number): string {
  const d = dateTime(now).replace(/\D/g, '')
  const r = String(randomInt(0, 1e8)).padStart(8, '0')
  return `${kind}${d}${r}`
}
