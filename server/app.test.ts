/*
 * Drives the assembled service over HTTP, checking what holds across its routes: refusals come as
 * envelopes, unknown paths get a 404, screen paths get the index, and texted codes stay on
 * loopback. One server with a temporary app build is started before the tests and shared by them,
 * so a test that alters its database has to restore it. The operation table then goes through the
 * listed API addresses, checking the method each accepts and the shape of its reply, not its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { startServer, type TestServer } from './test/harness.ts'
import { get } from './test/http.ts'
import { tempDist } from './test/dist.ts'

let s: TestServer
let dist: ReturnType<typeof tempDist>
// The build folder must exist first, since its path is handed to the server at start; teardown
// runs the other way round, closing the server before its folder goes.
beforeAll(async () => {
  dist = tempDist()
  s = await startServer({ distDir: dist.dir })
})
afterAll(async () => {
  await s.close()
  dist.remove()
})

/**
 * Parses every reply as JSON, so a plain-text or empty answer rejects and fails the test by
 * itself.
 */
const send = (p: string, init: RequestInit) => fetch(s.base + p, init).then(async (r) => ({ status: r.status, body: await r.json() }))

describe('the service', () => {
  // The oversized row carries 8 + 1,100,000 = 1,100,008 bytes, just above 1 MiB (1,048,576).
  it.each([
    ['a body that is not JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{oops' }, 400],
    ['a body over 1 MiB', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `account=${'1'.repeat(1_100_000)}` }, 413],
    ['a repeated field', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'account=1&account=2&pswd=x' }, 400],
    ['an unknown body type', { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body: 'a,b' }, 415],
  ])('refuses %s with an envelope, never a 500', async (_label, init, code) => {
    const r = await send('/shop/user/login', init)
    // The refusal code travels in the body; the HTTP status stays 200.
    expect(r).toMatchObject({ status: 200, body: { code, msg: expect.stringMatching(/\S/) } })
  })

  it('turns an unexpected failure into a refusal without internals', async () => {
    // With the table gone the query throws an error that is neither an AppError nor a database
    // fault answered with 503, so it reaches the error handler's last branch.
    await s.ctx.db.exec('ALTER TABLE banners RENAME TO banners_gone')
    try {
      const r = await get(s.base, '/shop/banner/findByPosition', { position: 'head' })
      expect(r).toEqual({ status: 200, body: { code: 500, msg: '服务器繁忙，请稍后再试' } })
    } finally {
      // Runs even when the expectation fails, or later tests on this database would lack the
      // table.
      await s.ctx.db.exec('ALTER TABLE banners_gone RENAME TO banners')
    }
  })

  it('answers unknown API paths with a 404 envelope', async () => {
    // Unlike the refusals above, these carry 404 as the HTTP status too.
    for (const p of ['/shop/nothing/here', '/icloud/storage/other', '/files/other/x.png']) {
      const r = await fetch(s.base + p)
      expect(r.status).toBe(404)
      expect(await r.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  it('serves the built app, with index.html for screen paths', async () => {
    for (const p of ['/', '/pages/hsh/details?id=3', '/pages/my/my', '/myPages/modal/modal']) {
      const r = await fetch(s.base + p)
      // The path is compared along with the result so that a failure names the address.
      expect([p, r.status, r.headers.get('content-type')]).toEqual([p, 200, 'text/html; charset=utf-8'])
      expect(await r.text()).toContain('app shell')
    }
    const js = await fetch(`${s.base}/assets/main-abc123.js`)
    expect(js.headers.get('cache-control')).toContain('immutable')
    // Neither an API nor a screen prefix matches here, so the index is not served in its place.
    expect((await fetch(`${s.base}/nothing.txt`)).status).toBe(404)
  })

  it('shows texted codes only when DEV_SMS is on', async () => {
    const mobile = '13512345678'
    await get(s.base, '/shop/user/sendMobileCode', { mobile })
    expect((await get(s.base, `/dev/sms/${mobile}`)).body).toEqual({ code: 200, msg: '操作成功', data: { mobile, code: s.lastCode(mobile) } })
    // a client that is not on the loopback address never sees a code
    const app = buildApp(s.ctx)
    // A real fetch would arrive from loopback; inject lets the test choose the address, and the
    // shared context gives this second app the same stored codes.
    const remote = await app.inject({ url: `/dev/sms/${mobile}`, remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(404)
    expect(remote.body).not.toContain(s.lastCode(mobile)!)
    const local = await app.inject({ url: `/dev/sms/${mobile}`, remoteAddress: '127.0.0.1' })
    expect(local.json().data.code).toBe(s.lastCode(mobile))
    await app.close()
    // The setting is read while routes are registered, so switching it off takes a separate
    // server.
    const off = await startServer({ settings: { devSms: false } })
    try {
      await get(off.base, '/shop/user/sendMobileCode', { mobile })
      expect((await fetch(`${off.base}/dev/sms/${mobile}`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('operation table', () => {
  const OPS: [string, 'GET' | 'POST', string][] = [
    ['getConfig', 'GET', '/shop/modeConfig/getConfig'],
    ['getUserInfo', 'GET', '/shop/user/getUserInfo'],
    ['getMyPageData', 'GET', '/shop/myPage/getMyPageData'],
    ['login', 'POST', '/shop/user/login'],
    ['register', 'POST', '/shop/user/register'],
    ['getVerificationCode', 'GET', '/shop/user/sendMobileCode'],
    ['setNickName', 'GET', '/shop/user/setNickName'],
    ['setHeadImage', 'GET', '/shop/user/setHeadImage'],
    ['RealName', 'POST', '/shop/user/certification'],
    ['replaceLoginPassword', 'POST', '/shop/user/replaceLoginPassword'],
    ['replacePayPassword', 'POST', '/shop/user/replacePayPassword'],
    ['checkVersion', 'GET', '/shop/version/getLastVersion'],
    ['getBanner', 'GET', '/shop/banner/findByPosition'],
    ['getShopArea', 'GET', '/shop/shopArea/getShopArea'],
    ['getRuningBuyProp', 'GET', '/shop/modeConfig/getRuningBuyProp'],
    ['getGoods', 'GET', '/shop/goods/findByShelveBy'],
    ['findByShopArea', 'GET', '/shop/goods/findByShopArea'],
    ['findById', 'GET', '/shop/goods/findById'],
    ['upload', 'POST', '/icloud/storage/uploadFile'],
  ]

  it.each(OPS)('%s answers an envelope at %s %s and nothing at the other method', async (_name, method, path) => {
    const other = method === 'GET' ? 'POST' : 'GET'
    // No token or fields are sent, so a refusal passes as well.
    const right = await fetch(s.base + path, { method, ...(method === 'POST' ? { body: new URLSearchParams() } : {}) })
    expect(right.status).toBe(200)
    expect(await right.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    const wrong = await fetch(s.base + path, { method: other, ...(other === 'POST' ? { body: new URLSearchParams() } : {}) })
    expect(wrong.status).toBe(404)
  })
})
