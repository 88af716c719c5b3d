import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configureHttp, request, upload, UploadError } from './http'
import { json, startServer, type TestServer } from '@/api/testing/server'
import { removeStored, writeStored } from '@/platform/storage'
import { isTopOrOpening, openScreens, registerScreens, goBack, pushScreen, restartAt, createPageStack, stackSettled } from '@/platform/pageStack'
import { connectHttp } from '@/app/launch'
import { defineComponent } from 'vue'

let server: TestServer
let toasts: string[]
let logins: number
let token: string
/** resolves the login screen's chunk, which stays "on its way" until then */
let loginArrives: () => void
let restore: () => void

beforeAll(async () => {
  server = await startServer()
  // Serve the page from the test server so the default same-origin addresses reach it.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.origin}/`)
})
afterAll(() => server.close())

const screen = defineComponent({ render: () => null })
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
      load: () => new Promise((resolve) => (loginArrives = () => resolve({ default: screen }))),
    },
  ])
  await restartAt('/pages/index/index')
  toasts = []
  logins = 0
  token = 'tok-1'
  server.received.length = 0
  server.aborted.length = 0
  server.handle((_req, res) => json(res, { code: 200, msg: 'ok', data: null }))
  restore = configureHttp({
    toast: (t) => toasts.push(t),
    // the real page stack, so "login on top or on its way" is what the stack says
    openLogin: () => {
      logins++
      void pushScreen('/pages/login/login')
    },
    loginShown: () => isTopOrOpening('pages/login/login'),
    token: () => token,
  })
})
afterEach(() => {
  restore()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Settles a request into a comparable record: a request never rejects. */
async function outcome(p: Promise<unknown>) {
  try {
    return await p
  } catch (error) {
    return { rejected: error }
  }
}
const refused = (msg = '') => ({ ok: false, reason: 'refused', msg })

describe('answers with HTTP 200-299', () => {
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
    const msg = (body as { msg?: unknown } | null)?.msg
    const shown = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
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
    expect(await outcome(request('POST', '/address/save', { name: 'a' }))).toEqual(refused())
    expect(toasts).toEqual([])
  })

  it('a plain-text 200 body counts as a refusal without msg', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      res.end('hello, not json')
    })
    expect(await outcome(request('GET', '/goods/findById'))).toEqual(refused())
    expect(toasts).toEqual([])
  })

  it('Toast=none quiets a GET refusal and travels in the query; a POST cannot quiet', async () => {
    server.handle((_req, res) => json(res, { code: 500, msg: '没有新版本' }))
    // quiet: nothing shown, but the caller still has the backend's reason
    expect(await request('GET', '/version/getLastVersion', { versionNum: 137, Toast: 'none' })).toEqual(refused('没有新版本'))
    expect(server.received[0]!.query).toBe('versionNum=137&Toast=none')
    expect(toasts).toEqual([])

    expect(await request('POST', '/user/login', { account: 'a', Toast: 'none' })).toEqual(refused('没有新版本'))
    expect(toasts).toEqual(['没有新版本'])
  })

  it('Toast=none does not quiet the 401 handling', async () => {
    server.handle((_req, res) => json(res, { code: 401, msg: 'x' }))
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
    server.handle((_req, res) => json(res, { code: 200, msg: 'ignored' }, status))
    const r = await outcome(request('GET', '/goods/findById', { id: 1, Toast: 'none' }))
    expect(r).toEqual({ ok: false, reason: 'failed', msg: text, status })
    expect(toasts).toEqual([text])
    expect(logins).toBe(status === 401 ? 1 : 0)
    expect(server.pageLog.at(-1)).toMatch(new RegExp(`^GET ${server.origin}/shop/goods/findById\\?id=1&Toast=none ${status} `))
  })

  it('a failure whose body is no JSON fails all the same', async () => {
    server.handle((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' })
      res.end('<h1>Bad Gateway</h1>')
    })
    const r = await outcome(request('GET', '/goods/findById'))
    expect(r).toEqual({ ok: false, reason: 'failed', msg: '网关错误', status: 502 })
    expect(toasts).toEqual(['网关错误'])
  })

  it('a transport failure fails and toasts "网络错误"', async () => {
    server.handle((_req, _res, raw) => raw.socket.destroy())
    expect(await outcome(request('POST', '/wallet/withdraw', { num: 1 }))).toEqual({ ok: false, reason: 'failed', msg: '网络错误' })
    expect(toasts).toEqual(['网络错误'])
    expect(server.pageLog.at(-1)).toBe('socket hang up')
  })

  it('a server that never answers: one "请求超时", the transfer aborted, no second toast', async () => {
    const off = configureHttp({ timeoutMs: 150 })
    server.handle(() => {})
    const started = Date.now()
    const r = await outcome(request('GET', '/goods/findById', { id: 2 }))
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(r).toEqual({ ok: false, reason: 'timeout', msg: '请求超时' })
    await sleep(150)
    expect(toasts).toEqual(['请求超时'])
    expect(server.aborted).toEqual(['/shop/goods/findById'])
    off()
  })
})

