import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

/**
 * For process managers and balancers (real HTTP statuses, not the envelope): `/healthz` the process serves;
 * `/readyz` the database answers too, within the connect time limit.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext): void {
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ code: 200, msg: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), ctx.settings.dbConnectTimeoutMs)
    })
    try {
      await Promise.race([ctx.db.value('SELECT 1'), late])
      return reply.headers(noStore).send({ code: 200, msg: 'ok' })
    } catch {
      return reply.code(503).headers(noStore).send({ code: 503, msg: 'database unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
