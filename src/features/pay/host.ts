import type { Ref } from 'vue'
import type { Coupon } from '@/api/types'

/** What a payment screen hands the coupon picker above it (`defineExpose({…} satisfies CouponHost)`): it writes `yhq`. */
export interface CouponHost {
  yhq: Ref<Coupon | null>
}
