import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { busy } from './errors.ts'

/** The app gives up on a request after 15 s; money work must have been decided well before that. */
export const MONEY_DEADLINE_MS = 10_000

/**
 * When a money operation must have reached its debit: the request's arrival plus MONEY_DEADLINE_MS (the
 * setting). The arrival is the reply's start (Fastify's own clock), so time spent queued before the
 * handler counts too; without a reply, the moment of the call.
 */
export function moneyDeadline(ctx: ServerContext, reply?: FastifyReply): number {
  const ms = typeof ctx.settings.moneyDeadlineMs === 'number' ? ctx.settings.moneyDeadlineMs : MONEY_DEADLINE_MS
  const waited = reply && Number.isFinite(reply.elapsedTime) ? reply.elapsedTime : 0
  return ctx.now() - waited + ms
}

/**
 * Call right before the debit (inside its transaction, once the write lock is held): past the deadline the
 * member's app may already have shown a time-out, so nothing may be charged. Refused 503 before any money moves.
 */
export function beforeDebit(ctx: ServerContext, deadline: number): void {
  if (ctx.now() >= deadline) throw busy()
}
