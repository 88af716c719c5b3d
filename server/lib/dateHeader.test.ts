/*
 * Starts one server on a clock shifted from the machine's, requests operations, pages and files
 * from it, and checks that each answer's Date falls between shifted clock readings taken around
 * the fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { tempDist } from '../test/dist.ts'

// The service's clock runs a day and 17 s behind the machine's: the Date header must follow the service.
const SHIFT = -(86_400_000 + 17_000)
let s: TestServer
let dist: ReturnType<typeof tempDist>
beforeAll(async () => {
  dist = tempDist()
  s = await startServer({ distDir: dist.dir, now: () => Date.now() + SHIFT })
})
afterAll(async () => {
  await s.close()
  dist.remove()
})

describe('the Date of every answer', () => {
  it.each([
    ['an operation', 'GET', '/shop/banner/findByPosition?position=head'],
    ['a refused sign-in', 'POST', '/shop/user/login'],
    ['a member operation without a token', 'GET', '/shop/user/getUserInfo'],
    ['an unknown operation', 'GET', '/shop/nothing/here'],
    ['the app page', 'GET', '/'],
    ['a screen address', 'GET', '/pages/index/index'],
    ['a built file', 'GET', '/assets/main-abc123.js'],
    ['a missing file', 'GET', '/assets/gone-000.js'],
    ['the sandbox cashier script', 'GET', '/sandbox/cashier.js'],
  ])('%s carries the service clock', async (_label, method, url) => {
    const before = Date.now() + SHIFT
    // `fetch` throws on a GET that has a body, so only the POST sends one.
    const res = await fetch(s.base + url, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: method === 'POST' ? 'account=1' : undefined })
    await res.arrayBuffer()
    const after = Date.now() + SHIFT
    const date = Date.parse(res.headers.get('date') ?? '')
    // An HTTP date holds whole seconds, so the lower bound is floored: with `before` at 5.900 s
    // the header may say 5 s. A missing header parses to NaN and fails here.
    expect(date).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(date).toBeLessThanOrEqual(after)
  })
})
