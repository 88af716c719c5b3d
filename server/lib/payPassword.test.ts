/*
 * Tests payment passwords from three sides: the keyed hash and where its key comes from, the
 * counting and locking of wrong or parallel attempts, and two servers sharing one database. A
 * single server runs for the whole file, and its time comes from the `clock` variable. Tests move
 * that clock to reach the end of a lock or reservation and must put it back, since later tests
 * read the same one. The rule tests make their checks through `attempt`, then read the guard and
 * reservation rows straight from the database to see what was recorded.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { migrate, openDb } from '../db/index.ts'
import { AppError } from './errors.ts'
import { hashPool } from './hashPool.ts'
import { as, newOrder } from '../test/moneyKit.ts'
import { loadSettings } from '../settings.ts'
import { spawnServer, startServer, type TestMember, type TestServer } from '../test/harness.ts'
import { hashSecret } from './password.ts'
import {
  checkPayPassword,
  checkPinKey,
  clearPayPasswordLock,
  hashPayPassword,
  PAY_PIN_KEY_FILE,
  PAY_PW_LOCK_MS,
  PAY_PW_RESERVATION_MS,
  verifyPinHash,
} from './payPassword.ts'

const TOO_OFTEN = '支付密码验证过于频繁，请稍后再试'

let s: TestServer
let clock = Date.parse('2026-03-02T10:00:00Z')
beforeAll(async () => {
  // Passed as a function, so the server sees each new value of `clock`. It stands still otherwise,
  // which lets remaining times be compared to the millisecond.
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

/**
 * A function, because `s` is set only in beforeAll, after this line has run.
 */
const db = () => s.ctx.db
/** What a check answers: 'ok' or the refusal's text. */
const attempt = (m: { id: number }, psw: unknown, ctx: ServerContext = s.ctx) =>
  checkPayPassword(ctx, m.id, psw).then(
    () => 'ok',
    (e: Error) => e.message,
  )
/**
 * A member without a guard row reads as no failures and no lock, so callers need not care whether
 * a row exists yet.
 */
const guard = async (m: { id: number }) =>
  ((await db().one('SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?', [m.id])) as
  | { failures: number; locked_until: number }
  | undefined) ?? { failures: 0, locked_until: 0 }
/**
 * Counts reservations that have run out as well, so 0 means the rows are gone, not merely expired.
 */
const running = async (m: { id: number }) =>
  ((await db().one('SELECT COUNT(*) AS n FROM pay_password_checks WHERE user_id = ?', [m.id])) as { n: number }).n
const payHash = async (m: { id: number }) => ((await db().one('SELECT pay_hash FROM users WHERE id = ?', [m.id])) as { pay_hash: string }).pay_hash
/** A member whose payment password is still an scrypt hash (stored before the keyed form). */
async function legacyMember(): Promise<TestMember> {
  const m = await s.newMember()
  // An scrypt check is slow and goes through the hash pool, so parallel attempts overlap and a spy
  // on the pool can see them. The first right check replaces this hash, so a test that needs it
  // again has to store it again.
  await db().run('UPDATE users SET pay_hash = ? WHERE id = ?', [await hashSecret(m.payPassword), m.id])
  return m
}

