// Every money race at once over three processes on one database (one process on SQLite), then the books.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { idsIn } from '../../db/engine.ts'
import type { PgDb } from '../../db/pg.ts'
import { BUSY_MSG } from '../../lib/errors.ts'
import { startServer, TEST_DATABASE_URL, type TestMember, type TestServer } from '../../test/harness.ts'
import { addAddress, as, balance, coupon, fund, moneyAddsUp, newOrder, prop } from '../../test/moneyKit.ts'
import { completeIntent } from './pay.ts'

const onPg = Boolean(TEST_DATABASE_URL)
let s: TestServer
const warned: string[] = []
beforeAll(async () => {
  s = await startServer({ processes: onPg ? 2 : 0 })
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warned.push(a.join(' ')))
})
afterAll(async () => {
  vi.restoreAllMocks()
  await s.close()
})

const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const wins = (answers: { code: number }[]) => answers.filter((a) => a.code === 200).length
const n = async (sql: string, ...p: unknown[]) => Number(await s.ctx.db.value(sql, [...p]))
const members = (k: number) => times(k, () => s.newMember())
const pay = (m: TestMember, orderId: number, f: Record<string, string | number> = {}) =>
  as(s, m).post('/normalOrder/pay', { orderId, payType: 'balance', userCouponId: '', psw: m.payPassword, ...f })

