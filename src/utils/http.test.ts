/*
 * Tests the HTTP client twice over: against a real loopback server, to see the bytes, headers and
 * aborted transfers, and with a replaced fetch, to control when and how an answer comes. The tests
 * swap the client's collaborators through configureHttp, which returns an undo function; `restore`
 * keeps it for afterEach because that configuration is shared. Requests are compared as resolved
 * outcomes together with toasts and login openings, while uploads may reject with an UploadError.
 * The last suite feeds dated answers to the backend clock under a hand-driven time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { configureHttp, request, upload, UploadError } from './http'
import { json, startServer, type TestServer } from '@/api/testing/server'
import { earlyHome } from '@/app/earlyHome'
import { connectHttp, openFirstScreen } from '@/app/launch'
import { backendNow, configureClock, forgetBackendClock } from '@/platform/backendClock'
import { toastOnScreen } from '@/platform/feedback'
import {
  createPageStack,
  goBack,
  isTopOrOpening,
  openScreens,
  pushScreen,
  registerScreens,
  restartAt,
  stackSettled,
  type ScreenDef,
} from '@/platform/pageStack'
import { removeStored, writeStored } from '@/platform/storage'
import { countDown } from '@/widgets/countdown'

describe('against a loopback backend', () => {
  let server: TestServer
  let toasts: string[]
  let logins: number
  let token: string
  /** resolves the login screen's chunk, which stays "on its way" until then */
  let loginArrives: () => void
  let restore: () => void

  beforeAll(async () => {
    // One server serves the whole suite, so its handler and its records have to be reset before
    // each test.
    server = await startServer()
    // Serve the page from the test server so the default same-origin addresses reach it.
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.origin}/`)
  })
  afterAll(() => server.close())

  const screen = defineComponent({ render: () => null })
  // Each test begins with the home screen open on a new stack, so a login screen opened by an
  // earlier test cannot suppress the next opening.
  beforeEach(async () => {
    createPageStack()
    registerScreens([
      { path: 'pages/index/index', title: '首页', kind: 'tab', refresh: false, bar: 'own', load: async () => ({ default: screen }) },
      {
        path: 'pages/login/login',
        title: '',
        kind: 'page',
        refresh: false,
        bar: 'system',
        // The load stays pending until a test calls loginArrives, which makes the "on its way"
        // state last as long as the test needs.
        load: () => new Promise((resolve) => (loginArrives = () => resolve({ default: screen }))),
      },
    ])
    await restartAt('/pages/index/index')
    toasts = []
    logins = 0
    token = 'tok-1'
    // Emptied in place, since these arrays belong to the server object and are not the test's to
    // replace.
    server.received.length = 0
    server.aborted.length = 0
    // The default answer is an accepted envelope; tests interested in what was sent leave it, the
    // others set their own handler.
    server.handle((_req, res) => json(res, { code: 200, msg: 'ok', data: null }))
    restore = configureHttp({
      toast: (t) => toasts.push(t),
      // the real page stack, so "login on top or on its way" is what the stack says
      openLogin: () => {
        // Counts calls to the opener rather than screens, so a second attempt is noticed even if
        // the stack would have merged it.
        logins++
        void pushScreen('/pages/login/login')
      },
      loginShown: () => isTopOrOpening('pages/login/login'),
      // A closure over the variable, so a test can change the token between two requests.
      token: () => token,
    })
  })
  afterEach(() => {
    restore()
  })

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  /** Settles a request into a comparable record: a request never rejects. */
  async function outcome(p: Promise<unknown>) {
    // A resolved value passes through as it is; a rejection becomes a `rejected` record, which
    // fails a request's comparison and is what the upload tests look for.
    try {
      return await p
    } catch (error) {
      return { rejected: error }
    }
  }
  const refused = (msg = '') => ({ ok: false, reason: 'refused', msg })

  describe('answers with HTTP 200-299', () => {
    // For HTTP 200 the body's code decides, as number or text: 200 and "200" both succeed. The
    // other 2xx rows expect a refusal with no msg whatever the envelope says, so status 299 with
    // code 200 still yields nothing. `yields` means success, `toast` the texts shown and `login`
    // how often the login opener ran.
    it.each([
      { name: 'code 200', status: 200, body: { code: 200, msg: '成功', data: [1] }, path: '/goods/findById', yields: true, toast: [], login: 0 },
      { name: 'code "200" as text', status: 200, body: { code: '200', data: 1 }, path: '/goods/findById', yields: true, toast: [], login: 0 },
      { name: 'refusal with msg', status: 200, body: { code: 500, msg: '库存不足' }, path: '/goods/findById', yields: false, toast: ['库存不足'], login: 0 },
      { name: 'refusal without msg', status: 200, body: { code: 500 }, path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: 'refusal whose msg is no text', status: 200, body: { code: 500, msg: { a: 1 } }, path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: 'body without code', status: 200, body: { msg: '奇怪' }, path: '/goods/findById', yields: false, toast: ['奇怪'], login: 0 },
      { name: '401 on another path', status: 200, body: { code: 401, msg: 'token失效' }, path: '/wallet/getMyWallet', yields: false, toast: ['未授权，请登录'], login: 1 },
      { name: '"401" as text on another path', status: 200, body: { code: '401', msg: 'x' }, path: '/wallet/getMyWallet', yields: false, toast: ['未授权，请登录'], login: 1 },
      { name: '401 on /user/getUserInfo', status: 200, body: { code: 401, msg: '登录已过期' }, path: '/user/getUserInfo', yields: false, toast: ['登录已过期'], login: 0 },
      { name: 'JSON that is not a record', status: 200, body: [{ code: 200 }], path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: 'JSON null', status: 200, body: null, path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: 'refusal whose msg is a number', status: 200, body: { code: 500, msg: 1001 }, path: '/goods/findById', yields: false, toast: ['1001'], login: 0 },
      { name: 'refusal with an empty msg', status: 200, body: { code: 500, msg: '' }, path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: '299 with an envelope', status: 299, body: { code: 200, msg: '不该出现' }, path: '/goods/findById', yields: false, toast: [], login: 0 },
      { name: '201 with an envelope', status: 201, body: { code: 500, msg: '不该出现' }, path: '/goods/findById', yields: false, toast: [], login: 0 },
    ])('$name', async ({ status, body, path, yields, toast, login }) => {
      server.handle((_req, res) => json(res, body, status))
      const r = await outcome(request('GET', path))
      // The optional access is for the JSON null row; a list simply has no msg.
      const msg = (body as { msg?: unknown } | null)?.msg
      // Text and numbers count as a msg, so 1001 becomes "1001"; a record such as { a: 1 } counts
      // as none and must not be shown as "[object Object]".
      const shown = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
      // The fixed login text comes first and replaces the backend's msg. The 401 on
      // /user/getUserInfo has login 0, so it falls through to the backend's own "登录已过期"; a status
      // other than 200 expects an empty msg.
      expect(r).toEqual(
        yields
          ? { ok: true, data: (body as { data: unknown }).data, envelope: body }
          : refused(login ? '未授权，请登录' : status === 200 ? shown : ''),
      )
      expect(toasts).toEqual(toast)
      expect(logins).toBe(login)
    })

    it('204 with an empty body yields nothing and shows nothing', async () => {
      server.handle((_req, res) => {
        res.writeHead(204)
        res.end()
      })
      // No body means no code, and without a code the answer is a refusal, not a success with
      // empty data.
      expect(await outcome(request('POST', '/address/save', { name: 'a' }))).toEqual(refused())
      expect(toasts).toEqual([])
    })

    it('a plain-text 200 body counts as a refusal without msg', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' })
        res.end('hello, not json')
      })
      // A body that cannot be parsed takes the same way as one without a code; its text is not
      // used as a msg.
      expect(await outcome(request('GET', '/goods/findById'))).toEqual(refused())
      expect(toasts).toEqual([])
    })

    it('Toast=none quiets a GET refusal and travels in the query; a POST cannot quiet', async () => {
      server.handle((_req, res) => json(res, { code: 500, msg: '没有新版本' }))
      // quiet: nothing shown, but the caller still has the backend's reason
      expect(await request('GET', '/version/getLastVersion', { versionNum: 137, Toast: 'none' })).toEqual(refused('没有新版本'))
      // The Toast field is not stripped: it reaches the backend as an ordinary parameter, after
      // the field the caller put before it.
      expect(server.received[0]!.query).toBe('versionNum=137&Toast=none')
      expect(toasts).toEqual([])

      // The same field in a POST leaves the toast in place, so the text is shown once here and was
      // not shown for the GET above.
      expect(await request('POST', '/user/login', { account: 'a', Toast: 'none' })).toEqual(refused('没有新版本'))
      expect(toasts).toEqual(['没有新版本'])
    })

    it('Toast=none does not quiet the 401 handling', async () => {
      server.handle((_req, res) => json(res, { code: 401, msg: 'x' }))
      // A missing login concerns the whole app and not just this call, so the quiet field has no
      // effect on the toast or the login opening.
      await request('GET', '/myPage/getMyPageData', { Toast: 'none' })
      expect(toasts).toEqual(['未授权，请登录'])
      expect(logins).toBe(1)
    })
  })

  describe('error path', () => {
    it.each([
      [400, '请求错误'],
      [401, '未授权，请登录'],
      [403, '拒绝访问'],
      [404, '请求出错'],
      [408, '请求超时'],
      [500, '服务器内部错误'],
      [501, '服务未实现'],
      [502, '网关错误'],
      [503, '服务不可用'],
      [504, '网关超时'],
      [505, 'HTTP版本不受支持'],
      [418, '请求失败（418）'],
      [302, '请求失败（302）'],
    ])('HTTP %i fails with its status and toasts "%s"', async (status, text) => {
      // The body is a success envelope on purpose: outside 200-299 the status decides, and neither
      // its code nor its msg may show through.
      server.handle((_req, res) => json(res, { code: 200, msg: 'ignored' }, status))
      // Quiet covers refusals, not failures, so the toast is expected despite Toast "none".
      // Statuses without a text of their own, such as 418, get the general one with the number in
      // it.
      const r = await outcome(request('GET', '/goods/findById', { id: 1, Toast: 'none' }))
      expect(r).toEqual({ ok: false, reason: 'failed', msg: text, status })
      expect(toasts).toEqual([text])
      // An HTTP 401 leads to login just like a 401 code inside a 200 answer, although its reason
      // is "failed" and not "refused".
      expect(logins).toBe(status === 401 ? 1 : 0)
      expect(server.pageLog.at(-1)).toMatch(new RegExp(`^GET ${server.origin}/shop/goods/findById\\?id=1&Toast=none ${status} `))
    })

    it('a failure whose body is no JSON fails all the same', async () => {
      server.handle((_req, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' })
        res.end('<h1>Bad Gateway</h1>')
      })
      // The status text must come out without the body being readable as JSON, as with an error
      // page from a gateway.
      const r = await outcome(request('GET', '/goods/findById'))
      expect(r).toEqual({ ok: false, reason: 'failed', msg: '网关错误', status: 502 })
      expect(toasts).toEqual(['网关错误'])
    })

    it('a transport failure fails and toasts "网络错误"', async () => {
      // Cutting the socket before an answer leaves no HTTP status, so the expected outcome has no
      // `status` field.
      server.handle((_req, _res, raw) => raw.socket.destroy())
      expect(await outcome(request('POST', '/wallet/withdraw', { num: 1 }))).toEqual({ ok: false, reason: 'failed', msg: '网络错误' })
      expect(toasts).toEqual(['网络错误'])
      expect(server.pageLog.at(-1)).toBe('socket hang up')
    })

    it('a server that never answers: one "请求超时", the transfer aborted, no second toast', async () => {
      // Patches the time-out alone; the recording toast from beforeEach stays in force and `off`
      // brings the former value back.
      const off = configureHttp({ timeoutMs: 150 })
      server.handle(() => {})
      const started = Date.now()
      const r = await outcome(request('GET', '/goods/findById', { id: 2 }))
      // 10 ms below the configured 150, to allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140)
      expect(r).toEqual({ ok: false, reason: 'timeout', msg: '请求超时' })
      // The abort makes the pending fetch fail as well; the pause gives that failure time to show
      // a second toast if it were not suppressed.
      await sleep(150)
      expect(toasts).toEqual(['请求超时'])
      // Seen from the server's side: the connection was really dropped, not just ignored by the
      // client.
      expect(server.aborted).toEqual(['/shop/goods/findById'])
      off()
    })
  })

  describe('the login screen opens once for refusals arriving together', () => {
    it('three 401s at once open one login screen and each shows its toast', async () => {
      server.handle((_req, res) => json(res, { code: 401 }))
      // The requests start together, before the first refusal is in. The first one handled opens
      // login, and from then on loginShown is true for the other two.
      await Promise.all([
        request('GET', '/wallet/getMyWallet'),
        request('GET', '/bankCard/getMyCard'),
        outcome(request('POST', '/wallet/withdraw')),
      ])
      expect(logins).toBe(1)
      // The single opening does not merge the messages: each of the three refusals shows its own
      // toast.
      expect(toasts).toEqual(['未授权，请登录', '未授权，请登录', '未授权，请登录'])
    })

    it('none while the login screen is on its way or on top; again once the member has left it', async () => {
      // Status and code both say 401, and the login screen's chunk is held back, so the test can
      // step through loading, shown and left.
      server.handle((_req, res) => json(res, { code: 401 }, 401))
      await outcome(request('GET', '/wallet/getMyWallet'))
      expect(logins).toBe(1)
      // its chunk is still loading: a later refusal opens no second one
      await outcome(request('GET', '/bankCard/getMyCard'))
      expect(logins).toBe(1)
      // Lets the held chunk arrive; the stack then has to settle before the login screen counts as
      // open.
      loginArrives()
      await stackSettled()
      expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
      // Now the login screen is on top instead of loading, and the answer must be the same: no
      // second opening.
      await outcome(request('GET', '/wallet/getMyWallet'))
      expect(logins).toBe(1)

      // Going back removes login from the top, so the next refusal may open it again and the count
      // goes from 1 to 2.
      await goBack()
      await outcome(request('GET', '/wallet/getMyWallet'))
      expect(logins).toBe(2)
    })
  })

  describe('what goes on the wire', () => {
    it('GET: query in the caller\'s order, null and absent left out, no body, token and content type', async () => {
      // The fields cover the cases where turning a value into text could go wrong: null,
      // undefined, booleans, digits with leading zeros and reserved characters.
      await request('GET', '/goods/findByShelveBy', {
        page: 1,
        size: 10,
        none: null,
        gone: undefined,
        keyWord: '茶 & 咖啡',
        hot: true,
        cold: false,
        num: '007',
      })
      const got = server.received[0]!
      expect(got.method).toBe('GET')
      expect(got.path).toBe('/shop/goods/findByShelveBy')
      // `none` and `gone` leave no trace and "007" keeps its zeros. The ampersand inside the value
      // becomes %26, otherwise the backend would read it as the start of another parameter.
      expect(got.query).toBe('page=1&size=10&keyWord=%E8%8C%B6%20%26%20%E5%92%96%E5%95%A1&hot=true&cold=false&num=007')
      expect(got.body).toBe('')
      expect(got.headers.authorization).toBe('tok-1')
      // The form content type is sent with a GET too, although there is no body for it to
      // describe.
      expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded')
    })

    // Unlike in a GET, null stays as an empty value, so a form can clear a field. Nested values
    // are flattened by path: { x: 1, y: [2, { z: 'q' }] } under r gives r[x]=1, r[y][0]=2 and
    // r[y][1][z]=q, with the brackets percent-encoded.
    it.each([
      { name: 'null is an empty value, absent is left out', fields: { a: null, b: undefined, c: 'x' }, body: 'a=&c=x' },
      { name: 'booleans as words', fields: { current: false, wholesale: true }, body: 'current=false&wholesale=true' },
      { name: 'records and lists in bracket notation', fields: { r: { x: 1, y: [2, { z: 'q' }] }, l: ['a', null] }, body: 'r%5Bx%5D=1&r%5By%5D%5B0%5D=2&r%5By%5D%5B1%5D%5Bz%5D=q&l%5B0%5D=a&l%5B1%5D=' },
      { name: 'names and values percent-encoded', fields: { 'a b': '1+1=2&' }, body: 'a%20b=1%2B1%3D2%26' },
      { name: 'no fields, empty body', fields: undefined, body: '' },
    ])('POST body: $name', async ({ fields, body }) => {
      await request('POST', '/address/save', fields)
      const got = server.received[0]!
      expect(got.method).toBe('POST')
      expect(got.query).toBe('')
      expect(got.body).toBe(body)
      // Reads the body as a form parser would, where a bare plus means a space. For 'a b' the
      // result is "a b=1+1=2&": the plus survives because it travelled as %2B.
      expect(decodeURIComponent(got.body.replace(/\+/g, ' '))).toBe(decodeURIComponent(body))
    })

    it('with no stored token the request still goes out with an empty Authorization, and without fields no query', async () => {
      token = ''
      await request('GET', '/modeConfig/getConfig')
      // The header is present but empty; the missing token does not hold the request back.
      expect(server.received[0]!.headers.authorization).toBe('')
      expect(server.received[0]!.path).toBe('/shop/modeConfig/getConfig')
      expect(server.received[0]!.query).toBe('')
    })

    it('as the launch wires it, the token is the one stored under USER_TOKEN, as stored', async () => {
      // The suite's own wiring is removed first, because its token function would otherwise hide
      // the one the launch installs.
      restore()
      const unwire = connectHttp()
      // Covers the toast and the login opener but not the token, so the stored token is read
      // through the launch's wiring.
      const quiet = configureHttp({ toast: (t) => toasts.push(t), openLogin: () => {} })
      restore = () => {
        // Undone in reverse order, the patch before the wiring it was laid over.
        quiet()
        unwire()
      }
      writeStored('USER_TOKEN', 'abc.def')
      await request('GET', '/modeConfig/getConfig')
      removeStored('USER_TOKEN')
      await request('GET', '/modeConfig/getConfig')
      // The second request went out after the key was removed: the header follows storage at once,
      // with no copy kept from the first.
      expect(server.received.map((r) => r.headers.authorization)).toEqual(['abc.def', ''])
    })

    it('the token is read afresh for every request', async () => {
      await request('GET', '/modeConfig/getConfig')
      token = 'tok-2'
      await request('GET', '/modeConfig/getConfig')
      // A token cached at configuration time would send "tok-1" twice and leave a new login
      // without effect.
      expect(server.received.map((r) => r.headers.authorization)).toEqual(['tok-1', 'tok-2'])
    })
  })

  describe('upload', () => {
    it('sends the file as multipart field "file" with the token and resolves with the text whatever the status', async () => {
      // Status 500 is chosen to show that upload does not judge the answer; a request would fail
      // on it and toast.
      server.handle((_req, res) => {
        res.writeHead(500, { 'Content-Type': 'application/json' })
        res.end('{"url":"/files/a.png"}')
      })
      const text = await upload(new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png')
      expect(text).toBe('{"url":"/files/a.png"}')
      const got = server.received[0]!
      // The upload address lies beside the "/shop" base used by requests, not under it.
      expect(got.path).toBe('/icloud/storage/uploadFile')
      expect(got.headers.authorization).toBe('tok-1')
      // The type has to carry the boundary generated for this body; the form type that requests
      // send would leave the server unable to split the parts.
      expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
      // (the test DOM's multipart writer names every file "blob"; a browser sends the given name)
      expect(got.body).toMatch(/name="file"; filename="[^"]*"\r\nContent-Type: image\/png\r\n\r\nPNGDATA\r\n/)
      expect(toasts).toEqual([])
    })

    // If the upload resolves, there is no `rejected` value and the instance check fails, so a
    // wrong success cannot pass.
    async function reason(p: Promise<unknown>) {
      const r = await outcome(p)
      const error = (r as { rejected: unknown }).rejected
      expect(error).toBeInstanceOf(UploadError)
      return (error as UploadError).reason
    }

    it('a broken transfer rejects with reason "network"', async () => {
      server.handle((_req, _res, raw) => raw.socket.destroy())
      expect(await reason(upload(new Blob(['x'])))).toBe('network')
    })

    it('no answer within the upload time-out rejects with reason "timeout"', async () => {
      // Uploads have a time-out of their own, separate from timeoutMs, which stays untouched here.
      const off = configureHttp({ uploadTimeoutMs: 100 })
      server.handle(() => {})
      expect(await reason(upload(new Blob(['x'])))).toBe('timeout')
      off()
    })

    it('the caller giving up rejects with reason "aborted"', async () => {
      server.handle(() => {})
      const ctl = new AbortController()
      const p = upload(new Blob(['x']), 'x.png', { signal: ctl.signal })
      // The delay lets the upload start first, so this covers giving up in mid-transfer and not a
      // signal aborted beforehand.
      setTimeout(() => ctl.abort(), 50)
      expect(await reason(p)).toBe('aborted')
      // The caller ended the upload itself, so there is nothing to tell the user.
      expect(toasts).toEqual([])
    })
  })
})

describe('with a stand-in transport', () => {
  type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

  let toasts: string[]
  let logins: number
  let sent: { url: string; init: RequestInit }[]
  let restore: () => void

  const envelope = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

  /** Quiet collaborators and a fetch that answers with `answer`, recording what was sent. */
  function wire(answer: Fetch, patch: Parameters<typeof configureHttp>[0] = {}) {
    // Undoes the earlier wiring, so repeated calls replace one another instead of piling up. The
    // patch is spread last below and wins over these defaults.
    restore()
    restore = configureHttp({
      toast: (t) => toasts.push(t),
      openLogin: () => logins++,
      token: () => 'tok',
      loginShown: () => false,
      fetch: (input, init) => {
        // Noted before the answer is asked for, so calls that reject or hang are recorded as well.
        sent.push({ url: String(input), init: init ?? {} })
        return answer(input, init)
      },
      ...patch,
    })
  }

  // Keeps "resolved with a failure outcome" apart from "rejected", a difference the tests of
  // requests and uploads depend on.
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
    // A harmless start value: a test that wires nothing still has something for afterEach to call.
    restore = () => {}
  })
  afterEach(() => restore())

  describe('the backend address', () => {
    afterEach(() => {
      // The build setting and the module evaluated under it are discarded together, so the next
      // row starts from neither.
      vi.unstubAllEnvs()
      vi.resetModules()
    })

    it.each([
      ['not given', undefined, '/shop/goods/findById'],
      ['empty', '', '/shop/goods/findById'],
      ['with trailing slashes', 'https://api.example/mall//', 'https://api.example/mall/goods/findById'],
    ])('build setting %s (%j) → %s; no token before the launch wires one', async (_what, value, url) => {
      vi.stubEnv('VITE_BASE_URL', value)
      // Order matters: stub, reset, import. An instance already in the registry would keep the
      // address it was evaluated with.
      vi.resetModules()
      const fresh = await import('./http')
      const seen: { url: string; init?: RequestInit }[] = []
      // The new instance does not share the configuration of the client imported at the top, so it
      // needs its own fetch and toast. No token function is given, which exposes the default.
      fresh.configureHttp({ toast: () => {}, fetch: async (input, init) => (seen.push({ url: String(input), init }), envelope({ code: 200 })) })
      await fresh.request('GET', '/goods/findById')
      expect(seen.map((r) => r.url)).toEqual([url])
      expect((seen[0]!.init!.headers as Record<string, string>).Authorization).toBe('')
    })

    it('one set at run time loses its trailing slashes too', async () => {
      // A base address given through configureHttp is trimmed like the build setting: both slashes
      // go, so joining it with "/address/save" leaves a single one.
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
      wire(async () => envelope({ code: 500, msg: '商品已下架' }))
      // The msg is returned in the quiet row as well, so a caller that silenced the toast can
      // still show the reason its own way.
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
    // Here the real page stack is used, so it needs registered screens and an open home screen
    // before login can be put on top.
    beforeEach(async () => {
      createPageStack()
      registerScreens(defs)
      await restartAt('/pages/index/index')
    })

    it('shows the real toast and opens the real login screen', async () => {
    // the launch's wiring with only the transport replaced: toast and login opener are the app's own
      const unwire = connectHttp()
      // Laid over the launch's wiring and naming just fetch, so what the test sees on screen comes
      // from the real collaborators.
      const unfetch = configureHttp({ fetch: async () => envelope({ code: 401, msg: 'token失效' }) })
      restore = () => {
        unfetch()
        unwire()
      }
      expect(await request('GET', '/wallet/getMyWallet')).toEqual({ ok: false, reason: 'refused', msg: '未授权，请登录' })
      // The request resolves without waiting for the login screen, whose load is asynchronous;
      // reading the stack earlier could miss it.
      await stackSettled()
      expect(toastOnScreen()).toBe('未授权，请登录')
      expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    })

    it('a refusal that arrives before the app is wired opens login once the first screen is up', async () => {
    // a page load: a stack with nothing open yet
      createPageStack()
      registerScreens(defs)
      const unearly = configureHttp({ fetch: async () => envelope({ code: 401, msg: 'token失效' }) })
      // Wires the client the way the app does before its launch code is there, with a stack that
      // has no screen yet.
      earlyHome.connectHttp()
      expect(await request('GET', '/wallet/getMyWallet')).toEqual({ ok: false, reason: 'refused', msg: '未授权，请登录' })
      // The caller has its outcome, but the login opening is held back, since login must come
      // above the first screen.
      expect(openScreens()).toEqual([])
      const unwire = connectHttp()
      restore = () => {
        unearly()
        unwire()
      }
      // An empty search and hash at "/" lead to the home screen; the held login follows on top of
      // it.
      await openFirstScreen({ pathname: '/', search: '', hash: '' } as Location)
      expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
      // held once: a later first screen opens no second login
      await restartAt('/pages/index/index')
      // Repeats the first-screen step with nothing refused in between: had the held request not
      // been used up, login would open again.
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
      // A placeholder until fetch runs and stores the resolver, through which the test decides
      // when the answer lands.
      let arrive: () => void = () => {}
      // a transport that ignores the abort and answers anyway
      wire(() => new Promise<Response>((resolve) => (arrive = () => resolve(late()))), { timeoutMs: 20 })
      // Nothing has answered yet, so this resolves through the 20 ms time-out.
      const r = await outcome(request('GET', '/goods/findById', { id: 1 }))
      expect(r).toEqual({ kind: 'resolved', value: { ok: false, reason: 'timeout', msg: '请求超时' } })
      // The answer lands after the outcome is fixed. The 10 ms pause below gives its handling time
      // to toast or open login, which the last two checks rule out.
      arrive()
      await new Promise((done) => setTimeout(done, 10))
      expect(toasts).toEqual(['请求超时'])
      expect(logins).toBe(0)
    })
  })

  describe('every request resolves with one outcome, never rejects', () => {
    // "refused" means an answer came but was not accepted, as with the 204 that has no code;
    // "failed" means a bad HTTP status or no answer at all, and `status` is there only in the
    // first of these two cases.
    it.each<[string, Fetch, unknown]>([
      ['an envelope', async () => envelope({ code: 200, data: 1 }), { ok: true, data: 1, envelope: { code: 200, data: 1 } }],
      ['a refusal', async () => envelope({ code: 500, msg: 'no' }), { ok: false, reason: 'refused', msg: 'no' }],
      ['a 204', async () => new Response(null, { status: 204 }), { ok: false, reason: 'refused', msg: '' }],
      ['an HTTP error', async () => envelope({}, 502), { ok: false, reason: 'failed', msg: '网关错误', status: 502 }],
      ['a transport failure', async () => Promise.reject(new TypeError('offline')), { ok: false, reason: 'failed', msg: '网络错误' }],
      ['no answer in time', () => new Promise<Response>(() => {}), { ok: false, reason: 'timeout', msg: '请求超时' }],
    ])('%s', async (_what, answer, want) => {
      // The time-out is there for the row whose fetch never settles; it bounds that test at about
      // 20 ms.
      wire(answer, { timeoutMs: 20 })
      expect(await outcome(request('POST', '/user/login', { account: 'a' }))).toEqual({ kind: 'resolved', value: want })
    })
  })

  describe('upload', () => {
    it.each([
      ['with a name', 'a.png'],
      ['without a name', undefined],
    ])('sends the file in the multipart field "file", %s', async (_what, name) => {
      wire(async () => new Response('{"url":"/files/a.png"}'))
      // the test DOM drops file names from its forms, so the name is read where the client hands it over
      const append = vi.spyOn(FormData.prototype, 'append')
      const file = new Blob(['PNGDATA'], { type: 'image/png' })
      expect(await upload(file, name)).toBe('{"url":"/files/a.png"}')
      // The replaced fetch receives the FormData object itself, before it is turned into multipart
      // bytes, so its fields can be read directly.
      const form = sent[0]!.init.body as FormData
      expect([...form.keys()]).toEqual(['file'])
      expect(await (form.get('file') as Blob).text()).toBe('PNGDATA')
      // The length of the recorded call counts: passing an undefined name along would give three
      // arguments where two are expected.
      expect(append.mock.calls).toEqual([name === undefined ? ['file', file] : ['file', file, name]])
      // The spy sits on the shared prototype, so leaving it would affect the following tests.
      append.mockRestore()
    })

    it.each([
      ['answered', () => Promise.resolve(new Response('{}'))],
      ['broken', () => Promise.reject(new TypeError('network'))],
    ])('once %s, the caller\'s signal is let go and no timer is left', async (_what, answer) => {
      // Has to come before the upload, since timers set earlier with the real clock would not be
      // counted.
      vi.useFakeTimers()
      try {
        wire(answer)
        const ctl = new AbortController()
        const added = vi.spyOn(ctl.signal, 'addEventListener')
        const removed = vi.spyOn(ctl.signal, 'removeEventListener')
        // The "broken" row rejects by design; the rejection is swallowed because this test is
        // about what is left behind.
        await upload(new Blob(['x']), 'x.png', { signal: ctl.signal }).catch(() => {})
        // Compares with the listener that was actually added: a removal with a different function
        // has no effect, and the caller's signal would keep holding the upload's closure.
        expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0]![1])
        // A time-out left running would fire later for an upload that has already ended.
        expect(vi.getTimerCount()).toBe(0)
      } finally {
        // Runs even after a failed assertion; tests that wait with a real setTimeout would
        // otherwise never continue.
        vi.useRealTimers()
      }
    })

    it('a signal already aborted: rejects with "aborted" and nothing goes out', async () => {
      // Follows the real fetch's contract, in which an aborted signal rejects with an AbortError
      // before sending.
      wire((_input, init) =>
        init?.signal?.aborted ? Promise.reject(new DOMException('aborted', 'AbortError')) : Promise.resolve(new Response('{}')),
      )
      const ctl = new AbortController()
      ctl.abort()
      const r = await outcome(upload(new Blob(['x']), 'x.png', { signal: ctl.signal }))
      expect(r.kind).toBe('rejected')
      expect((r as { error: unknown }).error).toBeInstanceOf(UploadError)
      // The reason is "aborted" and not "network", although the transport reports both as a
      // rejected fetch.
      expect(((r as { error: UploadError }).error).reason).toBe('aborted')
      // Allows both ways of sending nothing: no fetch call at all, or a call whose signal was
      // aborted from the start.
      expect(sent.every((s) => s.init.signal?.aborted)).toBe(true)
      expect(toasts).toEqual([])
    })
  })
})

describe('the backend clock', () => {
  const PHONE = Date.UTC(2026, 5, 1, 4, 5, 0)
  // The backend is at 04:00:00 UTC when the phone shows 04:05:00, so a result tells clearly which
  // of the two clocks it came from.
  const BACKEND = PHONE - 5 * 60_000
  let mono = 0
  // Collects the restores of both the clock and the client; they are taken off the end, so the
  // latest change is undone first.
  const undo: (() => void)[] = []

  function answerWith(headers: Record<string, string>) {
    undo.push(
      configureHttp({
        toast: () => undefined,
        fetch: async () => {
          // Gives the request a duration of 20 ms on the fake clock without any real waiting.
          mono += 20
          // The Date is the backend's time at the moment of answering, and the row's headers are
          // spread after it, adding what decides whether that date may be used.
          return new Response(JSON.stringify({ code: 200, msg: 'ok', data: null }), {
            headers: { 'Content-Type': 'application/json', Date: new Date(BACKEND + mono).toUTCString(), ...headers },
          })
        },
      }),
    )
  }

  beforeEach(() => {
    mono = 0
    // The learned clock outlives a request, so it must be dropped here or an accepted answer would
    // leak into the "ignores" rows.
    forgetBackendClock()
    undo.push(configureClock({ monotonic: () => mono, wall: () => PHONE + mono }))
  })
  afterEach(() => {
    while (undo.length) undo.pop()!()
  })

  describe('the backend clock from the answers the client gets', () => {
    it.each([
      ['an answer with no freshness', {}],
      ['a member answer (no-store)', { 'Cache-Control': 'no-store' }],
      ['an answer revalidated on every use', { 'Cache-Control': 'no-cache', 'Last-Modified': 'Mon, 01 Jun 2026 00:00:00 GMT' }],
    ])('counts %s', async (_label, headers) => {
      answerWith(headers)
      await request('GET', '/goods/x')
      // The header drops the milliseconds, 04:00:00.020 becoming 04:00:00, so the estimate may be
      // off by less than a second. The same rounding is why the countdown below accepts 09 as well
      // as 10.
      expect(Math.abs(backendNow() - (BACKEND + mono))).toBeLessThan(1000)
      // a countdown to an instant 10 s ahead of the backend shows 10 s, not 5 minutes gone
      expect(countDown(BACKEND + mono + 10_000)).toEqual({ hour: '00', min: '00', second: expect.stringMatching(/^(09|10)$/) })
    })

    // Each row's header allows the answer to come from a cache, in which case its Date tells when
    // it was stored and not what time it is now. A Last-Modified alone is enough for that, while
    // together with no-cache, as in the table above, it is not.
    it.each([
      ['one a shared cache served', { Age: '120' }],
      ['one the browser may keep for a while', { 'Cache-Control': 'max-age=600' }],
      ['one with an expiry', { Expires: 'Mon, 01 Jun 2026 05:00:00 GMT' }],
      ['one a cache may keep by its date', { 'Last-Modified': 'Mon, 01 Jun 2026 00:00:00 GMT' }],
    ])('ignores %s: its date may be old', async (_label, headers) => {
      answerWith(headers)
      await request('GET', '/goods/x')
      // Exact equality is possible because no estimate is involved: the clock stays on the phone's
      // 04:05:00.020.
      expect(backendNow()).toBe(PHONE + mono)
    })
  })
})