describe('the keyed payment-password hash', () => {
  const dirs: string[] = []
  // Each call gives a new empty folder. When no key is set, a new folder also means a new key.
  const tmp = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'deziru-pin-'))
    dirs.push(d)
    return d
  }
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('is HMAC-SHA-256 under a server key with a salt per hash; checks the right password only', () => {
    const st = { dataDir: tmp(), payPinKey: '' }
    const a = hashPayPassword(st, '135790')
    const b = hashPayPassword(st, '135790')
    // In unpadded base64url, 8 characters hold 6 bytes, 22 hold 16 and 43 hold 32: the key's id,
    // the salt and the MAC.
    expect(a).toMatch(/^pin\$[\w-]{8}\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(verifyPinHash(st, '135790', a)).toBe(true)
    expect(verifyPinHash(st, '135791', a)).toBe(false)
    expect(verifyPinHash(st, '135790', a.slice(0, -2) + 'AA')).toBe(false)
  })

  it('without PAY_PIN_KEY, the key is a file in the data folder made at first use, owner-only, and kept', () => {
    const dir = tmp()
    const h = hashPayPassword({ dataDir: dir, payPinKey: '' }, '246810')
    const file = path.join(dir, PAY_PIN_KEY_FILE)
    // The mode also carries the file type; the mask leaves just the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    // The same folder's key checks it; another folder's key or a set key is another key: a setup fault, not a miss.
    expect(verifyPinHash({ dataDir: dir, payPinKey: '' }, '246810', h)).toBe(true)
    // Throwing matters here: a plain false would count as the member's wrong guess, and five of
    // those lock the account.
    expect(() => verifyPinHash({ dataDir: tmp(), payPinKey: '' }, '246810', h)).toThrow(/another key/)
    expect(() => verifyPinHash({ dataDir: dir, payPinKey: 'b7'.repeat(32) }, '246810', h)).toThrow(/another key/)
  })

  it('a key file already there (another process made it a moment ago) is read, not replaced, and made owner-only', () => {
    const dir = tmp()
    const file = path.join(dir, PAY_PIN_KEY_FILE)
    const hex = 'c3'.repeat(32)
    writeFileSync(file, hex + '\n', { mode: 0o644 })
    // The process umask can narrow the mode given to writeFileSync, so chmod makes sure the file
    // really starts out readable by others.
    chmodSync(file, 0o644)
    const h = hashPayPassword({ dataDir: dir }, '246810')
    expect(readFileSync(file, 'utf8')).toBe(hex + '\n')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // the same key given as the setting checks what the file's key made
    expect(verifyPinHash({ dataDir: tmp(), payPinKey: hex }, '246810', h)).toBe(true)
  })

  it.each([
    ['surrounded by blanks', ` ${'a1'.repeat(32)}\n`],
    ['longer than 64 digits, upper case', 'A1'.repeat(40)],
  ])('a key %s is taken, as the setting and as the file', (_what, text) => {
    const asFile = tmp()
    writeFileSync(path.join(asFile, PAY_PIN_KEY_FILE), text, { mode: 0o600 })
    const h = hashPayPassword({ dataDir: asFile, payPinKey: '' }, '135790')
    // The hash was made with the file's key and is checked with the same text as the setting, so a
    // match shows that both sources turn the text into the same key.
    expect(verifyPinHash({ dataDir: tmp(), payPinKey: text }, '135790', h)).toBe(true)
  })

  // In order: 3 digits, 63 digits, 64 characters that are not hex, then 64 digits with a stray
  // character before, after or between them. The last three show that the whole text has to be
  // hex, not just a long enough part of it.
  it.each(['abc', 'f'.repeat(63), 'g'.repeat(64), `x${'a'.repeat(64)}`, `${'a'.repeat(64)}x`, `${'a'.repeat(32)} ${'a'.repeat(32)}`])(
    'a key text %j stops with its message, for the setting and for the file',
    (text) => {
      expect(() => hashPayPassword({ dataDir: tmp(), payPinKey: text }, '135790')).toThrow('PAY_PIN_KEY must be 64 or more hex digits')
      // Now the bad text comes from the file, and the message names its path, so the reader knows
      // which of the two sources to correct.
      const dir = tmp()
      const file = path.join(dir, PAY_PIN_KEY_FILE)
      writeFileSync(file, text, { mode: 0o600 })
      expect(() => hashPayPassword({ dataDir: dir, payPinKey: '' }, '135790')).toThrow(`${file} must hold 64 or more hex digits`)
    },
  )

  it('a stored hash not of the form pin$key$salt$mac is refused, and never taken for a setup fault', () => {
    const st = { dataDir: tmp(), payPinKey: '' }
    const h = hashPayPassword(st, '135790')
    const [, id, salt, mac] = h.split('$')
    // In order: a field too many, another name, a missing field, a MAC cut from 43 characters to
    // 20, and nothing at all. Each has to answer false, because an exception is how a key mismatch
    // is reported.
    for (const stored of [
      `${h}$x`,
      `pix$${id}$${salt}$${mac}`,
      `pin$${id}$${mac}`,
      `pin$${id}$${salt}$${mac!.slice(0, 20)}`,
      '',
    ]) {
      expect(verifyPinHash(st, '135790', stored)).toBe(false)
    }
  })

  describe('the start-up check of the stored payment passwords', () => {
    it('passes with the key they were made with, stops with another', async () => {
      await expect(checkPinKey(db(), s.ctx.settings)).resolves.toBeUndefined()
      // The demo seed has already stored a keyed hash in this database, so the other key has
      // something to disagree with.
      await expect(checkPinKey(db(), { dataDir: tmp(), payPinKey: 'b7'.repeat(32) })).rejects.toThrow(/made with another key/)
    })

    it('passes with any key while no payment password is in the keyed form yet', async () => {
      const dir = tmp()
      // The shared database already holds keyed hashes, so this case needs one of its own. It is
      // checked first without users, then with one whose hash is scrypt and so names no key.
      const fresh = openDb({ dataDir: dir })
      try {
        await migrate(fresh)
        await expect(checkPinKey(fresh, { dataDir: dir, payPinKey: 'b7'.repeat(32) })).resolves.toBeUndefined()
        await fresh.run(
          "INSERT INTO users (mobile, nick_name, showid, spread_code, login_hash, pay_hash, created_at) VALUES ('13700000001', 'a', 's1', 'c1', 'x', ?, 0)",
          [await hashSecret('135790')],
        )
        await expect(checkPinKey(fresh, { dataDir: dir, payPinKey: 'b7'.repeat(32) })).resolves.toBeUndefined()
      } finally {
        await fresh.close()
      }
    })
  })

  // A bad setting is refused while settings load, before any password is hashed with it.
  it.each(['abc', 'f'.repeat(63), 'g'.repeat(64)])('PAY_PIN_KEY "%s" stops the start', (k) => {
    expect(() => loadSettings({ PAY_PIN_KEY: k })).toThrow(/PAY_PIN_KEY/)
  })

  it('registration, a new payment password and the demo seed store the keyed form', async () => {
    const demo = (await db().one("SELECT pay_hash FROM users WHERE mobile = '13800138000'")) as { pay_hash: string }
    expect(verifyPinHash(s.ctx.settings, '135790', demo.pay_hash)).toBe(true)
    const mobile = '13712345678'
    // The code has to be requested first: `lastCode` below reads the one sent to this number, and
    // registration expects it as `captcha`.
    await fetch(`${s.base}/shop/user/sendMobileCode?mobile=${mobile}`)
    const form = new URLSearchParams({
      mobile,
      nickName: '新会员',
      pswd: 'pass-word-9',
      okPswd: 'pass-word-9',
      payPswd: '975310',
      okPayPswd: '975310',
      captcha: s.lastCode(mobile)!,
    })
    const r = await (await fetch(`${s.base}/shop/user/register`, { method: 'POST', body: form })).json()
    expect(r.code).toBe(200)
    const row = (await db().one('SELECT pay_hash FROM users WHERE mobile = ?', [mobile])) as { pay_hash: string }
    expect(verifyPinHash(s.ctx.settings, '975310', row.pay_hash)).toBe(true)
  })

  it('an scrypt hash still works, and is replaced by the keyed form on its first right check only', async () => {
    const m = await legacyMember()
    const old = await payHash(m)
    expect(await attempt(m, '000000')).toBe('支付密码错误，还可尝试4次')
    // The keyed form has to be computed from the plain password, and only a right check proves
    // that text. Replacing the hash after a miss would store the guess.
    expect(await payHash(m)).toBe(old)
    expect(await attempt(m, m.payPassword)).toBe('ok')
    expect(verifyPinHash(s.ctx.settings, m.payPassword, await payHash(m))).toBe(true)
    // This second check runs against the keyed hash that the first one stored.
    expect(await attempt(m, m.payPassword)).toBe('ok')
  })
})