describe('the login screen opens once for refusals arriving together', () => {
  it('three 401s at once open one login screen and each shows its toast', async () => {
    server.handle((_req, res) => json(res, { code: 401 }))
    await Promise.all([
      request('GET', '/wallet/getMyWallet'),
      request('GET', '/bankCard/getMyCard'),
      outcome(request('POST', '/wallet/withdraw')),
    ])
    expect(logins).toBe(1)
    expect(toasts).toEqual(['未授权，请登录', '未授权，请登录', '未授权，请登录'])
  })

  it('none while the login screen is on its way or on top; again once the member has left it', async () => {
    server.handle((_req, res) => json(res, { code: 401 }, 401))
    await outcome(request('GET', '/wallet/getMyWallet'))
    expect(logins).toBe(1)
    // its chunk is still loading: a later refusal opens no second one
    await outcome(request('GET', '/bankCard/getMyCard'))
    expect(logins).toBe(1)
    loginArrives()
    await stackSettled()
    expect(openScreens().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    await outcome(request('GET', '/wallet/getMyWallet'))
    expect(logins).toBe(1)

    await goBack()
    await outcome(request('GET', '/wallet/getMyWallet'))
    expect(logins).toBe(2)
  })
})

describe('what goes on the wire', () => {
  it('GET: query in the caller\'s order, null and absent left out, no body, token and content type', async () => {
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
    expect(got.query).toBe('page=1&size=10&keyWord=%E8%8C%B6%20%26%20%E5%92%96%E5%95%A1&hot=true&cold=false&num=007')
    expect(got.body).toBe('')
    expect(got.headers.authorization).toBe('tok-1')
    expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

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
    expect(decodeURIComponent(got.body.replace(/\+/g, ' '))).toBe(decodeURIComponent(body))
  })

  it('with no stored token the request still goes out with an empty Authorization, and without fields no query', async () => {
    token = ''
    await request('GET', '/modeConfig/getConfig')
    expect(server.received[0]!.headers.authorization).toBe('')
    expect(server.received[0]!.path).toBe('/shop/modeConfig/getConfig')
    expect(server.received[0]!.query).toBe('')
  })

  it('as the launch wires it, the token is the one stored under USER_TOKEN, as stored', async () => {
    restore()
    const unwire = connectHttp()
    const quiet = configureHttp({ toast: (t) => toasts.push(t), openLogin: () => {} })
    restore = () => {
      quiet()
      unwire()
    }
    writeStored('USER_TOKEN', 'abc.def')
    await request('GET', '/modeConfig/getConfig')
    removeStored('USER_TOKEN')
    await request('GET', '/modeConfig/getConfig')
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['abc.def', ''])
  })

  it('the token is read afresh for every request', async () => {
    await request('GET', '/modeConfig/getConfig')
    token = 'tok-2'
    await request('GET', '/modeConfig/getConfig')
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['tok-1', 'tok-2'])
  })
})

describe('upload', () => {
  it('sends the file as multipart field "file" with the token and resolves with the text whatever the status', async () => {
    server.handle((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' })
      res.end('{"url":"/files/a.png"}')
    })
    const text = await upload(new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png')
    expect(text).toBe('{"url":"/files/a.png"}')
    const got = server.received[0]!
    expect(got.path).toBe('/icloud/storage/uploadFile')
    expect(got.headers.authorization).toBe('tok-1')
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // (the test DOM's multipart writer names every file "blob"; a browser sends the given name)
    expect(got.body).toMatch(/name="file"; filename="[^"]*"\r\nContent-Type: image\/png\r\n\r\nPNGDATA\r\n/)
    expect(toasts).toEqual([])
  })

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
    const off = configureHttp({ uploadTimeoutMs: 100 })
    server.handle(() => {})
    expect(await reason(upload(new Blob(['x'])))).toBe('timeout')
    off()
  })

  it('the caller giving up rejects with reason "aborted"', async () => {
    server.handle(() => {})
    const ctl = new AbortController()
    const p = upload(new Blob(['x']), 'x.png', { signal: ctl.signal })
    setTimeout(() => ctl.abort(), 50)
    expect(await reason(p)).toBe('aborted')
    expect(toasts).toEqual([])
  })
})
