/*
 * Pins the HTTP client's rules with a replaced fetch, so no network is involved. `wire` installs
 * recording collaborators and a scripted answer, the test sends a request or upload, and `outcome`
 * turns its end into a plain value to compare with the recorded toasts, logins and sent calls. The
 * default-wiring tests use the app's real toast and page stack instead. `restore` holds the undo
 * of the current configuration and must run after each test, because the client's configuration is
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { earlyHome } from '@/app/earlyHome'
import { connectHttp, openFirstScreen } from '@/app/launch'
import { configureHttp, request, upload, UploadError } from './http'
import { toastOnScreen } from '@/platform/feedback'
import { createPageStack, openScreens, registerScreens, restartAt, stackSettled, type ScreenDef } from '@/platform/pageStack'

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

let toasts: string[]
let logins: number
let sent: { url: string; init: RequestInit }[]
let restore: () => void

const envelope = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/** Quiet collaborators and a fetch that answers with `answer`, recording what was sent. */
function wire(answer: Fetch, patch: Parameters<typeof configureHttp>[0] = {}) {
  // The previous wiring is undone first, so a second call does not stack on top of it. The patch
  // is spread last below and therefore wins over these defaults.
  restore()
  restore = configureHttp({
    toast: (t) => toasts.push(t),
    openLogin: () => logins++,
    token: () => 'tok',
    loginShown: () => false,
    fetch: (input, init) => {
      // Recorded before the answer is produced, so a call that fails or hangs still leaves its
      // trace.
      sent.push({ url: String(input), init: init ?? {} })
      return answer(input, init)
    },
    ...patch,
  })
}

/**
 * Tags the ending, so a test can tell a resolved error-like value from a real rejection.
 */
async function outcome(p: Promise<unknown>) {
  try {
    return { kind: 'resolved' as const, value: await p }
  } catch (error) {
    return { kind: 'rejected' as const, error }
  }
}

beforeEach(() => {
  toasts = []
  logins = 0
  sent = []
  // A no-op start lets `wire` and afterEach call restore without checking whether anything was
  // configured.
  restore = () => {}
})
afterEach(() => restore())