describe('payment-password rules', () => {
  let m: TestMember
  beforeEach(async () => {
    m = await s.newMember()
  })

  it('five wrong in a row lock every check for exactly 3 hours, even with the right password', async () => {
    // Misses one to four report 4, 3, 2 and 1 tries left; the fifth sets the lock.
    for (const left of [4, 3, 2, 1]) expect(await attempt(m, '000000')).toBe(`支付密码错误，还可尝试${left}次`)
    expect(await attempt(m, '000000')).toBe('支付密码错误次数过多，请3小时后再试')
    expect((await guard(m)).locked_until - clock).toBe(3 * 3_600_000)
    const t0 = clock
    try {
      clock = t0 + 3 * 3_600_000 - 60_000
      expect(await attempt(m, m.payPassword)).toBe('支付密码错误次数过多，请1分钟后再试')
      // The lock is already over when the clock equals `locked_until`, not a millisecond later.
      clock = t0 + 3 * 3_600_000
      expect(await attempt(m, m.payPassword)).toBe('ok')
      // Counting starts afresh after the lock.
      expect(await attempt(m, '000000')).toBe('支付密码错误，还可尝试4次')
    } finally {
      clock = t0
    }
  })

  // The time left is rounded up, so the text does not promise an earlier end than the real one.
  // Minutes come first: 61,000 ms gives 2, and 59 minutes plus 1 ms gives 60, which is already
  // shown as one hour. From there hours round up too, so 90 minutes reads as 2 hours.
  it.each([
    [PAY_PW_LOCK_MS, '3小时'],
    [2 * 3_600_000 + 1, '3小时'],
    [90 * 60_000, '2小时'],
    [60 * 60_000, '1小时'],
    [59 * 60_000 + 1, '1小时'],
    [59 * 60_000, '59分钟'],
    [61_000, '2分钟'],
    [1, '1分钟'],
  ])('with %i ms of the lock left the refusal says "请%s后再试"', async (leftMs, text) => {
    // Writing the row directly allows any remaining time without five misses; the member is new,
    // so no guard row is in the way.
    await db().run('INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 5, ?)', [m.id, clock + leftMs])
    expect(await attempt(m, m.payPassword)).toBe(`支付密码错误次数过多，请${text}后再试`)
  })

  it('a right password resets the count', async () => {
    await attempt(m, '000000')
    await attempt(m, '000000')
    expect(await attempt(m, m.payPassword)).toBe('ok')
    expect((await guard(m)).failures).toBe(0)
    expect(await attempt(m, '000000')).toBe('支付密码错误，还可尝试4次')
  })

  // The last value is a number: even six right-looking digits are refused unless they arrive as
  // text.
  it.each([[''], [undefined], [null], [123456]])('an empty or missing password (%s) is refused and never counted', async (psw) => {
    // One real miss first, so the count of 1 below shows that the refusal neither adds to it nor
    // resets it.
    await attempt(m, '000000')
    expect(await attempt(m, psw)).toBe('请输入支付密码')
    expect((await guard(m)).failures).toBe(1)
    expect(await running(m)).toBe(0)
  })

  it('a member with no payment password is told to set one, over HTTP too, and nothing is counted', async () => {
    await db().run("UPDATE users SET pay_hash = '' WHERE id = ?", [m.id])
    expect(await attempt(m, '123456')).toBe('请先设置支付密码')
    const o = await newOrder(s, m, 'normal')
    expect(await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: '123456' })).toMatchObject({
      code: 400,
      msg: '请先设置支付密码',
    })
    expect((await guard(m)).failures).toBe(0)
  })

  it('parallel guesses get at most 5 checks in, however many are sent', async () => {
    const legacy = await legacyMember()
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(legacy, '000000')))
    // Of the 12 attempts, 7 are turned away for want of a place. The 5 that are checked all miss:
    // four report the tries left, and the fifth brings the count to the limit.
    const checked = answers.filter((a) => a !== TOO_OFTEN)
    expect(checked).toHaveLength(5)
    expect(checked.filter((a) => a.startsWith('支付密码错误，还可尝试'))).toHaveLength(4)
    expect((await guard(legacy)).failures).toBe(5)
    expect(await running(legacy)).toBe(0)
  })

  it('each check that ends gives its reservation back, so later checks are let in', async () => {
    const legacy = await legacyMember()
    await attempt(legacy, '000000')
    await attempt(legacy, '000000')
    // 2 failures + 3 running fill the five places: a fourth parallel check is turned away.
    const batch = await Promise.all(Array.from({ length: 4 }, () => attempt(legacy, legacy.payPassword)))
    // Both sides are sorted because which of the four attempts is turned away is not fixed.
    expect(batch.sort()).toEqual(['ok', 'ok', 'ok', TOO_OFTEN].sort())
    expect(await running(legacy)).toBe(0)
    expect((await guard(legacy)).failures).toBe(0)
    // Every place is free again.
    await db().run('UPDATE users SET pay_hash = ? WHERE id = ?', [await hashSecret(legacy.payPassword), legacy.id])
    expect(await Promise.all(Array.from({ length: 5 }, () => attempt(legacy, legacy.payPassword)))).toEqual(Array(5).fill('ok'))
  })

  it('a check left running by a killed process stops counting once its reservation expires', async () => {
    // Five reservations with no check behind them, as a killed process leaves them, fill all five
    // places.
    for (let i = 0; i < 5; i++) {
      await db().run('INSERT INTO pay_password_checks (user_id, expires_at) VALUES (?, ?)', [m.id, clock + PAY_PW_RESERVATION_MS])
    }
    expect(await attempt(m, m.payPassword)).toBe(TOO_OFTEN)
    const t0 = clock
    try {
      // A reservation no longer counts once the clock equals its `expires_at`.
      clock = t0 + PAY_PW_RESERVATION_MS
      expect(await attempt(m, m.payPassword)).toBe('ok')
      // The five abandoned rows must have been deleted for this to be 0, not just ignored.
      expect(await running(m)).toBe(0)
    } finally {
      clock = t0
    }
  })

  it('a check that cannot run (the hashing queue is full) gives its place back and counts nothing', async () => {
    const legacy = await legacyMember()
    // Only the next call to the pool is refused; later ones reach the real pool, so the second
    // attempt succeeds. The member is created before this, because its own hashSecret call would
    // use up the refusal.
    const run = vi.spyOn(hashPool, 'run').mockRejectedValueOnce(new AppError(503, '系统繁忙，请稍后再试'))
    try {
      expect(await attempt(legacy, legacy.payPassword)).toBe('系统繁忙，请稍后再试')
      expect([await running(legacy), (await guard(legacy)).failures]).toEqual([0, 0])
      expect(await attempt(legacy, legacy.payPassword)).toBe('ok')
    } finally {
      run.mockRestore()
    }
  })

  it('a password longer than any can be is refused as wrong without being hashed', async () => {
    const legacy = await legacyMember()
    const run = vi.spyOn(hashPool, 'run')
    try {
      // The overlong text still costs a try, leaving 4. A legacy member is used because hashing
      // for an scrypt check would show up as a call to the pool.
      expect(await attempt(legacy, '1'.repeat(65))).toBe('支付密码错误，还可尝试4次')
      expect(run).not.toHaveBeenCalled()
    } finally {
      run.mockRestore()
    }
  })

  it('an unknown member is told to set a payment password', async () => {
    // An id without a user row gets the same answer as a member who has not set a payment
    // password.
    expect(await attempt({ id: 987654321 }, '135790')).toBe('请先设置支付密码')
  })

  it('the operator unlock clears the lock, the count and running checks', async () => {
    // Both rows have a second left on a clock that stands still, so the final 'ok' has to come
    // from the clearing and not from expiry.
    await db().run('INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 5, ?)', [m.id, clock + 1000])
    await db().run('INSERT INTO pay_password_checks (user_id, expires_at) VALUES (?, ?)', [m.id, clock + 1000])
    await clearPayPasswordLock(db(), m.id)
    // The entries are awaited from left to right. The attempt comes last because a right password
    // resets the count by itself.
    expect([(await guard(m)).failures, await running(m), await attempt(m, m.payPassword)]).toEqual([0, 0, 'ok'])
  })
})

