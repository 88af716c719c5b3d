/** Outcomes of backend operations as the HTTP client hands them over, for tests that stand in for an operation. */
import type { Envelope, Outcome } from '@/api/types'

/** A success carrying this envelope (as loose as a backend may send it: tests feed odd records on purpose). */
export function success<T = unknown, X extends object = Record<never, never>>(envelope: { code: number | string; data?: unknown; [field: string]: unknown }): Outcome<T, X> {
  const answer = envelope as Envelope<T, X>
  return { ok: true, data: answer.data, envelope: answer }
}

/** The backend said no (the client has shown `msg`). */
export function refusal(msg = ''): Outcome<never, never> {
  return { ok: false, reason: 'refused', msg }
}

/** The transfer broke (the client has shown "网络错误"). */
export function failure(): Outcome<never, never> {
  return { ok: false, reason: 'failed', msg: '网络错误' }
}