describe('a storm of money races over the processes', () => {
  it('keeps every guarantee, with no deadlock and no re-run', async () => {
    const db = s.ctx.db

    // 200 createOrder attempts on one goods prop with stock 50, from 20 members
    const buyers = await members(20)
    const hot = await prop(db, 'normal', 50, 1)
    const addrs = await Promise.all(buyers.map((m) => addAddress(db, m.id)))
    // 20 payments of one order from each process
    const payer = await s.newMember()
    await fund(db, payer.id, 10_000_000)
    const once = await newOrder(s, payer, 'normal')
    // pay against cancel against the sweep, at the order's deadline
    const racer = await s.newMember()
    await fund(db, racer.id, 10_000_000)
    const due = await times(8, () => newOrder(s, racer, 'normal'))
    // one coupon on two orders, by balance and online
    const holder = await s.newMember()
    await fund(db, holder.id, 10_000_000)
    const c = await coupon(db, holder.id, 100)
    const [byBalance, byOnline] = await times(2, () => newOrder(s, holder, 'normal'))
    const prepay = await as(s, holder).post('/normalOrder/pay', { orderId: byOnline.id, payType: 'wchart', userCouponId: c })
    expect(prepay.code).toBe(200)
    // 30 wrong payment passwords
    const guessed = await s.newMember()
    await fund(db, guessed.id, 1_000_000)
    const guessedOrder = await newOrder(s, guessed, 'normal')
    // gifts both ways, withdrawals above the balance
    const [a, b] = await members(2) as [TestMember, TestMember]
    await fund(db, a.id, 10_000, 5_000)
    await fund(db, b.id, 0, 5_000)
    await db.run("INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at) VALUES (?, '甲', '银行', '6222000011112222', '支行', '12356781234', 1, 0)", [a.id])
    const card = await n('SELECT id FROM bank_cards WHERE user_id = ?', a.id)

    const dueAt = Date.now() + 300
    await db.run(`UPDATE normal_orders SET limit_at = ? WHERE id IN (${due.map((o) => Number(o.id)).join(',')})`, [dueAt])
    const atDeadline = async <T>(f: () => Promise<T>) => {
      await new Promise((r) => setTimeout(r, Math.max(0, dueAt - Date.now() + Math.random() * 20 - 10)))
      return f()
    }

    // the storm starts: what the processes log and count from here on is its own (the members made above in
    // parallel are the sign-up path's, with its own rules)
    const logFrom = warned.length
    const extraFrom = s.extraOutput().length
    const deadlocksBefore = onPg ? await n('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()') : 0
    const rerunsBefore = onPg ? (db as PgDb).retries : 0
    const [created, paidOnce, dueRaces, couponRace, guesses, gifts, withdrawals] = await Promise.all([
      times(200, (i) => as(s, buyers[i % 20]!).post('/normalOrder/createOrder', { addreddId: addrs[i % 20]!, buyCount: 1, goodsPropId: hot.id, orderType: 'normal' })),
      times(20 * s.bases.length, () => pay(payer, once.id)),
      Promise.all(due.map((o) => Promise.all([
        atDeadline(() => pay(racer, o.id)),
        atDeadline(() => as(s, racer).get('/normalOrder/cancelOrder', { orderId: o.id })),
        // every member's list sweeps the orders past their deadline
        atDeadline(() => as(s, racer).get('/normalOrder/findMyOrder', { orderType: 'normal', page: 1, size: 10 })),
      ]))),
      Promise.all([pay(holder, byBalance.id, { userCouponId: c }), completeIntent(s.ctx, prepay.payparam.prepayId)]),
      times(30, () => pay(guessed, guessedOrder.id, { psw: '000000' })),
      times(20, (i) => as(s, i % 2 ? a : b).post('/integralAccount/giveIntegral', { num: 100, mobile: (i % 2 ? b : a).mobile, psw: a.payPassword })),
      times(20, () => as(s, a).post('/wallet/withdraw', { num: '30', psw: a.payPassword, cardId: card })),
    ])

    // stock exactly 0, never below: 50 orders won
    expect(wins(created)).toBe(50)
    expect(created.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(150).fill('库存不足'))
    expect(await n('SELECT stock FROM goods_props WHERE id = ?', hot.id)).toBe(0)
    expect(await n(`SELECT COUNT(*) FROM normal_orders WHERE goods_prop_id = ? AND status = -1 AND user_id ${idsIn(db)}`, hot.id, JSON.stringify(buyers.map((m) => m.id)))).toBe(50)
    // one payment of the one order
    expect(wins(paidOnce)).toBe(1)
    expect(paidOnce.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(paidOnce.length - 1).fill('订单已支付'))
    // each order at its deadline: paid or cancelled, never both, its stock back once when cancelled
    for (const [i, o] of due.entries()) {
      const row = (await db.one('SELECT status, stock_returned FROM normal_orders WHERE id = ?', [o.id])) as { status: number; stock_returned: number }
      const payments = await n("SELECT COUNT(*) FROM payments WHERE target = 'normal' AND order_id = ?", o.id)
      expect([row.status, row.stock_returned, payments], `order ${i}`).toEqual(row.status === 0 ? [0, 0, 1] : [-3, 1, 0])
      expect(dueRaces[i]![0].code === 200, `order ${i}`).toBe(row.status === 0)
    }
    // the coupon used once
    expect([couponRace[0].code === 200, couponRace[1]].sort()).toEqual(couponRace[0].code === 200 ? [true, 'void'] : [false, 'paid'])
    expect(await n('SELECT COUNT(*) FROM payments WHERE coupon_id = ?', c)).toBe(1)
    // at most five password checks admitted, and the lock set
    const guard = (await db.one('SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?', [guessed.id])) as { failures: number; locked_until: number }
    expect(guard.failures).toBe(5)
    expect(guard.locked_until).toBeGreaterThan(Date.now())
    expect(guesses.filter((r) => r.msg.startsWith('支付密码错误，还可尝试'))).toHaveLength(4)
    expect(await n("SELECT COUNT(*) FROM payments WHERE target = 'normal' AND order_id = ?", guessedOrder.id)).toBe(0)
    // gifts both ways all went through; withdrawals only as far as the balance goes
    expect(wins(gifts)).toBe(20)
    expect(wins(withdrawals)).toBe(3)
    expect((await balance(db, a.id)).cents).toBe(1_000)

    // the books: every balance and points total is its ledger; one payment and one ledger entry per order at most
    await moneyAddsUp(db)
    expect(await n('SELECT COUNT(*) FROM (SELECT 1 FROM payments GROUP BY target, order_id, stage HAVING COUNT(*) > 1) t')).toBe(0)
    expect(await n("SELECT COUNT(*) FROM (SELECT 1 FROM wallet_ledger WHERE kind = 'pay' GROUP BY ref HAVING COUNT(*) > 1) t")).toBe(0)
    expect(await n('SELECT COUNT(*) FROM goods_props WHERE stock < 0')).toBe(0)
    // no deadlock and no serialization failure on these paths, in any process
    const logs = [...warned.slice(logFrom), s.extraOutput().slice(extraFrom)].join('\n')
    expect(logs).not.toMatch(/deadlock|serializ/i)
    if (onPg) {
      expect((db as PgDb).retries - rerunsBefore).toBe(0)
      expect(await n('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()')).toBe(deadlocksBefore)
    }
  }, 60_000)

  it.skipIf(!onPg)('answers a payment whose member row another connection holds past the deadline 503, and charges nothing', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 1_000_000)
    const o = await newOrder(s, m, 'normal')
    const before = await balance(s.ctx.db, m.id)
    const console = new pg.Client({ connectionString: s.ctx.settings.databaseUrl })
    await console.connect()
    const deadline = s.ctx.settings.moneyDeadlineMs
    s.ctx.settings.moneyDeadlineMs = 1_000
    try {
      await console.query('BEGIN')
      await console.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [m.id])
      // the in-process server, whose deadline is the shortened one
      const started = Date.now()
      const answer = fetch(`${s.base}/shop/normalOrder/pay`, {
        method: 'POST',
        headers: { Authorization: m.token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderId: String(o.id), payType: 'balance', userCouponId: '', psw: m.payPassword }).toString(),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
      const settled = await Promise.race([answer, new Promise((r) => setTimeout(() => r('still waiting'), 3_000))])
      await console.query('ROLLBACK')
      expect(settled).toEqual({ code: 503, msg: BUSY_MSG })
      expect(Date.now() - started).toBeLessThan(3_000)
      // the lock is gone now: nothing is charged afterwards either
      await new Promise((r) => setTimeout(r, 300))
      expect(await balance(s.ctx.db, m.id)).toEqual(before)
      expect(await n("SELECT COUNT(*) FROM payments WHERE target = 'normal' AND order_id = ?", o.id)).toBe(0)
    } finally {
      s.ctx.settings.moneyDeadlineMs = deadline
      await console.end()
    }
  })
})