describe('two servers on one data folder', () => {
  it('a process whose payment-password key is not the one the stored passwords were made with does not start', async () => {
    // The spawned process gets the running server's data folder and database, so its start-up
    // check meets the hashes stored there.
    const env = { DATA_DIR: s.ctx.settings.dataDir, DATABASE_URL: s.ctx.settings.databaseUrl }
    await expect(spawnServer({ ...env, PAY_PIN_KEY: 'b7'.repeat(32) })).rejects.toThrow(/made with another key/)
    // Starting with the matching key shows that the refusal above was about the key and not the
    // rest of the environment.
    const same = await spawnServer({ ...env, PAY_PIN_KEY: s.ctx.settings.payPinKey })
    await same.kill()
  }, 60_000)

  it('share the count and the running checks: 5 guesses get through, not 10', async () => {
    const m = await legacyMember()
    const other = openDb(s.ctx.settings)
    // Only the database handle is new; the second app shares the rest of the context. The guesses
    // and locks it sees from the first therefore arrive through the database.
    const ctx2: ServerContext = { ...s.ctx, db: other }
    const app2 = buildApp(ctx2)
    // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
    await app2.listen({ host: '127.0.0.1', port: 0 })
    const addr = app2.server.address()
    // The same helper object with another base URL, so `as` sends this member's requests to the
    // second app.
    const s2 = { ...s, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` }
    try {
      const o = await newOrder(s, m, 'normal')
      const guess = (srv: TestServer) => as(srv, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: '000000' })
      // The guesses alternate, five to each server. If each server counted for itself, all ten
      // would be checked.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => guess(i % 2 ? s2 : s)))
      expect(answers.filter((a) => a.msg === TOO_OFTEN).length).toBeGreaterThanOrEqual(5)
      expect((await guard(m)).failures).toBe(5)
      // Either server now refuses the right password.
      for (const srv of [s, s2]) {
        const a = await as(srv, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword })
        expect(a.msg).toBe('支付密码错误次数过多，请3小时后再试')
      }
    } finally {
      // The app closes before its database handle, so no request is left using a closed one.
      await app2.close()
      await other.close()
    }
  })
})
