import type { Address } from '@/api/types'

/**
 * What the address screens reach on the screen below: the picker writes
 * `address`; the add form calls `queryAddress` when the screen has it.
 */
export interface AddressHost {
  address?: Address | null
  queryAddress?: () => unknown
}
