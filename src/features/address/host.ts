import type { Ref } from 'vue'
import type { Address } from '@/api/types'

/**
 * What an order screen hands the address screens above it (`defineExpose({…} satisfies AddressHost)`): the
 * picker writes `address`; the add form calls `queryAddress` to choose the default address again.
 */
export interface AddressHost {
  address: Ref<Address | null | undefined>
  queryAddress: () => Promise<void>
}
