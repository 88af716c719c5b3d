import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

// The service's clock runs a day and 17 s behind the machine's: the Date header must follow the service.
const SHIFT = -(86_400_000 + 17_000)
let s: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'deziru-dist-'))
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  s = await startServer({ distDir: dist, now: () => Date.now() + SHIFT })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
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
    const res = await fetch(s.base + url, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: method === 'POST' ? 'account=1' : undefined })
    await res.arrayBuffer()
    const after = Date.now() + SHIFT
    const date = Date.parse(res.headers.get('date') ?? '')
    expect(date).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(date).toBeLessThanOrEqual(after)
  })
})
