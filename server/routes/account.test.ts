/*
 * Exercises the member account over HTTP: configuration and profile reads, sign-in and its
 * refusals, texted codes, registration, password changes and real-name submissions. The outcome is
 * mostly read from the code field of the JSON body rather than from the HTTP status, and some
 * cases go on to read the database rows. Each suite starts and closes its own server, and its
 * cases share that server's database, so they create fresh members or numbers to stay apart. Two
 * suites hand the server a movable clock that is only ever moved forward, so that lifetimes and
 * locks run out without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get, post, type Env } from '../test/http.ts'
import { verifyPinHash } from '../lib/payPassword.ts'
import { ledgerMismatches } from '../domain/ledger.ts'

const MIN = 60_000

describe('account operations', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // Used with toMatchObject, which tolerates further fields, so this shape cannot prove that
  // something is absent from the answer; the case about hashes and locks does that.
  const userShape = {
    id: expect.any(Number),
    mobile: expect.any(String),
    nickName: expect.any(String),
    imageUrl: expect.any(String),
    showid: expect.any(String),
    partner: expect.any(Number),
    attestation: expect.any(Number),
    spreadCode: expect.any(String),
  }

  // Each row holds a name, method, path, fields and a check of the body. The runner makes a new
  // member for each row, so no row depends on another.
  it.each([
    ['getConfig', 'GET', '/shop/modeConfig/getConfig', {}, (b: Env) => {
      expect(b.data).toMatchObject({
        agreement: expect.stringContaining('<h2>'),
        secretPolicy: expect.stringContaining('<li>'),
        buyAgreement: expect.stringContaining('<img'),
        aboutUs: expect.any(String),
        serviceTel: expect.stringMatching(/^\d+$/),
        withdrawFree: expect.any(Number),
        percentIntegral: expect.any(Number),
        regAddress: `${s.base}/pages/login/register`,
      })
    }],
    ['getUserInfo', 'GET', '/shop/user/getUserInfo', {}, (b: Env) => expect(b.data).toMatchObject(userShape)],
    ['getMyPageData', 'GET', '/shop/myPage/getMyPageData', {}, (b: Env) => {
      // The runner's member has 1234 cents and 30 points, shown as 12.34 and 30. These numbers sit
      // at the top level of the body, beside code, and not under data.
      expect(b).toMatchObject({ integralNum: 30, walletNum: 12.34, couponCount: 0 })
      expect(b.data).toBeUndefined()
    }],
    ['setNickName', 'GET', '/shop/user/setNickName', { nickName: '新名字' }, () => {}],
    ['checkVersion', 'GET', '/shop/version/getLastVersion', { versionNum: 137, type: 'az', Toast: 'none' }, (b: Env) => {
      // 201 is the regular answer when nothing newer is published, which is why the runner leaves
      // this path out of its check for 200.
      expect(b.code).toBe(201)
    }],
  ] as const)('%s answers %s %s', async (_name, method, path, fields, check) => {
    const m = await s.newMember({ balanceCents: 1234, points: 30 })
    const r = method === 'GET' ? await get(s.base, path, fields, m.token) : await post(s.base, path, fields, m.token)
    expect(r.status).toBe(200)
    if (path !== '/shop/version/getLastVersion') expect(r.body.code).toBe(200)
    check(r.body)
  })

  it('counts only unused, unexpired coupons when the coupon table exists', async () => {
    const m = await s.newMember()
    const now = Date.now()
    // The parameters are, in order: user, begin, end, used reference, time of use and creation
    // time.
    const add = (...p: unknown[]) => s.ctx.db.run(
      `INSERT INTO user_coupons (user_id, title, prize_cents, begin_at, end_at, used_ref, used_at, created_at)
       VALUES (?, 't', 100, ?, ?, ?, ?, ?)`,
      p,
    )
    // One usable coupon, one used and one that ended an hour ago. The used one has valid dates and
    // the ended one is unused, so each rule is tested by itself and the count must be 1.
    await add(m.id, now - MIN, now + 60 * MIN, null, null, now)
    await add(m.id, now - MIN, now + 60 * MIN, `normal:${m.id}`, now, now)
    await add(m.id, now - 120 * MIN, now - 60 * MIN, null, null, now)
    expect((await get(s.base, '/shop/myPage/getMyPageData', {}, m.token)).body.couponCount).toBe(1)
  })

  it('the demo member signs in with the seeded passwords', async () => {
    const r = await post(s.base, '/shop/user/login', { account: '13800138000', pswd: 'deziru2026' })
    expect(r.body).toMatchObject({ code: 200, token: expect.any(String), user: { ...userShape, mobile: '13800138000' } })
    // The sign-in says nothing about the payment password, so that one is checked against the
    // stored hash.
    const pay = (await s.ctx.db.one("SELECT pay_hash FROM users WHERE mobile = '13800138000'")) as { pay_hash: string }
    expect(verifyPinHash(s.ctx.settings, '135790', pay.pay_hash)).toBe(true)
    const my = await get(s.base, '/shop/myPage/getMyPageData', {}, r.body.token)
    expect(my.body.walletNum).toBeGreaterThan(0)
    expect(my.body.integralNum).toBeGreaterThan(0)
    // Only a lower bound, so more invited members can be seeded without touching this case.
    const fans = (await s.ctx.db.one('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?', [r.body.user.id])) as { n: number }
    expect(fans.n).toBeGreaterThanOrEqual(3)
  })

  it('books opening money through the ledger, so the seeded mall and new members add up', async () => {
    const m = await s.newMember({ balanceCents: 5_000, points: 70 })
    // Opening money has to appear as ledger entries and not just as totals on the user row:
    // exactly one credit in each book, in cents and in points.
    const entries = (await s.ctx.db.all(`SELECT 'wallet' AS book, kind, delta FROM wallet_ledger WHERE user_id = ?
         UNION ALL SELECT 'points', kind, delta FROM points_ledger WHERE user_id = ?`, [m.id, m.id]))
    expect(entries).toEqual([
      { book: 'wallet', kind: 'credit', delta: 5_000 },
      { book: 'points', kind: 'credit', delta: 70 },
    ])
    // No user is passed, so the seeded accounts are covered as well as the new member.
    expect(await ledgerMismatches(s.ctx.db)).toEqual([])
    // These are exact totals of the seeded data (128_850 cents is 1288.50), so a change to the
    // demo member's seeded money has to be repeated here.
    const demo = (await s.ctx.db.one("SELECT balance_cents, points FROM users WHERE mobile = '13800138000'"))
    expect(demo).toEqual({ balance_cents: 128_850, points: 6_800 })
  })

  it('never answers a hash, a failure counter or a lock in the user record', async () => {
    const m = await s.newMember()
    const r = await get(s.base, '/shop/user/getUserInfo', {}, m.token)
    // Searches the serialized answer instead of naming fields, so these words are caught at any
    // depth, in keys as well as in values.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|hash|failures|locked/)
  })

  it('offers a version only when a newer one is published', async () => {
    // The row published below stays in the suite's database. Under 'pg' it cannot disturb the
    // checkVersion row above, which asks for 'az'.
    const type = 'pg'
    const r1 = await get(s.base, '/shop/version/getLastVersion', { versionNum: 137, type, Toast: 'none' })
    expect(r1.body).toMatchObject({ code: 201, msg: '已经是最新版本' })
    await s.ctx.db.run("INSERT INTO app_versions (type, version_num, file_path, created_at) VALUES ('pg', 138, 'https://dl.example/138', 0)")
    const r2 = await get(s.base, '/shop/version/getLastVersion', { versionNum: 137, type })
    expect(r2.body).toMatchObject({ code: 200, data: { versionNum: 138, filePath: 'https://dl.example/138' } })
    // An equal version number is not newer, so 138 against 138 answers 201. The next line shows
    // that a version published for one type is not offered to another.
    expect((await get(s.base, '/shop/version/getLastVersion', { versionNum: 138, type })).body.code).toBe(201)
    expect((await get(s.base, '/shop/version/getLastVersion', { versionNum: 137, type: 'az' })).body.code).toBe(201)
    // A version that is not a number, a type that is not accepted and a missing version number are
    // errors (400), unlike the 201 for being up to date.
    for (const bad of [{ versionNum: 'abc', type }, { versionNum: 137, type: 'ios' }, { type }] as Record<string, string | number>[]) {
      expect((await get(s.base, '/shop/version/getLastVersion', bad)).body.code).toBe(400)
    }
  })
})

describe('sign-in refusals', () => {
  let now = Date.now()
  let s: TestServer
  beforeAll(async () => {
    // Tokens live for one hour here, so the expiry case needs to move the clock by just 61
    // minutes.
    s = await startServer({ now: () => now, settings: { tokenTtlMs: 60 * MIN } })
  })
  afterAll(() => s.close())

  // Every operation is tried with each of the three bad tokens below, 18 requests in all. The
  // fields are filled in, so a missing one cannot be what stops a call.
  const memberOps: [string, 'GET' | 'POST', string, Record<string, string>][] = [
    ['getUserInfo', 'GET', '/shop/user/getUserInfo', {}],
    ['getMyPageData', 'GET', '/shop/myPage/getMyPageData', {}],
    ['setNickName', 'GET', '/shop/user/setNickName', { nickName: 'x' }],
    ['setHeadImage', 'GET', '/shop/user/setHeadImage', { imageUrl: '/files/uploads/x.jpg' }],
    ['RealName', 'POST', '/shop/user/certification', { realName: '张三', idCard: '110101199001011234', cardFront: 'zheng', cardBack: 'fan' }],
    ['replacePayPassword', 'POST', '/shop/user/replacePayPassword', { mobile: '13800138000', newPswd: '111111', okPswd: '111111', code: '123456' }],
  ]

  it('refuses every member operation with 401 for a missing, unknown, expired or revoked token', async () => {
    const expiring = await s.newMember()
    const revoked = await s.newMember()
    // Revoked directly in the table; the time 1 is long past on this clock, so the revocation is
    // already in effect.
    await s.ctx.db.run('UPDATE auth_tokens SET revoked_at = 1 WHERE user_id = ?', [revoked.id])
    const tokens: [string, string][] = [
      ['missing', ''],
      ['unknown', 'A'.repeat(43)],
      ['revoked', revoked.token],
    ]
    for (const [label, token] of tokens) {
      for (const [name, method, path, fields] of memberOps) {
        const r = method === 'GET' ? await get(s.base, path, fields, token) : await post(s.base, path, fields, token)
        // Label and name are part of the compared arrays so that a failure shows which token and
        // operation broke. The HTTP status stays 200; the refusal is the 401 in the body.
        expect([label, name, r.status, r.body.code]).toEqual([label, name, 200, 401])
      }
    }
    // The same token works now and fails 61 minutes later, so it is the end of its lifetime that
    // is tested.
    expect((await get(s.base, '/shop/user/getUserInfo', {}, expiring.token)).body.code).toBe(200)
    now += 61 * MIN
    expect((await get(s.base, '/shop/user/getUserInfo', {}, expiring.token)).body.code).toBe(401)
    // nothing was written by the refused calls
    const nick = (await s.ctx.db.one('SELECT nick_name FROM users WHERE id = ?', [revoked.id])) as { nick_name: string }
    // 'x' is the nickname sent with the revoked token; finding it here would mean that the call
    // wrote in spite of its refusal.
    expect(nick.nick_name).not.toBe('x')
  })

  it('gives an unknown number and a wrong password the same answer', async () => {
    const m = await s.newMember()
    const unknown = await post(s.base, '/shop/user/login', { account: '13012345678', pswd: 'whatever-1' })
    const wrong = await post(s.base, '/shop/user/login', { account: m.mobile, pswd: 'whatever-1' })
    // Whole bodies are compared, so neither the code nor the message may tell whether a number is
    // registered.
    expect(unknown.body).toEqual(wrong.body)
    expect(wrong.body).toEqual({ code: 400, msg: '账号或密码错误' })
  })

  it('locks an account for 15 minutes after 10 wrong passwords in a row, parallel guesses included', async () => {
    const m = await s.newMember()
    // Sent together so that the count of failures has to hold under parallel requests. Of the 14
    // guesses, 10 are answered as wrong (400) and the other 4 find the account locked (423).
    const guesses = await Promise.all(
      Array.from({ length: 14 }, (_, i) => post(s.base, '/shop/user/login', { account: m.mobile, pswd: `guess-${i}-xx` })),
    )
    const msgs = guesses.map((g) => g.body.code)
    expect(msgs.filter((c) => c === 400)).toHaveLength(10)
    expect(msgs.filter((c) => c === 423)).toHaveLength(4)
    // the right password does not get in while the lock lasts
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(423)
    // After 14 minutes the lock still holds, and after 16 it is over. The attempts refused in
    // between must not prolong it, or the last sign-in would fail.
    now += 14 * MIN
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(423)
    now += 2 * MIN
    const ok = await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })
    expect(ok.body.code).toBe(200)
    // each login issues a new token, and the old one keeps working
    expect(ok.body.token).not.toBe(m.token)
    // Only about 16 minutes have passed, well within the hour a token lives, so a 401 here would
    // mean that the new sign-in had ended the old token.
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.code).toBe(200)
  })

  it('a right password resets the count of failures', async () => {
    const m = await s.newMember()
    // Nine is one short of the limit of 10. Two rounds make 18 failures, which would lock the
    // account if the right password between them did not start the count again.
    const nineWrong = () =>
      Promise.all(Array.from({ length: 9 }, () => post(s.base, '/shop/user/login', { account: m.mobile, pswd: 'wrong-pass' })))
    await nineWrong()
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(200)
    expect((await nineWrong()).every((r) => r.body.code === 400)).toBe(true)
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(200)
  })
})

describe('texted codes, registration and password changes', () => {
  let now = Date.now()
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ now: () => now })
  })
  afterAll(() => s.close())

  // Makes each number new within this suite, so the texting limits used up by one case do not
  // reach the next.
  let seq = 0
  const freshMobile = () => `1770000${String(1000 + seq++).padStart(4, '0')}`
  // Requests a code and reads the one that was sent. The clock then moves just over a minute, so
  // the same number can be texted again at once; the returned code is already that old.
  async function codeFor(mobile: string): Promise<string> {
    const r = await get(s.base, '/shop/user/sendMobileCode', { mobile })
    expect(r.body.code).toBe(200)
    now += MIN + 1
    return s.lastCode(mobile)!
  }

  it('limits codes to one a minute and the daily limit per number', async () => {
    const mobile = freshMobile()
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(200)
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(429)
    // At 59 seconds the number is still refused, at the full 60 it is accepted, so the refused
    // requests in between do not restart the minute.
    now += 59_000
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(429)
    now += 1_000
    // Starts at 1 because one code has already gone out; nine more make the 10 of a day. A minute
    // passes after each, so the refusal that follows can only come from the daily limit.
    for (let i = 1; i < 10; i++) {
      expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(200)
      now += MIN
    }
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body).toMatchObject({ code: 429 })
    // another number is not affected
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile: freshMobile() })).body.code).toBe(200)
    now += 24 * 60 * MIN
    expect((await get(s.base, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(200)
  })

  // Too short, not starting with 1, containing a letter, and empty. The %j in the title quotes the
  // value, so the empty one stays visible.
  it.each([['12345'], ['23800138000'], ['1380013800a'], ['']])('refuses to text %j', async (mobile) => {
    const r = await get(s.base, '/shop/user/sendMobileCode', { mobile })
    expect(r.body.code).toBe(400)
  })

  // A complete registration; extra is spread last, so a case overrides only the fields it is
  // about.
  const form = (mobile: string, captcha: string, extra: Record<string, string> = {}) => ({
    mobile,
    nickName: '新人',
    pswd: 'abcd1234',
    okPswd: 'abcd1234',
    payPswd: '123456',
    okPayPswd: '123456',
    captcha,
    ...extra,
  })

  it('refuses a bad registration without using up the code or writing anything', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    // Lengths are chosen right beside the limits: 7 and 17 characters for a login password of 8 to
    // 16, 7 digits for a payment password of 6, 21 characters for a nickname of at most 20. Where
    // the length or format is the point, the repeated password changes along with it, so the
    // mismatch message cannot come instead.
    const cases: [Record<string, string>, string][] = [
      [{ pswd: 'abc1234', okPswd: 'abc1234' }, '登录密码须为8-16位'],
      [{ pswd: 'a'.repeat(17), okPswd: 'a'.repeat(17) }, '登录密码须为8-16位'],
      [{ okPswd: 'abcd12345' }, '两次登录密码输入不一致'],
      [{ payPswd: '12345a', okPayPswd: '12345a' }, '支付密码须为6位数字'],
      [{ payPswd: '1234567', okPayPswd: '1234567' }, '支付密码须为6位数字'],
      [{ okPayPswd: '654321' }, '两次支付密码输入不一致'],
      [{ spreadCode: 'NOSUCH' }, '邀请码不存在'],
      [{ nickName: '' }, '请输入昵称'],
      [{ nickName: 'x'.repeat(21) }, '昵称不能超过20个字符'],
    ]
    // All nine refusals carry the same code as the good registration after them. Had one of them
    // spent it, or had they counted as wrong tries, that registration would fail.
    for (const [extra, msg] of cases) {
      const r = await post(s.base, '/shop/user/register', form(mobile, code, extra))
      expect([extra, r.body.code, r.body.msg]).toEqual([extra, 400, msg])
    }
    expect((await s.ctx.db.one('SELECT 1 FROM users WHERE mobile = ?', [mobile]))).toBeUndefined()
    // an empty invitation code means none
    const r = await post(s.base, '/shop/user/register', form(mobile, code, { spreadCode: '' }))
    expect(r.body).toMatchObject({ code: 200 })
    // The code is spent by now, yet the answer is about the number: an existing member is reported
    // ahead of the state of the code.
    expect((await post(s.base, '/shop/user/register', form(mobile, code))).body.msg).toBe('该手机号已注册')
    const login = await post(s.base, '/shop/user/login', { account: mobile, pswd: 'abcd1234' })
    expect(login.body.code).toBe(200)
    expect(login.body.user).toMatchObject({ partner: 0, attestation: 0, spreadCode: expect.stringMatching(/^[A-Z2-9]{6}$/) })
  })

  it('links a new member to the inviter of the invitation code', async () => {
    const host = await s.newMember()
    const hostCode = (await get(s.base, '/shop/user/getUserInfo', {}, host.token)).body.data.spreadCode
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    // Invitation codes are issued in upper case; sending this one in lower case shows that the
    // lookup ignores case.
    expect((await post(s.base, '/shop/user/register', form(mobile, code, { spreadCode: hostCode.toLowerCase() }))).body.code).toBe(200)
    const row = (await s.ctx.db.one('SELECT invited_by FROM users WHERE mobile = ?', [mobile])) as { invited_by: number }
    expect(row.invited_by).toBe(host.id)
  })

  it('a code is single use, void after 5 wrong tries, and expires after 10 minutes', async () => {
    const reg = async (mobile: string, captcha: string) => (await post(s.base, '/shop/user/register', form(mobile, captcha))).body
    const a = freshMobile()
    const codeA = await codeFor(a)
    // Picks a value that differs from the real code, so the wrong tries cannot succeed by chance.
    const wrong = codeA === '000000' ? '000001' : '000000'
    // Four wrong tries get the ordinary message and the fifth says that a new code is needed. From
    // then on even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await reg(a, wrong)).msg).toBe('验证码错误')
    expect((await reg(a, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await reg(a, codeA)).msg).toBe('验证码已失效，请重新获取')
    // a new code replaces the void one
    const codeA2 = await codeFor(a)
    expect((await reg(a, codeA2)).code).toBe(200)

    const b = freshMobile()
    const codeB = await codeFor(b)
    // codeFor has already moved the clock by a little over a minute, so this code is now about 11
    // minutes old.
    now += 10 * MIN
    expect((await reg(b, codeB)).msg).toBe('验证码已失效，请重新获取')
    // single use: the forgotten-password flow cannot reuse a code spent on registration
    expect(
      (await post(s.base, '/shop/user/replaceLoginPassword', { mobile: a, newPswd: 'newpass99', okPswd: 'newpass99', code: codeA2 })).body.msg,
    ).toBe('验证码已失效，请重新获取')
    // A number that was never texted gets a message of its own, different from that for a spent or
    // expired code.
    expect((await reg(freshMobile(), '123456')).msg).toBe('请先获取验证码')
  })

  it('a login-password change revokes the old tokens', async () => {
    const m = await s.newMember()
    const code = await codeFor(m.mobile)
    // Refused for its length; the next call succeeds with the same code, so a bad new password
    // does not use it up.
    const bad = await post(s.base, '/shop/user/replaceLoginPassword', { mobile: m.mobile, newPswd: 'short', okPswd: 'short', code })
    expect(bad.body.code).toBe(400)
    const r = await post(s.base, '/shop/user/replaceLoginPassword', { mobile: m.mobile, newPswd: 'brand-new-1', okPswd: 'brand-new-1', code })
    expect(r.body.code).toBe(200)
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.code).toBe(401)
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: m.password })).body.code).toBe(400)
    expect((await post(s.base, '/shop/user/login', { account: m.mobile, pswd: 'brand-new-1' })).body.code).toBe(200)
  })

  it('a payment-password change needs the member own number and six digits', async () => {
    const m = await s.newMember()
    const other = await s.newMember()
    const code = await codeFor(m.mobile)
    const otherCode = await codeFor(other.mobile)
    const send = (fields: Record<string, string>) => post(s.base, '/shop/user/replacePayPassword', fields, m.token)
    // The code is right for the number it is sent with, so only the difference between that number
    // and the signed-in member can cause the 403.
    expect((await send({ mobile: other.mobile, newPswd: '111111', okPswd: '111111', code: otherCode })).body.code).toBe(403)
    // This refusal and the next leave the code unspent, since the call after them succeeds with
    // it.
    expect((await send({ mobile: m.mobile, newPswd: 'abcdef', okPswd: 'abcdef', code })).body.msg).toBe('支付密码须为6位数字')
    expect((await send({ mobile: m.mobile, newPswd: '111111', okPswd: '111112', code })).body.msg).toBe('两次支付密码输入不一致')
    expect((await send({ mobile: m.mobile, newPswd: '111111', okPswd: '111111', code })).body.code).toBe(200)
    const row = (await s.ctx.db.one('SELECT pay_hash FROM users WHERE id = ?', [m.id])) as { pay_hash: string }
    expect(verifyPinHash(s.ctx.settings, '111111', row.pay_hash)).toBe(true)
    // the other member's code is still unused
    const left = (await s.ctx.db.one('SELECT used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC', [other.mobile])) as { used_at: number | null }
    // Null shows that the call refused with 403 did not consume the code it carried.
    expect(left.used_at).toBeNull()
    // the login token survives a payment-password change
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.code).toBe(200)
  })
})

describe('profile and real-name', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('sets the nickname within 1 to 20 characters', async () => {
    const m = await s.newMember()
    // Empty, only spaces, one character over the limit, and a control character inside the name.
    // The spaces fail although there are three of them, so they do not count towards the length.
    for (const bad of ['', '   ', 'x'.repeat(21), 'a\u0000b']) {
      expect((await get(s.base, '/shop/user/setNickName', { nickName: bad }, m.token)).body.code).toBe(400)
    }
    // The spaces around the name are dropped before it is stored, as the next line shows.
    expect((await get(s.base, '/shop/user/setNickName', { nickName: ' 小明 ' }, m.token)).body.code).toBe(200)
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.data.nickName).toBe('小明')
  })

  it('puts a real-name submission under review and refuses a second one', async () => {
    const m = await s.newMember()
    const send = (f: Record<string, string>) =>
      post(s.base, '/shop/user/certification', { cardFront: 'zheng', cardBack: 'fan', ...f }, m.token)
    // A name in Latin letters, an ID number of 16 characters and a name with four middle dots are
    // refused in turn.
    expect((await send({ realName: 'Zhang San', idCard: '110101199001011234' })).body.msg).toBe('请输入正确的姓名')
    expect((await send({ realName: '张三', idCard: '1101011990010112' })).body.msg).toBe('请输入正确的身份证号码')
    expect((await send({ realName: '阿·布·都·拉·提', idCard: '110101199001011234' })).body.msg).toBe('请输入正确的姓名')
    // The number may end in a lower-case x; it is stored in upper case, as the rows at the end
    // show.
    expect((await send({ realName: '张三', idCard: '11010119900101123x' })).body.code).toBe(200)
    expect((await get(s.base, '/shop/user/getUserInfo', {}, m.token)).body.data.attestation).toBe(1)
    // While attestation is 1, a further submission is refused, even with valid fields.
    expect((await send({ realName: '张三', idCard: '110101199001011234' })).body.code).toBe(400)
    // Set by hand to the state from which a member may submit again.
    await s.ctx.db.run('UPDATE users SET attestation = -1 WHERE id = ?', [m.id])
    // ID numbers of 15 digits are accepted beside those of 18, and so is a name with one middle
    // dot.
    expect((await send({ realName: '买买提·艾力', idCard: '110101900101123' })).body.code).toBe(200)
    // Only the two accepted submissions left rows: the refused ones wrote nothing, and the second
    // was added without replacing the first.
    const rows = (await s.ctx.db.all('SELECT id_card FROM certifications WHERE user_id = ? ORDER BY id', [m.id]))
    expect(rows).toEqual([{ id_card: '11010119900101123X' }, { id_card: '110101900101123' }])
  })
})
