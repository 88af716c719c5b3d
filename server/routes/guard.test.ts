/*
 * Sends requests to running servers to check how logins, number checks and texted codes are held
 * back, and then which headers, masking and field checks members meet. `loginFrom` gives a request
 * its client address through a header, which lets one machine play several. Suites start servers
 * with limits small enough to reach in a few calls. Counters last as long as their server, so
 * tests that share one use address ranges and numbers of their own. Most refusals are read from
 * the `code` and `msg` of the JSON answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { openDb } from '../db/index.ts'
import { devSmsSender } from '../lib/sms.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { get, post, type Env } from '../test/http.ts'
import { encodePng } from '../db/seed-assets/draw.ts'

/** A login that names a client address in X-Forwarded-For (counted only where 127.0.0.1 is a trusted proxy). */
async function loginFrom(base: string, address: string, account: string, pswd: string): Promise<Env> {
  const res = await fetch(`${base}/shop/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ account, pswd }).toString(),
  })
  // Refused logins also come with HTTP status 200; the result is in the body's `code`.
  expect(res.status).toBe(200)
  return (await res.json()) as Env
}

/**
 * Pads to eight digits, so 7 gives 13700000007. Different values of `i` give different numbers,
 * which keeps their failure counts apart.
 */
const unknownNumber = (i: number) => `137${String(i).padStart(8, '0')}`

describe('password hashing under a login flood', () => {
  let s: TestServer
  beforeAll(async () => {
    // The queue and the address limit are far above the 40 flood logins, so none of those is
    // refused and only the order of service is measured. Two hashes run at a time.
    s = await startServer({
      settings: { trustProxy: '127.0.0.1', hashConcurrency: 2, hashQueueMax: 200, loginAddressLimit: 1000 },
    })
  })
  afterAll(() => s.close())

  it('serves a member from another address in turn, not behind the flood', async () => {
    const m = await s.newMember()
    let floodDone = 0
    // Started but not awaited: the counter rises as the answers come in, while the test goes on.
    const flood = Array.from({ length: 40 }, (_, i) =>
      loginFrom(s.base, '10.0.0.1', unknownNumber(i), 'wrong-pass').then((b) => {
        floodDone++
        return b
      }),
    )
    // Gives the flood time to reach the queue before the member's login joins it.
    await new Promise((r) => setTimeout(r, 50))
    const member = await loginFrom(s.base, '10.0.0.2', m.mobile, m.password)
    // Must be read before the flood is awaited, as the counter reaches 40 by then. Served in order
    // of arrival, the member would have found nearly all 40 done.
    const doneWhenSignedIn = floodDone
    const answers = await Promise.all(flood)
    expect(member.code).toBe(200)
    // Round-robin across addresses: only the hashes already running or due before its turn went first.
    expect(doneWhenSignedIn).toBeLessThan(10)
    expect(answers.every((b) => b.code === 400 && b.msg === '账号或密码错误')).toBe(true)
  })
})

describe('hash pool cap', () => {
  it('answers {"code":503,"msg":"系统繁忙，请稍后再试"} in HTTP 200 past the cap, and one address cannot fill the queue', async () => {
    // 8 may wait in all, 2 of them from one address
    const s = await startServer({ settings: { trustProxy: '127.0.0.1', hashConcurrency: 1, hashQueueMax: 8 } })
    try {
      const m = await s.newMember()
      const flood = Array.from({ length: 12 }, (_, i) => loginFrom(s.base, '10.0.0.1', unknownNumber(i), 'wrong-pass'))
      // Sent while the flood's requests are still open. The flood may hold only 2 of the 8 waiting
      // places, so there is room for this login.
      const member = loginFrom(s.base, '10.0.0.2', m.mobile, m.password)
      const answers = await Promise.all(flood)
      // If all 12 arrive during the first hash, 1 runs, 2 wait and 9 are refused. A hash that
      // finishes early frees a place for one more, so the checks below set bounds instead of exact
      // counts: at least 7 refused and at least 3 checked.
      const busy = answers.filter((b) => b.code === 503)
      expect(busy.length).toBeGreaterThanOrEqual(7)
      expect(busy[0]).toEqual({ code: 503, msg: '系统繁忙，请稍后再试' })
      expect(answers.filter((b) => b.msg === '账号或密码错误').length).toBeGreaterThanOrEqual(3)
      expect((await member).code).toBe(200)
      // a refusal of the pool is no failed attempt: only the numbers that were checked count one
      const counted = await s.ctx.db.one('SELECT COUNT(*) AS n FROM login_delays WHERE failures > 0')
      // Compared with the answers received, since the number of logins checked varies from run to
      // run.
      expect(counted).toEqual({ n: answers.filter((b) => b.msg === '账号或密码错误').length })
    } finally {
      await s.close()
    }
  })
})

describe('per-address and per-number limits', () => {
  let s: TestServer
  beforeAll(async () => {
    // Each limit is low enough to pass within one test. The pause between texted codes is set to
    // 0, so that only the limit per address can refuse one.
    s = await startServer({
      settings: {
        trustProxy: '127.0.0.1',
        loginAddressLimit: 5,
        loginMaxFailures: 3,
        numberCheckAddressLimit: 3,
        smsAddressLimit: 2,
        smsIntervalMs: 0,
      },
    })
  })
  afterAll(() => s.close())

  it('limits login attempts per address before any hash, known and unknown numbers alike', async () => {
    const m = await s.newMember()
    // Seven different numbers with one failure each stay clear of the limit per number. The
    // address limit of 5 leaves exactly two refused, whichever two they are.
    const a = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => loginFrom(s.base, '10.1.0.1', unknownNumber(100 + i), 'x-wrong-1')))
    expect(a.filter((b) => b.code === 429).map((b) => b.msg)).toEqual(['操作太频繁，请稍后再试', '操作太频繁，请稍后再试'])
    // The right password does not help, because the address is refused before it is looked at.
    expect((await loginFrom(s.base, '10.1.0.1', m.mobile, m.password)).code).toBe(429)
    // another address is unaffected
    expect((await loginFrom(s.base, '10.1.0.2', m.mobile, m.password)).code).toBe(200)
  })

  it('slows an unknown number as it slows a member, whatever the addresses the guesses come from', async () => {
    const m = await s.newMember()
    const answers = async (account: string) => {
      const out: string[] = []
      // Each guess comes from a new address, so the address limit of 5 is never reached and only
      // the count for the number can slow it down. The guesses go one after another: the fourth
      // must find three failures already recorded.
      for (let i = 0; i < 4; i++) out.push((await loginFrom(s.base, `10.2.${i}.${account.slice(-2)}`, account, 'x-wrong-1')).msg)
      return out
    }
    // the same answers for a member and an unknown number: no way to tell them apart
    const slowed = ['账号或密码错误', '账号或密码错误', '账号或密码错误', '登录尝试过于频繁，请1秒后再试']
    expect(await answers(m.mobile)).toEqual(slowed)
    expect(await answers(unknownNumber(777))).toEqual(slowed)
  })

  it('limits how often one address asks whether a number is registered', async () => {
    const m = await s.newMember()
    // No code was texted to this number, so the answer asking to fetch one shows that the request
    // got past the limit.
    const ask = (address: string) =>
      fetch(`${s.base}/shop/user/replaceLoginPassword`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
        body: new URLSearchParams({ mobile: m.mobile, newPswd: 'new-pass-1', okPswd: 'new-pass-1', code: '000000' }),
      }).then((r) => r.json() as Promise<Env>)
    // The number is already registered, so this never creates a member; it only asks the question
    // that is being limited.
    const reg = (address: string) =>
      fetch(`${s.base}/shop/user/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
        body: new URLSearchParams({
          mobile: m.mobile, nickName: '新人', pswd: 'pass-word-1', okPswd: 'pass-word-1',
          payPswd: '111111', okPayPswd: '111111', captcha: '000000',
        }),
      }).then((r) => r.json() as Promise<Env>)
    expect((await reg('10.4.0.1')).msg).toBe('该手机号已注册')
    expect((await ask('10.4.0.1')).msg).toBe('请先获取验证码')
    expect((await ask('10.4.0.1')).msg).toBe('请先获取验证码')
    // Both routes draw on one count: one registration and two password changes use up the limit of
    // 3, and the fourth request is refused.
    expect(await reg('10.4.0.1')).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' })
    expect((await ask('10.4.0.2')).msg).toBe('请先获取验证码')
  })

  it('limits texted codes per address', async () => {
    const send = (address: string, mobile: string) =>
      fetch(`${s.base}/shop/user/sendMobileCode?mobile=${mobile}`, { headers: { 'X-Forwarded-For': address } }).then(
        (r) => r.json() as Promise<Env>,
      )
    expect((await send('10.5.0.1', '13600000001')).code).toBe(200)
    expect((await send('10.5.0.1', '13600000002')).code).toBe(200)
    expect(await send('10.5.0.1', '13600000003')).toEqual({ code: 429, msg: '验证码发送太频繁，请稍后再试' })
    // A refused request must not produce a code either. The same number then gets one through
    // another address, so the limit is not tied to the number.
    expect(s.lastCode('13600000003')).toBeUndefined()
    expect((await send('10.5.0.2', '13600000003')).code).toBe(200)
  })
})