describe('the backend address', () => {
  afterEach(() => {
    // Both the stubbed setting and the module loaded under it are dropped, otherwise the next row
    // would reuse them.
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([
    ['not given', undefined, '/shop/goods/findById'],
    ['empty', '', '/shop/goods/findById'],
    ['with trailing slashes', 'https://api.example/mall//', 'https://api.example/mall/goods/findById'],
  ])('build setting %s (%j) → %s; no token before the launch wires one', async (_what, value, url) => {
    vi.stubEnv('VITE_BASE_URL', value)
    // The registry is reset after the stub and before the import, so the client is evaluated anew
    // with this build setting.
    vi.resetModules()
    const fresh = await import('./http')
    const seen: { url: string; init?: RequestInit }[] = []
    // This instance has its own configuration, separate from the client imported at the top; the
    // token is left out on purpose to observe the default.
    fresh.configureHttp({ toast: () => {}, fetch: async (input, init) => (seen.push({ url: String(input), init }), envelope({ code: 200 })) })
    await fresh.request('GET', '/goods/findById')
    expect(seen.map((r) => r.url)).toEqual([url])
    expect((seen[0]!.init!.headers as Record<string, string>).Authorization).toBe('')
  })

  it('one set at run time loses its trailing slashes too', async () => {
    wire(async () => envelope({ code: 200 }), { baseURL: 'https://api.example/mall//' })
    await request('POST', '/address/save')
    expect(sent.map((r) => r.url)).toEqual(['https://api.example/mall/address/save'])
  })
})

describe('a refused GET toasts the backend\'s msg unless it asked for quiet', () => {
  it.each([
    ['ordinary fields', { id: 3, page: 1 }, ['商品已下架']],
    ['no fields', undefined, ['商品已下架']],
    ['a Toast field with another value', { id: 3, Toast: 'show' }, ['商品已下架']],
    ['Toast = "none"', { id: 3, Toast: 'none' }, []],
  ])('%s', async (_what, fields, want) => {
    // The outcome keeps the msg in the quiet row too: Toast "none" silences the display, not the
    // information given to the caller.
    wire(async () => envelope({ code: 500, msg: '商品已下架' }))
    expect(await request('GET', '/goods/findById', fields)).toEqual({ ok: false, reason: 'refused', msg: '商品已下架' })
    expect(toasts).toEqual(want)
  })
})

describe('the default wiring', () => {
  const screen = defineComponent({ render: () => null })
  const defs: ScreenDef[] = [
    { path: 'pages/index/index', title: '首页', kind: 'tab', refresh: false, bar: 'own', load: async () => ({ default: screen }) },
    { path: 'pages/login/login', title: '', kind: 'page', refresh: false, bar: 'system', load: async () => ({ default: screen }) },
  ]
  beforeEach(async () => {
    createPageStack()
    registerScreens(defs)
    await restartAt('/pages/index/index')
  })

  it('shows the real toast and opens the real login screen', async () => {
    // the launch's wiring with only the transport replaced: toast and login opener are the app's own
    const unwire = connectHttp()
    const unfetch = configureHttp({ fetch: async () => envelope({ code: 401, msg: 'token失效' }) })
    restore = () => {
      unfetch()
      unwire()
    }
    // The fixed login text replaces the backend's "token失效", both in the outcome and on screen.
    expect(await request('GET', '/wallet/getMyWallet')).toEqual({ ok: false, reason: 'refused', msg: '未授权，请登录' })
    // The login screen is loaded asynchronously, so the stack must settle before its entries are
    // read.
    await stackSettled()
    expect(toastOnScreen()).toBe('未授权，请登录')
    expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('a refusal that arrives before the app is wired opens login once the first screen is up', async () => {
    // a page load: a stack with nothing open yet
    createPageStack()
    registerScreens(defs)
    const unearly = configureHttp({ fetch: async () => envelope({ code: 401, msg: 'token失效' }) })
    // The early wiring stands in for the time before the launch code has run; the request's
    // refusal reaches it while there is no screen to put login on.
    earlyHome.connectHttp()
    expect(await request('GET', '/wallet/getMyWallet')).toEqual({ ok: false, reason: 'refused', msg: '未授权，请登录' })
    // The outcome is already delivered, yet the login request is merely held: opening it now would
    // put login below the first screen.
    expect(openScreens()).toEqual([])
    const unwire = connectHttp()
    restore = () => {
      unearly()
      unwire()
    }
    // The bare location leads to the home screen, and the held login is then opened above it.
    await openFirstScreen({ pathname: '/', search: '', hash: '' } as Location)
    expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    // held once: a later first screen opens no second login
    await restartAt('/pages/index/index')
    await openFirstScreen({ pathname: '/', search: '', hash: '' } as Location)
    expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('a late answer after the time-out changes nothing', () => {
  it.each([
    ['a 401 envelope', () => envelope({ code: 401, msg: 'x' })],
    ['a refusal with msg', () => envelope({ code: 500, msg: '库存不足' })],
    ['an HTTP error', () => envelope({}, 500)],
    ['a success', () => envelope({ code: 200, data: 1 })],
  ])('%s', async (_what, late) => {
    // Replaced by the resolver once fetch is called, which lets the test choose the moment the
    // answer arrives.
    let arrive: () => void = () => {}
    // a transport that ignores the abort and answers anyway
    wire(() => new Promise<Response>((resolve) => (arrive = () => resolve(late()))), { timeoutMs: 20 })
    const r = await outcome(request('GET', '/goods/findById', { id: 1 }))
    expect(r).toEqual({ kind: 'resolved', value: { ok: false, reason: 'timeout', msg: '请求超时' } })
    // The request has already resolved by its 20 ms time-out; the answer comes now, and the 10 ms
    // pause gives it a chance to cause effects.
    arrive()
    await new Promise((done) => setTimeout(done, 10))
    // Just the time-out's toast: the late 401 row must not open login, nor the late refusal show
    // its msg.
    expect(toasts).toEqual(['请求超时'])
    expect(logins).toBe(0)
  })
})

describe('every request resolves with one outcome, never rejects', () => {
  it.each<[string, Fetch, unknown]>([
    ['an envelope', async () => envelope({ code: 200, data: 1 }), { ok: true, data: 1, envelope: { code: 200, data: 1 } }],
    ['a refusal', async () => envelope({ code: 500, msg: 'no' }), { ok: false, reason: 'refused', msg: 'no' }],
    ['a 204', async () => new Response(null, { status: 204 }), { ok: false, reason: 'refused', msg: '' }],
    ['an HTTP error', async () => envelope({}, 502), { ok: false, reason: 'failed', msg: '网关错误', status: 502 }],
    ['a transport failure', async () => Promise.reject(new TypeError('offline')), { ok: false, reason: 'failed', msg: '网络错误' }],
    ['no answer in time', () => new Promise<Response>(() => {}), { ok: false, reason: 'timeout', msg: '请求超时' }],
  ])('%s', async (_what, answer, want) => {
    // The short time-out matters to the last row, whose fetch never settles; the others answer at
    // once.
    wire(answer, { timeoutMs: 20 })
    expect(await outcome(request('POST', '/user/login', { account: 'a' }))).toEqual({ kind: 'resolved', value: want })
  })
})

describe('upload', () => {
  it.each([
    ['with a name', 'a.png'],
    ['without a name', undefined],
  ])('sends the file in the multipart field "file", %s', async (_what, name) => {
    // This body has no code, which a request would count as refused; upload hands the text back
    // unjudged.
    wire(async () => new Response('{"url":"/files/a.png"}'))
    // the test DOM drops file names from its forms, so the name is read where the client hands it over
    const append = vi.spyOn(FormData.prototype, 'append')
    const file = new Blob(['PNGDATA'], { type: 'image/png' })
    expect(await upload(file, name)).toBe('{"url":"/files/a.png"}')
    const form = sent[0]!.init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect(await (form.get('file') as Blob).text()).toBe('PNGDATA')
    // Without a name append must get exactly two arguments: a trailing undefined would make the
    // recorded call longer and fail the comparison.
    expect(append.mock.calls).toEqual([name === undefined ? ['file', file] : ['file', file, name]])
    append.mockRestore()
  })

  it.each([
    ['answered', () => Promise.resolve(new Response('{}'))],
    ['broken', () => Promise.reject(new TypeError('network'))],
  ])('once %s, the caller\'s signal is let go and no timer is left', async (_what, answer) => {
    // Installed before the upload starts, so its time-out timer is a fake one and shows up in
    // getTimerCount.
    vi.useFakeTimers()
    try {
      wire(answer)
      const ctl = new AbortController()
      const added = vi.spyOn(ctl.signal, 'addEventListener')
      const removed = vi.spyOn(ctl.signal, 'removeEventListener')
      await upload(new Blob(['x']), 'x.png', { signal: ctl.signal }).catch(() => {})
      // Removal works only with the very function that was added, so the listener is taken from
      // the recorded call. A leftover one would tie a long-lived signal to a finished upload.
      expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0]![1])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In finally, because later tests sleep on real timers and would hang if a failed assertion
      // left the fake ones in place.
      vi.useRealTimers()
    }
  })

  it('a signal already aborted: rejects with "aborted" and nothing goes out', async () => {
    wire((_input, init) =>
      init?.signal?.aborted ? Promise.reject(new DOMException('aborted', 'AbortError')) : Promise.resolve(new Response('{}')),
    )
    const ctl = new AbortController()
    ctl.abort()
    const r = await outcome(upload(new Blob(['x']), 'x.png', { signal: ctl.signal }))
    expect(r.kind).toBe('rejected')
    expect((r as { error: unknown }).error).toBeInstanceOf(UploadError)
    expect(((r as { error: UploadError }).error).reason).toBe('aborted')
    // Holds if fetch was not called at all, and also if it was called with a signal already
    // aborted, which sends nothing.
    expect(sent.every((s) => s.init.signal?.aborted)).toBe(true)
    expect(toasts).toEqual([])
  })
})
