import type { Db } from '../db/engine.ts'

/**
 * A coupon not used yet and not ended at the bound `now` (also one still to begin). `used_ref` is what a
 * payment sets (under its UNIQUE index); `used_at` is set with it (CHECK), so either says "used".
 */
export const UNUSED_COUPON = 'used_ref IS NULL AND end_at > ?'

/** How many coupons of the member are unused (the count "my" page shows). */
export async function unusedCouponCount(db: Db, userId: number, now: number): Promise<number> {
  return (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND ${UNUSED_COUPON}`, [userId, now]))!.n
}
