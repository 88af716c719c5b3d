/*
 * Runs the API operations against a local HTTP server and checks what reaches it. A call goes
 * through the real HTTP client, the server records the request, and `sent` turns the first record
 * into method, path and decoded fields. The server and the client's configuration are shared by
 * all tests, so the log and the handler are reset before each one. The first group pins down
 * particular field lists and answers; the second walks the whole wire table, so an operation
 * without a row, or a row without an operation, fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configureHttp } from '@/utils/http'
import * as api from './index'
import { json, startServer, type TestServer } from './testing/server'
import type { OperationName } from './wire'
import { WIRE } from './wireTable'

let server: TestServer
let restore: () => void

beforeAll(async () => {
  // Must come first: the page address set next is built from the server's origin.
  server = await startServer()
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.origin}/`)
  // The stubs stand in for the app's screens and stored token; the returned function puts the
  // former configuration back.
  restore = configureHttp({ toast: () => {}, openLogin: () => {}, token: () => 't', loginShown: () => false })
})
afterAll(async () => {
  restore()
  await server.close()
})
beforeEach(() => {
  // Empties the array in place. Without it `sent`, which reads entry 0, would see an earlier
  // test's request.
  server.received.length = 0
  // Also undoes a handler that a test installed for itself.
  server.handle((_req, res) => json(res, { code: 200, msg: 'ok', data: null }))
})

/**
 * Keeps order and empty values: "a=1&b=" gives [["a","1"],["b",""]]. The filter makes an empty
 * query give [] instead of one blank pair.
 */
const pairs = (text: string) => text.split('&').filter(Boolean).map((p) => p.split('=').map(decodeURIComponent))

async function sent(call: () => Promise<unknown>) {
  await call()
  // Only the first request since the reset is looked at, so use `sent` once per test.
  const got = server.received[0]!
  return { method: got.method, path: got.path.replace(/^\/shop/, ''), fields: pairs(got.method === 'GET' ? got.query : got.body) }
}

describe('fields as the screens send them', () => {
  it('normalPay with WeChat Pay and no coupon: empty userCouponId, no psw', async () => {
    expect(await sent(() => api.normalPay({ orderId: 7, payType: 'wchart', userCouponId: '' }))).toEqual({
      method: 'POST',
      path: '/normalOrder/pay',
      fields: [['orderId', '7'], ['payType', 'wchart'], ['userCouponId', '']],
    })
  })

  it('getGoods from search with the default order: only page, size and keyWord', async () => {
    // The two undefined fields must vanish from the query rather than arrive as the text
    // "undefined".
    const r = await sent(() => api.getGoods({ page: 1, size: 10, keyWord: '茶叶', shelveBy: undefined, orderBy: undefined }))
    expect(r).toEqual({ method: 'GET', path: '/goods/findByShelveBy', fields: [['page', '1'], ['size', '10'], ['keyWord', '茶叶']] })
  })

  it.each([
    { name: 'without an invitation code', extra: {}, spread: undefined },
    { name: 'with a typed and erased code', extra: { spreadCode: '' }, spread: '' },
  ])('register $name', async ({ extra, spread }) => {
    const form = { mobile: '13800000000', nickName: 'n', pswd: 'p', okPswd: 'p', payPswd: '123456', okPayPswd: '123456', captcha: '1234' }
    const r = await sent(() => api.register({ ...form, ...extra }))
    expect(r.path).toBe('/user/register')
    // Tells a missing field from an empty one: `find` gives undefined when no pair was sent, and
    // "" when the pair had no value.
    expect(r.fields.find(([k]) => k === 'spreadCode')?.[1]).toBe(spread)
  })

  it('addressSave of a new address whose default switch was never touched sends current=false', async () => {
    const r = await sent(() => api.addressSave({ current: false, name: '张三', mobile: '139', detail: '某路1号' }))
    // The pairs follow the order of the object passed in, not that of the row, which lists
    // `current` last.
    expect(r.fields).toEqual([['current', 'false'], ['name', '张三'], ['mobile', '139'], ['detail', '某路1号']])
  })

  it('createOrder spells the address field addreddId', async () => {
    const r = await sent(() => api.createOrder({ addreddId: 3, buyCount: '2', goodsPropId: 9, orderType: 'normal' }))
    expect(r.fields.map(([k]) => k)).toEqual(['addreddId', 'buyCount', 'goodsPropId', 'orderType'])
  })

  it('answers with top-level fields reach the caller', async () => {
    server.handle((_req, res) => json(res, { code: 200, msg: 'ok', data: null, currentProxy: '市级代理', needUser: 3, nextProxy: '省级代理' }))
    const r = await api.getProxyProgress()
    // The envelope can be read only after `ok` has been checked; on a failure the three values
    // would be undefined and the comparison would fail.
    const env = r.ok ? r.envelope : undefined
    expect([env?.currentProxy, env?.needUser, env?.nextProxy]).toEqual(['市级代理', 3, '省级代理'])
  })
})

describe('every operation sends its own row of the wire table', () => {
  const rows = Object.entries(WIRE) as [OperationName, (typeof WIRE)[OperationName]][]

  it('has a row for every operation the module offers (upload, at an address of its own, aside)', () => {
    // `UploadError` is excluded by name because a class also counts as "function" to typeof.
    const offered = Object.keys(api).filter((k) => k !== 'upload' && k !== 'UploadError' && typeof api[k as keyof typeof api] === 'function')
    expect(offered.sort()).toEqual(rows.map(([name]) => name).sort())
  })

  it.each(rows)('%s', async (name, row) => {
    // The cast gives the operations one common signature, as their field types differ.
    const op = api[name] as (fields?: object) => Promise<unknown>
    // Called without fields, so this covers only method and path; field names are checked by the
    // tests above.
    const r = await sent(() => op())
    expect([r.method, r.path]).toEqual([row.method, row.path])
  })
})