describe('client address', () => {
  it('ignores X-Forwarded-For unless TRUST_PROXY is set', async () => {
    // Starts without `trustProxy`, unlike the suites above, so it needs a server of its own.
    const s = await startServer({ settings: { loginAddressLimit: 2 } })
    try {
      const codes = []
      for (const address of ['10.6.0.1', '10.6.0.2', '10.6.0.3']) {
        codes.push((await loginFrom(s.base, address, unknownNumber(600), 'x-wrong-1')).code)
      }
      // all three came from the socket's 127.0.0.1, whatever the header said
      expect(codes).toEqual([400, 400, 429])
    } finally {
      await s.close()
    }
  })
})

describe('two servers on one data folder', () => {
  let s: TestServer
  let second: { base: string; close(): Promise<void> }
  beforeAll(async () => {
    s = await startServer({ settings: { loginMaxFailures: 5, loginAddressLimit: 12 } })
    // A second database handle and app over the settings of the first, and so over its data
    // folder. The counts must be kept in the shared data for both servers to agree on them.
    const db = openDb(s.ctx.settings)
    const ctx: ServerContext = { db, settings: s.ctx.settings, now: Date.now, sms: devSmsSender(() => {}) }
    const app = buildApp(ctx)
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const addr = app.server.address()
    second = {
      base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
      close: async () => {
        // The app closes before its database, so requests still being answered do not lose it.
        await app.close()
        await db.close()
      },
    }
  })
  afterAll(async () => {
    // The second server works in the first one's data folder, so it has to stop first.
    await second.close()
    await s.close()
  })

  it('share the login lock and the per-address counters', async () => {
    const m = await s.newMember()
    // Even guesses go to the first server and odd ones to the second, five each. Separate counts
    // would let all ten be checked; a shared one stops at `loginMaxFailures`, 5, and locks out the
    // rest.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? second.base : s.base, '/shop/user/login', { account: m.mobile, pswd: `wrong-pass-${i}` }),
      ),
    )
    const wrong = guesses.filter((g) => g.body.code === 400).length
    expect(wrong).toBe(5)
    expect(guesses.filter((g) => g.body.code === 423).length).toBe(5)
    for (const base of [s.base, second.base]) {
      // Even the right password is refused while the number is locked. These two calls are also
      // attempts 11 and 12 from this address.
      expect((await post(base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(423)
    }
    // 12 per address in all: 10 + 2 above; both servers now refuse the address
    for (const base of [s.base, second.base]) {
      // Attempts 13 and 14. Counted separately, each server would have seen only 7, well under the
      // limit of 12.
      expect((await post(base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.msg).toBe('操作太频繁，请稍后再试')
    }
  })
})

describe('private answers, masked numbers, stored text', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it.each([
    ['getUserInfo', '/shop/user/getUserInfo', true],
    ['getMyWallet', '/shop/wallet/getMyWallet', true],
    ['getMyCard', '/shop/bankCard/getMyCard', true],
    ['a member operation without a token', '/shop/user/getUserInfo', false],
  ])('%s is sent with Cache-Control: no-store', async (_name, url, withToken) => {
    const m = await s.newMember()
    // In the row without a token the header is sent empty, so the answer checked is a refusal.
    const res = await fetch(`${s.base}${url}`, { headers: { Authorization: withToken ? m.token : '' } })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('sends no-store on a login and an upload, and leaves the public catalogue alone', async () => {
    const m = await s.newMember()
    const login = await fetch(`${s.base}/shop/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: m.mobile, pswd: m.password }),
    })
    expect(login.headers.get('cache-control')).toBe('no-store')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array(3)))]), 'a.png')
    const up = await fetch(`${s.base}/icloud/storage/uploadFile`, { method: 'POST', headers: { Authorization: m.token }, body: form })
    expect(up.headers.get('cache-control')).toBe('no-store')
    const goods = await fetch(`${s.base}/shop/goods/findByShelveBy?page=1&size=1`)
    // Checks only that the catalogue does not forbid storing; its exact header is left open.
    expect(goods.headers.get('cache-control')).not.toBe('no-store')
  })

  it.each(['/', '/pages/login/login'])('the app page %s carries the referrer policy and the framing rule', async (url) => {
    const res = await fetch(`${s.base}${url}`)
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it.each([
    ['/shop/user/getMyVermicelli', {}],
    ['/shop/user/getMyProxy', { searchType: 'zt' }],
    ['/shop/playUser/getChildUser', {}],
  ])('%s masks the invitees\' numbers as the screens do', async (url, extra) => {
    const boss = await s.newMember()
    const fan = await s.newMember({ invitedBy: boss.id })
    const list = (await get(s.base, url, { page: 1, size: 10, ...extra }, boss.token)).body.data.content
    // Three digits, four stars, four digits: 13700000042 becomes 137****0042. Comparing the whole
    // list also shows that the boss sees this one invitee and nobody else.
    expect(list.map((f: { mobile: string }) => f.mobile)).toEqual([`${fan.mobile.slice(0, 3)}****${fan.mobile.slice(-4)}`])
  })

  // Escapes keep these characters readable here, as they are invisible or change the direction of
  // the text around them.
  it.each([
    ['a bidirectional override', '好友\u202eabc'],
    ['an isolate', 'a\u2067b'],
    ['only zero-width characters', '\u200b\u200c\u200d'],
    ['only a blank filler', '\u3164'],
    ['a C1 control', 'ab\u0085'],
  ])('refuses a nickname with %s', async (_name, nickName) => {
    const m = await s.newMember()
    // A zero-width joiner is refused when a name has nothing visible, yet accepted below between
    // emoji. A rule that banned the character outright would fail that second check.
    expect((await get(s.base, '/shop/user/setNickName', { nickName }, m.token)).body).toEqual({
      code: 400,
      msg: '昵称包含不支持的字符',
    })
    // emoji joined by a zero-width joiner stay welcome
    expect((await get(s.base, '/shop/user/setNickName', { nickName: '小明👨‍👩‍👧' }, m.token)).body.code).toBe(200)
  })

  it('takes only the app\'s fixed texts or the member\'s own uploads as the card fields', async () => {
    const [m, other] = [await s.newMember(), await s.newMember()]
    const own = '/files/uploads/' + 'a'.repeat(32) + '.png'
    const others = '/files/uploads/' + 'b'.repeat(32) + '.png'
    // Writes the rows directly, without files behind them: what is tested is who owns the name.
    // `slice(15)` drops `/files/uploads/`, as the table holds the bare file name.
    const add = (...p: unknown[]) => s.ctx.db.run("INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, 'image/png', 1, ?)", p)
    await add(own.slice(15), m.id, Date.now())
    await add(others.slice(15), other.id, Date.now())
    const send = (cardFront: string, cardBack: string) =>
      post(s.base, '/shop/user/certification', { realName: '张三', idCard: '110101199001011234', cardFront, cardBack }, m.token)
    // Each pair is wrong in its own way: a script address, a picture from elsewhere, another
    // member's upload, and the two fixed texts swapped. In the first three the other side is
    // valid, so it cannot be the cause.
    for (const [front, back] of [
      ['javascript:alert(1)', 'fan'],
      ['https://elsewhere.example/a.png', 'fan'],
      ['zheng', others],
      ['fan', 'zheng'],
    ]) {
      expect((await send(front!, back!)).body.code).toBe(400)
    }
    // The refused attempts must leave no certification behind, and this has to be checked before
    // the valid one is sent.
    expect((await s.ctx.db.one('SELECT COUNT(*) AS n FROM certifications WHERE user_id = ?', [m.id]))).toEqual({ n: 0 })
    // A fixed text on one side and an own upload on the other may be mixed.
    expect((await send('zheng', own)).body.code).toBe(200)
  })
})
