/**
 * The one HTTP client of the app. Every backend operation goes through `request`; every failure is
 * toasted here, once, so callers only decide whether to go on (`if (!r.ok) return`).
 */
import type { Envelope, Outcome } from '@/api/types'

export type { Outcome }
import { platformToast } from '@/platform/feedback'
import { clockReading, noteBackendDate } from '@/platform/backendClock'

export type Method = 'GET' | 'POST'

/** A field record as an operation hands it over; see `encodeFields` for how values travel. */
export type Fields = object

export type UploadFailure = 'network' | 'timeout' | 'aborted'

export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(`upload failed: ${reason}`)
    this.name = 'UploadError'
  }
}

export interface HttpSeam {
  baseURL: string
  uploadURL: string
  timeoutMs: number
  uploadTimeoutMs: number
  fetch: typeof fetch
  toast: (text: string) => void
  /** What a refusal (401) does: the launch opens the login screen. */
  openLogin: () => void
  /** The login token sent with every request (the launch reads it from the account's storage). */
  token: () => string
  /** True while the login screen is on top or on its way there. */
  loginShown: () => boolean
}

const env = import.meta.env as Record<string, string | undefined>

const USER_INFO_PATH = '/user/getUserInfo'

const defaults: HttpSeam = {
  baseURL: stripSlash(env.VITE_BASE_URL || '/shop'),
  uploadURL: env.VITE_UPLOAD_URL || '/icloud/storage/uploadFile',
  timeoutMs: 15000,
  uploadTimeoutMs: 60000,
  fetch: (input, init) => globalThis.fetch(input, init),
  toast: (text) => platformToast(text),
  // the client knows nothing of the app: the launch wires these (see `connectHttp` in app/launch.ts)
  openLogin: () => undefined,
  token: () => '',
  loginShown: () => false,
}

let seam: HttpSeam = { ...defaults }

/** Replace collaborators (the launch, tests, another backend). Returns a function that restores the previous ones. */
export function configureHttp(patch: Partial<HttpSeam>): () => void {
  const before = seam
  seam = { ...seam, ...patch }
  if (patch.baseURL !== undefined) seam.baseURL = stripSlash(patch.baseURL)
  return () => {
    seam = before
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? `请求失败（${status}）`
}

type Pair = [string, string]

function flatten(name: string, value: unknown, out: Pair[], nullAsEmpty: boolean): void {
  if (value === undefined) return
  if (value === null) {
    if (nullAsEmpty) out.push([name, ''])
    return
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => flatten(`${name}[${i}]`, v, out, nullAsEmpty))
    return
  }
  if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [k, v] of Object.entries(value)) flatten(`${name}[${k}]`, v, out, nullAsEmpty)
    return
  }
  out.push([name, value instanceof Date ? value.toISOString() : String(value)])
}

/**
 * Field record → "a=1&b=x". Order is the caller's; absent fields are left out; null is left out of a query
 * but sent as an empty value in a body; records and lists use bracket names (a[b]=1, a[0]=1).
 */
