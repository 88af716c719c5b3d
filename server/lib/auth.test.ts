// The one member check: every operation of the app's prefixes is either one of the public operations below or
// a member operation, and a member operation answers a request without a live token as it always has.
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { startServer, type TestServer } from '../test/harness.ts'

/** What anyone may call without signing in. */
const PUBLIC = [
  'GET /shop/modeConfig/getConfig',
  'GET /shop/version/getLastVersion',
  'POST /shop/user/login',
  'POST /shop/user/register',
  'GET /shop/user/sendMobileCode',
  'POST /shop/user/replaceLoginPassword',
  'GET /shop/banner/findByPosition',
  'GET /shop/shopArea/getShopArea',
  'GET /shop/modeConfig/getRuningBuyProp',
  'GET /shop/goods/findByShelveBy',
  'GET /shop/goods/findByShopArea',
  'GET /shop/goods/findById',
]

let s: TestServer
let app: ReturnType<typeof buildApp>
const routes: { op: string; member: boolean }[] = []

beforeAll(async () => {
  s = await startServer()
  // a second app over the same context, to see every route as the framework registers it
  app = buildApp(s.ctx)
  app.addHook('onRoute', (r: RouteOptions) => {
    for (const method of [r.method].flat()) {
      if ((method === 'GET' || method === 'POST') && /^\/(shop|icloud)\//.test(r.url)) {
        routes.push({ op: `${method} ${r.url}`, member: r.config?.member === true })
      }
    }
  })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await s.close()
})

describe('the member check', () => {
  it('leaves exactly the public operations open', () => {
    expect(routes.length).toBeGreaterThan(40)
    expect(routes.filter((r) => !r.member).map((r) => r.op).sort()).toEqual([...PUBLIC].sort())
  })

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('answers every member operation with %s: 401 in the envelope, HTTP 200, never kept', async (_name, token, msg) => {
    const member = routes.filter((r) => r.member)
    for (const { op } of member) {
      const [method, url] = op.split(' ') as ['GET' | 'POST', string]
      const r = await app.inject({ method, url, headers: token ? { authorization: token } : {} })
      expect([op, r.statusCode, r.json(), r.headers['cache-control']]).toEqual([op, 200, { code: 401, msg }, 'no-store'])
    }
  })
})
