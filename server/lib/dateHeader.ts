import type { FastifyInstance } from 'fastify'

/**
 * Every answer carries `Date` from the clock the backend decides by (deadlines, the rush-buy window), so a
 * phone whose own clock is wrong can count down by the backend's. Node writes a Date of its own; this one
 * replaces it with the service's clock, which tests may move.
 */
export function registerDateHeader(app: FastifyInstance, now: () => number): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('Date', new Date(now()).toUTCString())
    done(null, payload)
  })
}
