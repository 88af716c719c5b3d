// Creating an order with the channel's create-order operation: what the payment screen is then opened with.
import type { Id, ShelveBy } from '@/api/types'
import { createModeOrder, createOrder } from '@/api/order'
import { CHANNELS, type Channel } from '@/features/catalogue/channels'

export interface CreateInput {
  addreddId: Id
  goodsPropId: Id
  quantity: number
  reserve: boolean
}

/** Creates the order; resolves with what the payment screen is opened with, or undefined. */
export type CreateOrder = (input: CreateInput) => Promise<unknown>

function createWith(create: Channel['buy']['create']): CreateOrder {
  if (create.operation === 'createOrder') {
    // one goods prop in a chosen quantity
    const { orderType } = create
    return async (i) => {
      const env = await createOrder({ addreddId: i.addreddId, buyCount: i.quantity, goodsPropId: i.goodsPropId, orderType })
      return env.ok ? env.data?.[0] : undefined
    }
  }
  // no quantity: one retail unit, and the wholesale units when reserved
  return async (i) => {
    const env = await createModeOrder({ addreddId: i.addreddId, goodsPropId: i.goodsPropId, wholesale: i.reserve })
    return env.ok ? env.data : undefined
  }
}

/** The channel's create-order operation. */
export function createOrderFor(channel: ShelveBy): CreateOrder {
  return createWith(CHANNELS[channel].buy.create)
}
