/*
 * Checks which answers are compressed and that their content survives it: the header choice on its
 * own, whole catalogue requests to a started server, the store of kept forms, and last the member
 * and login answers that must stay plain. The server tests send through `raw`, which leaves the
 * bytes as they arrived, and read them through `decoded`, which undoes whatever encoding the
 * answer names. The catalogue tests share one server per cache setting, so a test that changes
 * goods must leave the shelf as it found it.
 */
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBER_PASSWORD, startServer, type TestServer } from '../test/harness.ts'
import { chooseEncoding, CompressedForms } from './compression.ts'

describe('chooseEncoding', () => {
  // Weights are only tested for being above zero, never compared: `br;q=0.5, gzip;q=1` still gives
  // br. A name left out takes the weight of `*`, so in `gzip, *;q=0` br counts as 0 and gzip wins.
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
    // `as const` makes the array row readonly, which the parameter type does not accept, hence the
    // cast.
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
    // Node's http client neither adds Accept-Encoding nor decompresses, so a call without headers
    // gets the plain form. Passing `form` turns the request into a POST.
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
  // A body that does not match its Content-Encoding makes the decompression or JSON.parse throw,
  // which fails the test.
  const body = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body
  return JSON.parse(body.toString('utf8'))
}

/**
 * The tests need this page to hold at least two goods and to be larger than COMPRESS_MIN_BYTES, or
 * nothing would be compressed.
 */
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
    // An empty `accept` sends no header at all rather than an empty one.
    const r = await raw(s.base, GOODS, accept ? { 'accept-encoding': accept } : {})
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    // Content-Length has to count the bytes sent, after compression; the plain length would leave
    // the client waiting for more.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    expect(decoded(r)).toEqual(JSON.parse(plain.body.toString('utf8')))
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 2)
    // asked twice: the kept compressed form is the same answer
    expect(decoded(await raw(s.base, GOODS, accept ? { 'accept-encoding': accept } : {}))).toEqual(decoded(r))
  })

  it('leave small answers and refusals uncompressed', async () => {
    // The keyword is percent-encoded because http.request throws on unescaped non-ASCII characters
    // in a path.
    const small = await raw(s.base, '/shop/goods/findByShelveBy?page=9&size=10&keyWord=' + encodeURIComponent('不存在的'), {
      'accept-encoding': 'br, gzip',
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(decoded(small)).toMatchObject({ code: 200, data: { content: [], empty: true } })
    const refused = await raw(s.base, '/shop/goods/findById?id=999999', { 'accept-encoding': 'br, gzip' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(decoded(refused)).toEqual({ code: 404, msg: '商品不存在或已下架' })
  })

  it.each([['br, gzip'], ['gzip'], ['']])('follow a write at once, asked for with Accept-Encoding %j', async (accept) => {
    const db = s.ctx.db
    const page = async () => decoded(await raw(s.base, GOODS, accept ? { 'accept-encoding': accept } : {})) as {
      data: { totalElements: number; content: { id: number; prize: number; stockAll: number; goodsPropList: { id: number }[] }[] }
    }
    const before = await page()
    // The cast tells the compiler that two goods exist: the first is changed below, and the second
    // must take its place once the first is off the shelf.
    const [first, second] = before.data.content as [(typeof before.data.content)[0], (typeof before.data.content)[0]]
    // 123456 cents are answered as 1234.56. The page was read just before, so an answer kept from
    // then would show up as a stale price.
    await db.run('UPDATE goods SET prize_cents = ? WHERE id = ?', [123456, first.id])
    expect((await page()).data.content[0]).toMatchObject({ id: first.id, prize: 1234.56 })
    await db.run('UPDATE goods_props SET stock = stock + 7 WHERE id = ?', [first.goodsPropList[0]!.id])
    expect((await page()).data.content[0]).toMatchObject({ id: first.id, stockAll: first.stockAll + 7 })
    await db.run('UPDATE goods SET on_shelf = 0 WHERE id = ?', [first.id])
    const off = await page()
    expect(off.data.totalElements).toBe(before.data.totalElements - 1)
    expect(off.data.content[0]!.id).toBe(second.id)
    // Restores the list for the next header, which runs on the same server. Price and stock stay
    // changed; each round compares with its own `before`.
    await db.run('UPDATE goods SET on_shelf = 1 WHERE id = ?', [first.id])
    expect((await page()).data.content.map((g) => g.id)).toEqual(before.data.content.map((g) => g.id))
  })
})

describe('CompressedForms', () => {
  // The padding keeps the answer above 1024 bytes, and only `n` tells two answers apart. Each call
  // builds a new Buffer, so a match can only come from comparing bytes.
  const answer = (n: number) => Buffer.from(JSON.stringify({ n, pad: 'x'.repeat(2000) }))

  it('reuses a compressed form only for the same bytes under the same key', () => {
    const forms = new CompressedForms(2)
    const first = forms.body('a', answer(1))
    const br = first.as('br', 'live').body
    // `toBe` compares identity: the same PublicBody comes back, and with it the brotli buffer
    // already made.
    expect(forms.body('a', answer(1))).toBe(first)
    expect(forms.body('a', answer(1)).as('br', 'live').body).toBe(br)
    const changed = forms.body('a', answer(2))
    expect(changed).not.toBe(first)
    expect(JSON.parse(brotliDecompressSync(changed.as('br', 'live').body).toString()).n).toBe(2)
    // Equal bytes under another key still get a body of their own.
    expect(forms.body('b', answer(2))).not.toBe(changed)
  })

  it('keeps at most its number of keys, and no answer too small to compress', () => {
    const forms = new CompressedForms(2)
    const a = forms.body('a', answer(1))
    forms.body('b', answer(1))
    forms.body('c', answer(1))
    // With room for two keys, adding `c` dropped `a`, the first one inserted, so asking for `a`
    // again builds a new body.
    expect(forms.body('a', answer(1))).not.toBe(a)
    const tiny = Buffer.from('{"code":200}')
    // These 12 bytes are under the minimum, so each call returns a fresh body and takes no place
    // in the store.
    expect(forms.body('t', tiny)).not.toBe(forms.body('t', tiny))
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
    // The same headers get a compressed catalogue answer above, so a plain answer here comes from
    // the route and not from the request.
    const phone = { 'accept-encoding': 'br, gzip', authorization: m.token }
    for (const path of ['/shop/user/getUserInfo', '/shop/myPage/getMyPageData']) {
      const r = await raw(s.base, path, phone)
      expect(r.headers['content-encoding'], path).toBeUndefined()
      expect(decoded(r), path).toMatchObject({ code: 200 })
    }
    // Login is tested apart from the loop because its answer hands out a new token in the body.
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
