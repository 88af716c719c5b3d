import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { sweepUploads } from '../routes/upload.ts'
import { configureHashPool } from './hashPool.ts'
import { HOUR, pruneCounters } from './limits.ts'
import { pruneCodes } from './sms.ts'

/** How often expired counters and old codes are removed and unreferenced uploads swept. */
const HOUSEKEEPING_MS = HOUR

/** Removes expired flood counters, codes older than a day and unreferenced uploads past their grace. */
export async function housekeeping(ctx: ServerContext, log: (line: string) => void = (l) => console.log(l)): Promise<void> {
  await pruneCounters(ctx.db, ctx.now())
  await pruneCodes(ctx)
  await sweepUploads(ctx, log)
}

/** The process-wide guards that are not a route of their own. */
export function registerGuard(app: FastifyInstance, ctx: ServerContext): void {
  configureHashPool(ctx.settings)
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      await housekeeping(ctx, (l) => app.log.warn(l))
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  app.addHook('onListen', async () => {
    await run()
    timer = setInterval(run, HOUSEKEEPING_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
