import type { Coupon } from '@/api/types'

/** What the coupon picker writes into the payment screen below it. */
export interface CouponHost {
  yhq: Coupon | null
}
