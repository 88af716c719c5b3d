import { randomInt } from 'node:crypto'
import { TxTimeLimit, type Db } from '../db/engine.ts'
import { busy } from '../lib/errors.ts'
import { fmtDateTime } from '../lib/time.ts'
import type { ServerContext } from '../context.ts'

/**
 * A transaction of a money path a member drives: READ COMMITTED on PostgreSQL, each path taking its row
 * locks in the one order of server/README.md. With a deadline, no lock is waited for past it: the member
 * is answered busy (503) and nothing has moved.
 */
export async function moneyTx<T>(ctx: ServerContext, deadline: number | null, fn: () => Promise<T>): Promise<T> {
  const timeLimitMs = deadline === null ? undefined : deadline - ctx.now()
  if (timeLimitMs !== undefined && timeLimitMs <= 0) throw busy()
  try {
    return await ctx.db.tx(fn, { readCommitted: true, timeLimitMs })
  } catch (e) {
    if (e instanceof TxTimeLimit) throw busy()
    throw e
  }
}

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
  const row = await db.one<{ withdraw_free: number; percent_integral: number }>('SELECT withdraw_free, percent_integral FROM mall_config WHERE id = 1')
  return { withdrawFree: row?.withdraw_free ?? 0, percentIntegral: row?.percent_integral ?? 0 }
}

/**
 * Inserts an order row (`sql` ends in `ON CONFLICT (order_num) DO NOTHING RETURNING …`) under a new order
 * number `num`, drawing another while it meets one already given: at a thousand orders a second, two in one
 * second share their random digits about once a minute.
 */
export async function insertOrder<T>(db: Db, sql: string, params: Record<string, unknown>, num: () => string): Promise<T> {
  for (let i = 0; ; i++) {
    const row = await db.one<T>(sql, { ...params, num: num() })
    if (row !== undefined) return row
    if (i >= 5) throw new Error('no free order number')
  }
}

/** An order number: kind letter, the mall's date-time digits, 8 random digits. */
export function newOrderNum(kind: 'N' | 'J' | 'M', now: number, tz: string): string {
  const d = fmtDateTime(now, tz).replace(/\D/g, '')
  const r = String(randomInt(0, 1e8)).padStart(8, '0')
  return `${kind}${d}${r}`
}
