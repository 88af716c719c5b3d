// Creating an order, per channel: what the payment screen is then opened with.
import type { Id, ShelveBy } from '@/api/types'
import { createModeOrder, createOrder } from '@/api/order'

export interface CreateInput {
  addreddId: Id
  goodsPropId: Id
  quantity: number
  reserve: boolean
}

/** Creates the order; resolves with what the payment screen is opened with, or undefined. */
export type CreateOrder = (input: CreateInput) => Promise<unknown>

/** Everyday and points orders: one goods prop in a chosen quantity. */
function createNormal(orderType: 'normal' | 'integral'): CreateOrder {
  return async (i) => {
    const env = await createOrder({ addreddId: i.addreddId, buyCount: i.quantity, goodsPropId: i.goodsPropId, orderType })
    return env.ok ? env.data?.[0] : undefined
  }
}

export const CREATE_ORDER: Readonly<Record<ShelveBy, CreateOrder>> = {
  normal: createNormal('normal'),
  integral: createNormal('integral'),
  // no quantity: one retail unit, and two wholesale units when reserved
  mode: async (i) => {
    const env = await createModeOrder({ addreddId: i.addreddId, goodsPropId: i.goodsPropId, wholesale: i.reserve })
    return env.ok ? env.data : undefined
  },
}
