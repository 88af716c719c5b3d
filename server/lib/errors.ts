import type { Envelope } from '../../src/api/types.ts'

/** A refusal that the central handler turns into the envelope `{ code, msg }` with HTTP 200. */
export class AppError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}

/** The answer of every operation that could not be served now (a full queue, a database fault, a deadline). */
export const BUSY_MSG = '系统繁忙，请稍后再试'

/** Refused 503 "系统繁忙，请稍后再试": nothing was done, the member may try again. */
export function busy(): AppError {
  return new AppError(503, BUSY_MSG)
}

/** Success envelope (the wire's one envelope type); `extra` fields go to the top level next to code/msg/data. */
export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T | undefined, Record<string, unknown>, number> {
  return { code: 200, msg: '操作成功', data, ...extra }
}
