/** A refusal that the central handler turns into the envelope `{ code, msg }` with HTTP 200. */
export class AppError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

/** Success envelope; `extra` fields go to the top level next to code/msg/data. */
export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, msg: '操作成功', data, ...extra }
}
