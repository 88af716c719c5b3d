import { randomInt } from 'node:crypto'
import type { Db } from '../../db/engine.ts'
import { AppError } from '../../lib/errors.ts'
import { fmtDateTime } from '../../lib/time.ts'
import type { ServerContext } from '../../context.ts'

/** Code of every refusal the money routes answer (the app shows `msg`). */
export const REFUSED = 400

export function refuse(msg: string): AppError {
  return new AppError(REFUSED, msg)
}

export { paged } from '../../lib/paging.ts'
export { yuan } from '../../lib/money.ts'

const MINUTE = 60_000
const DAY = 86_400_000

/** Deadline of a new order's payment (`ORDER_PAY_MINUTES`). */
export function payDeadline(ctx: ServerContext, now: number): number {
  return now + ctx.settings.orderPayMinutes * MINUTE
}

/** The shown end-payment deadline of a rush-buy order (`END_PAY_DAYS` after its payment deadline). */
export function endPayDeadline(ctx: ServerContext, limitAt: number): number {
  return limitAt + ctx.settings.endPayDays * DAY
}

/** Validity of a prepay id (`PREPAY_MINUTES`). */
export function prepayValidMs(ctx: ServerContext): number {
  return ctx.settings.prepayMinutes * MINUTE
}

/** Largest single withdrawal in cents (`WITHDRAW_MAX_YUAN`). */
export function withdrawMaxCents(ctx: ServerContext): number {
  return Math.round(ctx.settings.withdrawMaxYuan * 100)
}

/** The configuration's fee percentages (the mall_config row; a missing row means no fee). */
export async function feePercents(db: Db): Promise<{ withdrawFree: number; percentIntegral: number }> {
  const row = (await db.one('SELECT withdraw_free, percent_integral FROM mall_config WHERE id = 1')) as
    | { withdraw_free: number; percent_integral: number }
    | undefined
  return { withdrawFree: row?.withdraw_free ?? 0, percentIntegral: row?.percent_integral ?? 0 }
}

/** An order number: kind letter, the mall's date-time digits, 8 random digits. */
export function newOrderNum(kind: 'N' | 'J' | 'M', now: number, tz: string): string {
  const d = fmtDateTime(now, tz).replace(/\D/g, '')
  const r = String(randomInt(0, 1e8)).padStart(8, '0')
  return `${kind}${d}${r}`
}
