import type { RequestOptions } from '@/api/types'

/**
 * For a submit lock around a store action that never settles on a refusal (login, register): settles as soon as
 * the action's request has ended without an answer, or once the action and its follow-up have run.
 * `send` passes the options on to the action.
 */
export function untilRequestEnds(send: (options: RequestOptions) => Promise<unknown>): Promise<void> {
  return new Promise<void>((ended) => {
    const options: RequestOptions = {
      onSettled: (end) => {
        if (end !== 'answered') ended()
      },
    }
    send(options).then(
      () => ended(),
      () => ended(),
    )
  })
}
