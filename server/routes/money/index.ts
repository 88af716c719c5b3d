/*
 * Puts the money routes together by calling each area's register function on one app with one
 * shared context. The sandbox provider is registered separately and gets its clock and payment
 * functions passed in.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { registerCardsAndAddresses } from './cards.ts'
import { registerModeOrders } from './mode.ts'
import { registerNormalOrders } from './normal.ts'
import { registerSandboxRoutes } from '../../pay/sandbox.ts'
import { completeIntent, intentState, registerPayRoutes } from './pay.ts'
import { registerReferralAndCoupons } from './referral.ts'
import { registerWallet } from './wallet.ts'

/** Orders, payments, wallet, points, coupons, cards, addresses and referrals (`/shop/…`). */
export function registerMoneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerNormalOrders(app, ctx)
  registerModeOrders(app, ctx)
  registerPayRoutes(app, ctx)
  registerWallet(app, ctx)
  registerCardsAndAddresses(app, ctx)
  registerReferralAndCoupons(app, ctx)
}

/** The sandbox provider's cashier and its notification (`/sandbox/…`, `PAY_PROVIDER=sandbox`). */
export function registerSandboxProvider(app: FastifyInstance, ctx: ServerContext): void {
  registerSandboxRoutes(app, {
    now: ctx.now,
    // Gives the cashier just state, amount and expiry of an intent, with the column `expires_at`
    // renamed; an unknown id gives null.
    view: async (id) => {
      const i = await intentState(ctx.db, id)
      return i ? { state: i.state, amount: i.amount, expiresAt: i.expires_at } : null
    },
    // Completion goes through `completeIntent` of the pay routes, so the sandbox has no settling
    // code of its own here.
    complete: (id) => completeIntent(ctx, id),
  })
}
