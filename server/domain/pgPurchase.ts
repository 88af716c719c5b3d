import { AppError } from '../lib/errors.ts'
import type { PgDb } from '../db/pg.ts'

/**
 * PostgreSQL: createOrder (everyday, points, rush-buy) and pay by balance or points of an everyday or points order
 * run as the stored functions of migration 013 (one round trip each) instead of statement by statement. Off: the statement-by-statement path,
 * which SQLite always runs (the parity test runs every case both ways).
 */
export const purchaseProcedures = { on: true }

/** Refusals the functions raise: the text is the message; DZ503 is the money deadline. */
const REFUSED = 'DZ400'
const DEADLINE = 'DZ503'
/** An order number given was taken already: nothing was written. */
const NUMBER_TAKEN = 'DZ409'

function refusalOf(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code
  if (code === REFUSED) return new AppError(400, (e as Error).message)
  if (code === DEADLINE) return new AppError(503, (e as Error).message)
  return e
}

/** Runs one of the functions; its refusals become the routes' refusals. */
async function call<T>(db: PgDb, sql: string, params: unknown[]): Promise<T[]> {
  try {
    return await db.write<T>(sql, params)
  } catch (e) {
    throw refusalOf(e)
  }
}

/**
 * createOrder of an everyday or points order, committed by itself: the address and goods prop read, the order row
 * written, the stock taken last and committed in the same round trip.
 */
export async function createNormalOrder<O>(
  db: PgDb,
  o: { userId: number; addressId: number; propId: number; orderType: 'normal' | 'integral'; count: number; now: number; limitAt: number },
  num: () => string,
): Promise<O> {
  // as insertOrder draws: another number while the one drawn is taken
  for (let i = 0; ; i++) {
    const [row] = await call<O>(db, 'SELECT * FROM purchase_create_order(?, ?, ?, ?, ?, ?, ?, ?)', [
      o.userId, o.addressId, o.propId, o.orderType, o.count, num(), o.now, o.limitAt,
    ])
    if (row !== undefined) return row
    if (i >= 5) throw new Error('no free order number')
  }
}

/**
 * createOrder of a rush-buy purchase, committed by itself: the main order and `children` wholesale units, then the
 * stock of all of them taken last. Answers the main order, then its child orders.
 */
export async function reservePurchase<O>(
  db: PgDb,
  o: { userId: number; addressId: number; propId: number; children: number; now: number; limitAt: number; endLimitAt: number },
  num: () => string,
): Promise<O[]> {
  // as insertOrder draws: other numbers while one drawn is taken
  for (let i = 0; ; i++) {
    const nums = Array.from({ length: 1 + o.children }, num)
    try {
      return await call<O>(db, 'SELECT * FROM purchase_reserve(?, ?, ?, ?, ?, ?, ?, ?)', [
        o.userId, o.addressId, o.propId, o.children, nums, o.now, o.limitAt, o.endLimitAt,
      ])
    } catch (e) {
      if ((e as { code?: unknown }).code !== NUMBER_TAKEN || i >= 5) throw e
    }
  }
}

/** The outcome of the caller's check of the payment password against the member's keyed hash. */
export type PasswordCheck = 'empty' | 'right' | 'wrong'

/**
 * Pay by balance or points of an everyday or points order, inside the caller's money transaction (its time limits).
 * Answers null when paid, or the refusal of the password check whose counting the caller commits.
 */
export async function payNormalOrder(
  db: PgDb,
  o: { orderId: number; userId: number; couponId: number | null; method: 'balance' | 'integral'; now: number; leftMs: number; password: PasswordCheck },
): Promise<AppError | null> {
  const [row] = await call<{ refusal: string | null }>(db, 'SELECT purchase_pay(?, ?, ?, ?, ?, ?, ?) AS refusal', [
    o.orderId, o.userId, o.couponId, o.method, o.now, Math.floor(o.leftMs), o.password,
  ])
  return row?.refusal ? new AppError(400, row.refusal) : null
}
