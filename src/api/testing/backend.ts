/**
 * A fake backend for screen tests, in the page itself: only the HTTP client's transport is replaced, so a screen
 * runs through its real operations and the real client (fields on the wire, envelopes, toasts, the login screen
 * on a refused token). Each test says how paths answer and reads the requests that arrived.
 *
 *   const backend = useFakeBackend()            // at the top of a test file: fresh answers and requests per test
 *   backend.on('/goods/findById', ok({ id: 1 }))
 *   const held = backend.hold('/order/createOrder')   // answered by hand: held.answer(ok(null))
 *   await backend.settled()                     // every answer has reached the screen
 *   backend.requests('/order/createOrder')[0].fields
 */
import { afterEach, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { configureHttp } from '@/utils/http'
import type { Received } from './server'

/** An envelope as loose as a backend may send it (tests feed odd records on purpose). */
export type Reply = { code: number | string; msg?: unknown; data?: unknown; [field: string]: unknown }

/** An answer outside the envelope: an HTTP status with a body of any text. */
export interface HttpAnswer {
  status: number
  text: string
}

/** What goes back for one request; `'broken'`: the transfer breaks (the client shows "网络错误"). */
export type Sent = Reply | HttpAnswer | 'broken'

export type Answer = Sent | ((req: Arrived) => Sent | Promise<Sent>)

export interface Arrived extends Received {
  /** The query's or the form body's fields, decoded (bracket names as sent: `a[0]`); a file travels as its name. */
  fields: Record<string, string>
}

export interface Held {
  /** Requests waiting for an answer, oldest first. */
  readonly waiting: Arrived[]
  /** Answers the oldest waiting request, or the one at `index` of `waiting`. */
  answer(reply: Sent, index?: number): void
}

export interface FakeBackend {
  /** How `path` (as the operations name it, without the base) answers from now on. */
  on(path: string, answer: Answer): void
  /** Requests to `path` wait until the test answers them. */
  hold(path: string): Held
  /** Every request that arrived, oldest first; with `path`, those to it. */
  requests(path?: string): Arrived[]
  /** Resolves once every request that arrived has been answered and the screen has handled the answers. */
  settled(): Promise<void>
}

/** The address the client is pointed at; paths are matched after it (an upload goes to its own address). */
const ORIGIN = 'http://backend.test'
const BASE = `${ORIGIN}/shop`
/** Where uploads arrive: `backend.on(UPLOADS, …)`. */
export const UPLOADS = '/icloud/storage/uploadFile'

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): Reply => ({ code: 200, msg: 'ok', data, ...extra })
export const refused = (msg = '', code = 500): Reply => ({ code, msg, data: null })
/** An answer that is no envelope: a status with any text (an error page, an upload's own answer). */
export const httpAnswer = (status: number, text = '{}'): HttpAnswer => ({ status, text })
/** What the reference backend answers for an operation it does not know. */
const UNKNOWN: Reply = { code: 404, msg: '接口不存在', data: null }

function fieldsOf(body: unknown, search: string, method: string): Record<string, string> {
  if (body instanceof FormData) return Object.fromEntries([...body].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]))
  return Object.fromEntries(new URLSearchParams(method === 'GET' ? search : typeof body === 'string' ? body : ''))
}

/** Installs a fresh fake backend before each test of the file and puts the real transport back after it. */
export function useFakeBackend(token = 'tok'): FakeBackend {
  let answers = new Map<string, Answer>()
  let arrived: Arrived[] = []
  let open = 0
  let holds: Arrived[][] = []
  let restore = () => {}

  async function reply(req: Arrived, signal: AbortSignal | null | undefined): Promise<Response> {
    const answer = answers.get(req.path) ?? UNKNOWN
    const body = typeof answer === 'function' ? await answer(req) : answer
    if (body === 'broken' || signal?.aborted) throw new TypeError('Failed to fetch')
    if (!('code' in body)) return new Response(body.text, { status: body.status })
    return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })
  }

  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input))
    const method = init?.method ?? 'GET'
    const base = new URL(BASE).pathname
    const req: Arrived = {
      method,
      path: url.pathname.startsWith(`${base}/`) ? url.pathname.slice(base.length) : url.pathname,
      query: url.search.replace(/^\?/, ''),
      headers: Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v])),
      body: typeof init?.body === 'string' ? init.body : '',
      fields: fieldsOf(init?.body, url.search, method),
    }
    arrived.push(req)
    open++
    try {
      return await reply(req, init?.signal)
    } finally {
      open--
    }
  }

  beforeEach(() => {
    answers = new Map()
    arrived = []
    open = 0
    holds = []
    restore = configureHttp({ baseURL: BASE, uploadURL: ORIGIN + UPLOADS, fetch, token: () => token })
  })
  afterEach(() => restore())

  return {
    on(path, answer) {
      answers.set(path, answer)
    },
    hold(path) {
      const waiting: Arrived[] = []
      holds.push(waiting)
      const release: Array<(r: Sent) => void> = []
      answers.set(path, (req) => {
        waiting.push(req)
        return new Promise((resolve) => release.push(resolve))
      })
      return {
        waiting,
        answer(r, index = 0) {
          waiting.splice(index, 1)
          release.splice(index, 1)[0]?.(r)
        },
      }
    },
    requests: (path) => (path === undefined ? [...arrived] : arrived.filter((r) => r.path === path)),
    async settled() {
      // an answer takes a few turns to be read and handed on; a held one stays open and is not waited for
      const heldNow = () => holds.reduce((n, w) => n + w.length, 0)
      for (let turn = 0; turn < 100 && open > heldNow(); turn++) await flushPromises()
      await flushPromises()
      await flushPromises()
    },
  }
}
