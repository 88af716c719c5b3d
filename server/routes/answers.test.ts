// Every answer of the service carries the envelope rules and the security headers, also those the framework or
// the HTTP parser write on their own; each kind of answer carries its caching rule.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { post } from '../test/http.ts'

/** Sends raw bytes and reads the whole answer (status, lower-case headers, body). */
function raw(port: number, bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // A plain socket is needed because `fetch` can't send a malformed request. The promise settles
  // when the connection closes, so the server has to end it after answering; a connection kept
  // open would leave the test waiting.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(bytes))
    let text = ''
    sock.on('data', (d) => (text += String(d)))
    sock.on('error', reject)
    sock.on('close', () => {
      // The first blank line ends the headers. Later ones belong to the body, which is why the
      // remaining pieces are joined again with the same separator.
      const [head = '', ...rest] = text.split('\r\n\r\n')
      const [line = '', ...lines] = head.split('\r\n')
      // Cuts at the first colon only, so values that contain colons stay whole. If a header is
      // repeated, the last one wins.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
      // `HTTP/1.1 400 Bad Request` gives 400. An empty answer gives NaN, which fails the status
      // check instead of passing unnoticed.
      resolve({ status: Number(line.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
  })
}

/**
 * Expects lower-case names. `raw` produces them itself, and iterating over a `fetch` response's
 * headers gives them too.
 */
function expectGuarded(headers: Record<string, string | undefined>) {
  expect(headers['content-security-policy']).toContain("default-src 'self'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  expect(headers['x-frame-options']).toBe('SAMEORIGIN')
}

describe('answers the guard never saw', () => {
  let s: TestServer
  let port: number
  beforeAll(async () => {
    s = await startServer()
    port = Number(new URL(s.base).port)
  })
  afterAll(() => s.close())

  it('a path that is not valid percent-encoding answers the envelope with every header', async () => {
    const res = await fetch(`${s.base}/%ff`)
    // The byte ff is not valid UTF-8, so the path can't be decoded. The HTTP status is still 200;
    // the failure shows in the envelope's `code`.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 400, msg: '请求格式不正确' })
    expectGuarded(Object.fromEntries(res.headers))
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  // Here the HTTP status and the envelope's `code` must agree. The 20,000 characters exceed Node's
  // default header limit of 16 KiB.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['headers over the size cap', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s keeps the parser\'s status and carries the headers', async (_what, bytes, status) => {
    const res = await raw(port, bytes)
    expect(res.status).toBe(status)
    expectGuarded(res.headers)
    expect(JSON.parse(res.body)).toMatchObject({ code: status })
  })

  it('the cashier keeps its own referrer rule', async () => {
    const res = await fetch(`${s.base}/sandbox/cashier/${'0'.repeat(32)}`)
    // `expectGuarded` isn't used here because it demands a different referrer policy.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  // `no-cache` lets a client keep a copy but makes it ask again before using it; `no-store`
  // forbids keeping one. The requests carry no token, so the member route must send its rule even
  // then.
  it.each([
    ['/shop/modeConfig/getConfig', 'no-cache'],
    ['/shop/modeConfig/getRuningBuyProp', 'no-cache'],
    ['/shop/goods/findByShelveBy?page=1&size=2', 'no-cache'],
    ['/shop/goods/findById?id=1', 'no-cache'],
    ['/shop/banner/findByPosition?position=head', 'no-cache'],
    ['/shop/shopArea/getShopArea?position=head', 'no-cache'],
    ['/shop/user/getUserInfo', 'no-store'],
    ['/sandbox/status/' + '0'.repeat(32), 'no-store'],
  ])('%s answers Cache-Control %s', async (url, cache) => {
    const res = await fetch(s.base + url)
    expect(res.headers.get('cache-control')).toBe(cache)
    expectGuarded(Object.fromEntries(res.headers))
  })

  it('the sandbox payment answer is never stored', async () => {
    const res = await fetch(`${s.base}/sandbox/pay/${'0'.repeat(32)}`, { method: 'POST' })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  // The values hold characters that reverse or isolate text direction, or that show as blank.
  it.each([
    ['name', '\u202e王五', '收货人包含不支持的字符'],
    ['name', '\u200b\u200b', '收货人包含不支持的字符'],
    ['detail', '北京市\u2066朝阳区', '详细地址包含不支持的字符'],
    ['detail', '\u3164\u3164', '详细地址包含不支持的字符'],
  ])('an address %s of %j is refused as a nickname would be', async (field, value, msg) => {
    const m = await s.newMember()
    // The computed key comes last and replaces the valid value of that one field.
    const fields = { name: '张三', mobile: '13800138000', detail: '北京市朝阳区1号', current: 'true', [field]: value }
    expect((await post(s.base, '/shop/address/save', fields, m.token)).body).toEqual({ code: 400, msg })
    // Counter-check: the same record with an ordinary value is saved, so the refusal came from the
    // characters alone.
    expect((await post(s.base, '/shop/address/save', { ...fields, [field]: '李四 1号' }, m.token)).body.code).toBe(200)
  })
})