export function encodeFields(fields: Fields | undefined, method: Method): string {
  if (!fields) return ''
  const pairs: Pair[] = []
  for (const [k, v] of Object.entries(fields)) flatten(k, v, pairs, method !== 'GET')
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Refusals arriving together open one login screen: none while it is on top or on its way. */
function openLoginOnce(): void {
  if (seam.loginShown()) return
  seam.openLogin()
}

function isQuiet(method: Method, fields: Fields | undefined): boolean {
  return method === 'GET' && !!fields && (fields as { Toast?: unknown }).Toast === 'none'
}

/**
 * Send one backend operation. Always resolves, never rejects, after the member has been told what went wrong:
 * `ok` with the envelope when `code` is 200; `refused` when the backend answered with another code (or 2xx
 * without content); `failed` when the transfer broke or HTTP answered outside 200-299; `timeout` when no answer
 * came in time. `msg` is the text the member was shown, or the backend's own when it stayed quiet.
 */
export function request<T = unknown, X extends object = Record<never, never>>(
  method: Method,
  path: string,
  fields?: Fields,
): Promise<Outcome<T, X>> {
  const verb = (method || 'GET').toUpperCase() as Method
  const s = seam
  const query = verb === 'GET' ? encodeFields(fields, 'GET') : ''
  const url = s.baseURL + path + (query ? `?${query}` : '')
  const init: RequestInit = {
    method: verb,
    headers: {
      Authorization: s.token(),
      'Content-Type': 'application/x-www-form-urlencoded',
    },
  }
  if (verb !== 'GET') init.body = encodeFields(fields, verb)

  return new Promise<Outcome<T, X>>((resolve) => {
    let done = false
    const controller = new AbortController()
    init.signal = controller.signal

    const end = (outcome: Outcome<T, X>) => {
      done = true
      clearTimeout(timer)
      resolve(outcome)
    }
    const fail = (reason: 'failed' | 'timeout', msg: string, status?: number) => {
      if (done) return
      s.toast(msg)
      if (status === 401) openLoginOnce()
      end(status === undefined ? { ok: false, reason, msg } : { ok: false, reason, msg, status })
    }
    const timer = setTimeout(() => {
      fail('timeout', '请求超时')
      controller.abort()
    }, s.timeoutMs)

    const sentAt = clockReading()
    s.fetch(url, init)
      .then(async (res) => {
        noteAnswerDate(res, sentAt)
        const body = parseBody(await res.text())
        if (done) return
        if (res.status < 200 || res.status > 299) {
          fail('failed', statusText(res.status), res.status)
          return
        }
        if (res.status !== 200) return end({ ok: false, reason: 'refused', msg: '' })
        const envelope = body !== null && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {}
        const code = Number(envelope.code)
        if (code === 401 && path !== USER_INFO_PATH) {
          s.toast('未授权，请登录')
          openLoginOnce()
          return end({ ok: false, reason: 'refused', msg: '未授权，请登录' })
        }
        if (code !== 200) {
          // only a text is a message: a record or list in `msg` would show as "[object Object]"
          const raw = envelope.msg
          const msg = (typeof raw === 'string' || typeof raw === 'number') ? String(raw) : ''
          if (!isQuiet(verb, fields) && msg !== '') s.toast(msg)
          return end({ ok: false, reason: 'refused', msg })
        }
        const answer = envelope as Envelope<T, X>
        end({ ok: true, data: answer.data, envelope: answer })
      })
      .catch(() => fail('failed', '网络错误'))
  })
}

/**
 * An answer's `Date` tells the backend's clock, unless a cache may have kept the answer: then its date is as
 * old as the copy. Only answers that say no cache may serve them unchecked count (the backend's own answers
 * carry no freshness at all, or no-store).
 */
function noteAnswerDate(res: Response, sentAt: number): void {
  const h = res.headers
  if (h.has('Age')) return
  const control = h.get('Cache-Control') ?? ''
  const mayBeKept = h.has('Expires') || h.has('Last-Modified') || /max-age|immutable/i.test(control)
  if (mayBeKept && !/no-store|no-cache/i.test(control)) return
  noteBackendDate(h.get('Date'), sentAt, clockReading())
}

/**
 * Sends one operation with the token, past the client's answers: no toast, no jump to login, whatever comes
 * back. Resolves when the answer arrives or after `waitMs`, whichever is first; never rejects.
 */
export function sendAside(method: Method, path: string, waitMs: number): Promise<void> {
  const s = seam
  const controller = new AbortController()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      controller.abort()
      resolve()
    }, waitMs)
    const end = () => {
      clearTimeout(timer)
      resolve()
    }
    s.fetch(s.baseURL + path, { method, headers: { Authorization: s.token() }, signal: controller.signal })
      .then((res) => res.arrayBuffer())
      .then(end, end)
  })
}

export interface UploadOptions {
  /** Lets the caller give up; the upload then rejects with reason 'aborted'. */
  signal?: AbortSignal
}

/**
 * Send one file as multipart field "file". Resolves with the answer's body text whatever its status;
 * rejects with an UploadError when the transfer itself fails. Shows nothing.
 */
export function upload(file: Blob, name?: string, options: UploadOptions = {}): Promise<string> {
  const s = seam
  const form = new FormData()
  if (name !== undefined) form.append('file', file, name)
  else form.append('file', file)
  const controller = new AbortController()
  let reason: UploadFailure | undefined
  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, s.uploadTimeoutMs)
  const onAbort = () => {
    reason ??= 'aborted'
    controller.abort()
  }
  if (options.signal?.aborted) onAbort()
  options.signal?.addEventListener('abort', onAbort, { once: true })

  return s
    .fetch(s.uploadURL, {
      method: 'POST',
      headers: { Authorization: s.token() },
      body: form,
      signal: controller.signal,
    })
    .then((res) => res.text())
    .catch(() => {
      throw new UploadError(reason ?? 'network')
    })
    .finally(() => {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', onAbort)
    })
}

/** Tell the member something the way the client tells failures (a load sent before the app was up). */
export function httpToast(text: string): void {
  seam.toast(text)
}
