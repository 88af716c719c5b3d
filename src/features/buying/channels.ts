import type { Id } from '@/api/types'
import { createModeOrder, createOrder } from '@/api/order'
import type { Channel } from './rules'

export interface CreateInput {
  addreddId: Id
  goodsPropId: Id
  quantity: number
  reserve: boolean
}

export interface ChannelRules {
  /** Everyday and points: the quantity stepper; rush-buy: the reservation and the agreement. */
  quantity: boolean
  /** Text before the footer total ("总积分: " has no currency sign). */
  totalLabel: string
  currency: string
  /** Text before the unit price in the goods block. */
  priceLabel: string
  /** Creates the order; resolves with what the payment screen is opened with, or undefined. */
  create(input: CreateInput): Promise<unknown>
  /** Payment screen opened with the created order(s) as `item`. */
  payScreen: string
}

/** Everyday and points orders: one specification in a chosen quantity. */
function createNormal(orderType: 'normal' | 'integral'): ChannelRules['create'] {
  return async (i) => {
    const env = await createOrder({ addreddId: i.addreddId, buyCount: i.quantity, goodsPropId: i.goodsPropId, orderType })
    return env ? env.data?.[0] : undefined
  }
}

export const CHANNELS: Record<Channel, ChannelRules> = {
  normal: {
    quantity: true,
    totalLabel: '总价格: ',
    currency: '￥',
    priceLabel: '￥',
    create: createNormal('normal'),
    payScreen: '/pages/pay/pay',
  },
  integral: {
    quantity: true,
    totalLabel: '总积分: ',
    currency: '',
    priceLabel: '积分：',
    create: createNormal('integral'),
    payScreen: '/pages/pay/jfPay',
  },
  mode: {
    quantity: false,
    totalLabel: '总价格: ',
    currency: '￥',
    priceLabel: '￥',
    // no quantity: one retail unit, and two wholesale units when reserved
    create: async (i) => {
      const env = await createModeOrder({ addreddId: i.addreddId, goodsPropId: i.goodsPropId, wholesale: i.reserve })
      return env ? env.data : undefined
    },
    payScreen: '/pages/pay/modePay',
  },
}
