// Nobody else can keep a member out: wrong passwords from other addresses, a spread of addresses asking for
// texted codes, and a token left valid after logging out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../settings.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { get, post, type Env } from '../test/http.ts'

function loginFrom(base: string, address: string, account: string, pswd: string): Promise<Env> {
  return fetch(`${base}/shop/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ account, pswd }).toString(),
  }).then((r) => r.json() as Promise<Env>)
}

function codeFrom(base: string, address: string, mobile: string): Promise<Env> {
  return fetch(`${base}/shop/user/sendMobileCode?mobile=${mobile}`, { headers: { 'X-Forwarded-For': address } }).then((r) => r.json() as Promise<Env>)
}

/**
 * Settings as they are with no variable set. The tests pass the limits on explicitly and compare
 * against them, so a changed default needs no number edited here.
 */
const defaults = loadSettings({})

describe('wrong passwords from other addresses', () => {
  let s: TestServer
  // Shared by both tests and moved only by hand: waiting out a delay means adding to it, and no
  // real time is spent.
  let clock = Date.UTC(2026, 0, 5, 3)
  beforeAll(async () => {
    s = await startServer({
      now: () => clock,
      settings: { trustProxy: '127.0.0.1', loginMaxFailures: defaults.loginMaxFailures, loginLockMs: defaults.loginLockMs, loginDelayMaxMs: defaults.loginDelayMaxMs },
    })
  })
  afterAll(() => s.close())

  // Each address fails just once, so no pair of number and address comes near its lock; only the
  // delay on the number itself grows.
  it('40 wrong passwords from 40 addresses slow the number down but let the owner in', async () => {
    const m = await s.newMember()
    const answers: string[] = []
    for (let i = 1; i <= 40; i++) {
      answers.push((await loginFrom(s.base, `10.40.0.${i}`, m.mobile, 'wrong-pass-1')).msg)
      clock += 31_000
    }
    // The set folds forty answers into one, so a single lock or delay message among them would
    // fail the test. The 31 s between guesses outlast the 30 s delay.
    expect(new Set(answers)).toEqual(new Set(['账号或密码错误']))
    // at once, a guess from yet another address waits the grown delay, without a hash
    clock -= 31_000
    // The loop's last round had already added 31 s; taking them back returns to the instant of the
    // fortieth failure, when the full 30 s are still to wait.
    expect(await loginFrom(s.base, '10.41.0.1', m.mobile, 'wrong-pass-2')).toEqual({ code: 429, msg: '登录尝试过于频繁，请30秒后再试' })
    clock += 31_000
    expect((await loginFrom(s.base, '10.42.0.1', m.mobile, m.password)).code).toBe(200)
  }, 120_000)

  it('a pair of number and address is locked after ten wrong passwords; the owner elsewhere is not', async () => {
    const m = await s.newMember()
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(s.base, '10.50.0.1', m.mobile, 'wrong-pass-1')).code).toBe(400)
      // For i from 0 to 9 the exponent stays 0, so every round adds 1000 × 1 + 1000 = 2000 ms.
      clock += 1000 * 2 ** Math.max(0, i - 9) + 1000
    }
    clock += 2000
    // Even the right password gets 423 here: the lock on the pair decides before the password can.
    expect((await loginFrom(s.base, '10.50.0.1', m.mobile, m.password)).code).toBe(423)
    expect((await loginFrom(s.base, '10.51.0.1', m.mobile, m.password)).code).toBe(200)
    // the lock of the guessing pair lasts its full time; then that address may try again
    expect((await loginFrom(s.base, '10.50.0.1', m.mobile, m.password)).code).toBe(423)
    // Added on top of the 4 s already passed since the tenth failure, so the lock has surely run
    // out.
    clock += defaults.loginLockMs
    expect((await loginFrom(s.base, '10.50.0.1', m.mobile, m.password)).code).toBe(200)
  })
})

describe('texted codes asked for by a spread of addresses', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({
      settings: { trustProxy: '127.0.0.1', smsAddressLimit: defaults.smsAddressLimit, smsPrefixLimit: defaults.smsPrefixLimit, smsGlobalLimit: defaults.smsGlobalLimit },
    })
  })
  afterAll(() => s.close())

  it('75 addresses of one network asking for 30 numbers each leave codes for everyone else', async () => {
    const codes: number[] = []
    await Promise.all(Array.from({ length: 75 }, async (_, a) => {
      // Every number is asked for once: a = 2 and n = 5 give 205, padded to 13600000205, and n
      // stays below 100, so addresses never overlap. A limit per number therefore plays no part.
      for (let n = 0; n < 30; n++) codes.push((await codeFrom(s.base, `10.75.0.${a + 1}`, `136${String(a * 100 + n).padStart(8, '0')}`)).code)
    }))
    // An upper bound rather than an exact count, since the limit per address applies as well.
    expect(codes.filter((c) => c === 200).length).toBeLessThanOrEqual(defaults.smsPrefixLimit)
    // Succeeds only if the 2250 requests above did not use up the service-wide cap too.
    expect(await codeFrom(s.base, '10.76.3.4', '13511112222')).toMatchObject({ code: 200 })
  })
})

describe('the service-wide cap on texted codes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ settings: { trustProxy: '127.0.0.1', smsGlobalLimit: 3 } })
  })
  afterAll(() => s.close())

  it('is a last resort with its own alert in the log, raised once', async () => {
    // Collects the server's log lines, which are written in this process, and keeps them out of
    // the test output.
    const alert = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const answers = []
      // Each request has its own network and number, so the shared cap of 3 is the one they have
      // in common. They run in turn, which makes the fourth and fifth the refused ones.
      for (let i = 1; i <= 5; i++) answers.push((await codeFrom(s.base, `10.${i}.0.1`, `1351111000${i}`)).msg)
      expect(answers.slice(3)).toEqual(['验证码发送繁忙，请稍后再试', '验证码发送繁忙，请稍后再试'])
      const alerts = alert.mock.calls.filter(([line]) => String(line).includes('ALERT'))
      // Two requests were refused, yet one alert was written.
      expect(alerts).toHaveLength(1)
      expect(String(alerts[0]![0])).toContain('service-wide cap of 3')
    } finally {
      // Without this, console.error would stay silent for the tests that follow.
      alert.mockRestore()
    }
  })
})

describe('logout', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('revokes the token it is sent with, and only that one', async () => {
    const m = await s.newMember()
    // A second login of the same member gives the token that has to outlive the logout.
    const other = (await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.token as string
    expect((await post(s.base, '/shop/user/logout', {}, m.token)).body).toMatchObject({ code: 200 })
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.code).toBe(401)
    expect((await get(s.base, '/shop/user/getUserInfo', {}, other)).body.code).toBe(200)
    // sent again, or without a token: refused as any member operation
    expect((await post(s.base, '/shop/user/logout', {}, m.token)).body.code).toBe(401)
    expect((await post(s.base, '/shop/user/logout')).body.code).toBe(401)
  })
})
