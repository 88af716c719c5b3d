import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { registerSandboxRoutes, warnWhenExposed } from '../../pay/sandbox.ts'
import { registerCardsAndAddresses } from './cards.ts'
import { LOCK } from '../../db/engine.ts'
import { expireDue } from '../../domain/orderLifecycle.ts'
import { registerModeOrders } from './mode.ts'
import { registerNormalOrders } from './normal.ts'
import { completeIntent, intentState, registerPayRoutes } from './pay.ts'
import { registerReferralAndCoupons } from './referral.ts'
import { registerWallet } from './wallet.ts'

const BASE = '/shop'
/** How often unpaid orders past their deadline are swept (they are also checked on every read and pay). */
const SWEEP_MS = 30_000

/** Orders, payments, wallet, points, coupons, cards, addresses, referrals and the sandbox provider. */
export function registerMoneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerNormalOrders(app, ctx, BASE)
  registerModeOrders(app, ctx, BASE)
  registerPayRoutes(app, ctx, BASE)
  registerWallet(app, ctx, BASE)
  registerCardsAndAddresses(app, ctx, BASE)
  registerReferralAndCoupons(app, ctx, BASE)

  if (ctx.settings.payProvider === 'sandbox') {
    registerSandboxRoutes(app, {
      now: ctx.now,
      view: async (id) => {
        const i = await intentState(ctx.db, id)
        return i ? { state: i.state, amount: i.amount, expiresAt: i.expires_at } : null
      },
      complete: (id) => completeIntent(ctx, id),
    })
    warnWhenExposed(app)
  }

  let timer: NodeJS.Timeout | undefined
  app.addHook('onListen', async () => {
    timer = setInterval(async () => {
      try {
        // One process of those sharing the database sweeps at a time; the others skip this round.
        await ctx.db.locked(LOCK.SWEEP, () => expireDue(ctx.db, ctx.now()), false)
      } catch (err) {
        app.log.error({ err }, 'order expiry sweep failed')
      }
    }, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
