import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { LOCK } from '../db/engine.ts'
import { expireDue } from '../domain/orderLifecycle.ts'
import { sweepUploads } from '../domain/uploads.ts'
import { configureHashPool } from './hashPool.ts'
import { HOUR, pruneCounters } from './limits.ts'
import { pruneCodes } from './sms.ts'

/** How often expired counters and old codes are removed and unreferenced uploads swept. */
const HOUSEKEEPING_MS = HOUR
/** How often unpaid orders past their deadline are swept (they are also checked on every read and pay). */
const ORDER_SWEEP_MS = 30_000

/** Removes expired flood counters, codes older than a day and unreferenced uploads past their grace. */
export async function housekeeping(ctx: ServerContext, log: (line: string) => void = (l) => console.log(l)): Promise<void> {
  await pruneCounters(ctx.db, ctx.now())
  await pruneCodes(ctx)
  await sweepUploads(ctx, log)
}

/** Runs `work` every `ms` while the server listens (once at once when `first`); a failure is logged. */
function every(app: FastifyInstance, ms: number, what: string, work: () => Promise<unknown>, first = false): void {
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      await work()
    } catch (err) {
      app.log.error({ err }, `${what} failed`)
    }
  }
  app.addHook('onListen', async () => {
    if (first) await run()
    timer = setInterval(run, ms)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

/**
 * The process's upkeep that is not a route of its own: the size of the password-hash pool, housekeeping
 * every hour and the sweep of unpaid orders past their deadline.
 */
export function registerUpkeep(app: FastifyInstance, ctx: ServerContext): void {
  configureHashPool(ctx.settings)
  every(app, HOUSEKEEPING_MS, 'housekeeping', () => housekeeping(ctx, (l) => app.log.warn(l)), true)
  // One process of those sharing the database sweeps at a time; the others skip this round.
  every(app, ORDER_SWEEP_MS, 'order expiry sweep', () => ctx.db.locked(LOCK.SWEEP, () => expireDue(ctx.db, ctx.now()), false))
}
