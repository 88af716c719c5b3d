import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBER_PASSWORD, startServer, type TestServer } from '../test/harness.ts'
import { chooseEncoding } from './compression.ts'

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    [['gzip', 'br;q=0.1'], 'br'],
  ] as const)('%j answers %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected)
  })
})

interface Raw {
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET whose body comes back exactly as sent (no automatic decompression). */
function raw(base: string, path: string, headers: Record<string, string> = {}, form?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { method: form === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(form)
  })
}

function decoded(r: Raw): unknown {
  const enc = r.headers['content-encoding']
  const body = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body
  return JSON.parse(body.toString('utf8'))
}

const GOODS = '/shop/goods/findByShelveBy?page=1&size=10&shelveBy=normal'

describe.each([
  ['with the answer cache', true],
  ['without the answer cache', false],
])('public catalogue answers %s', (_label, catalogueCache) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ settings: { catalogueCache } })
  })
  afterAll(() => s.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('for Accept-Encoding %j are sent as %s, with the same content and Vary', async (accept, encoding) => {
    const plain = await raw(s.base, GOODS)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const r = await raw(s.base, GOODS, accept ? { 'accept-encoding': accept } : {})
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    expect(decoded(r)).toEqual(JSON.parse(plain.body.toString('utf8')))
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 2)
    // asked twice: the kept compressed form is the same answer
    expect(decoded(await raw(s.base, GOODS, accept ? { 'accept-encoding': accept } : {}))).toEqual(decoded(r))
  })

  it('leave small answers and refusals uncompressed', async () => {
    const small = await raw(s.base, '/shop/goods/findByShelveBy?page=9&size=10&keyWord=' + encodeURIComponent('不存在的'), {
      'accept-encoding': 'br, gzip',
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(decoded(small)).toMatchObject({ code: 200, data: { content: [], empty: true } })
    const refused = await raw(s.base, '/shop/goods/findById?id=999999', { 'accept-encoding': 'br, gzip' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(decoded(refused)).toEqual({ code: 404, msg: '商品不存在或已下架' })
  })
})

describe('answers that carry a secret', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('are never compressed, whatever the client accepts', async () => {
    const m = await s.newMember()
    const phone = { 'accept-encoding': 'br, gzip', authorization: m.token }
    for (const path of ['/shop/user/getUserInfo', '/shop/myPage/getMyPageData']) {
      const r = await raw(s.base, path, phone)
      expect(r.headers['content-encoding'], path).toBeUndefined()
      expect(decoded(r), path).toMatchObject({ code: 200 })
    }
    const login = await raw(
      s.base,
      '/shop/user/login',
      { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ account: m.mobile, pswd: MEMBER_PASSWORD }).toString(),
    )
    expect(login.headers['content-encoding']).toBeUndefined()
    expect(decoded(login)).toMatchObject({ code: 200, token: expect.any(String) })
  })
})
