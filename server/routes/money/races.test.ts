/*
 * Fires competing requests at the shop's money routes at the same moment and checks that each race
 * ends with the right number of winners. The payment tests give a fresh member a known balance,
 * start the calls together through times or Promise.all, count the answers with code 200, and
 * compare the database with a sum worked out from the order prices. All tests share the one server
 * in s, so the counts are narrowed to the member, coupon or goods created inside the test. Several
 * tests close with moneyAddsUp, which is handed the database and not a single member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, TEST_DATABASE_URL, type TestServer } from '../../test/harness.ts'
import { feePercents } from '../../domain/moneyTerms.ts'
import { completeIntent } from './pay.ts'
import { feeOf, percentToBp } from '../../domain/rules.ts'
import { addAddress, as, balance, coupon, fund, moneyAddsUp, newOrder, newPurchase, openWindow, prop } from '../../test/moneyKit.ts'

let s: TestServer
beforeAll(async () => {
  // On PostgreSQL the races run over three backend processes on the one database.
  s = await startServer({ processes: TEST_DATABASE_URL ? 2 : 0 })
  // The two extra processes join the one running the test, hence 3 addresses. With fewer, the
  // races would cover less than they claim.
  expect(s.bases).toHaveLength(TEST_DATABASE_URL ? 3 : 1)
})
afterAll(() => s.close())

/**
 * Array.from calls f for all n indexes before anything is awaited, so the requests overlap;
 * awaiting them one by one in a loop would remove the race. Answers come back in index order, and
 * one rejected call rejects the whole batch.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const wins = (answers: { code: number }[]) => answers.filter((a) => a.code === 200).length
/**
 * The SQL has to name its number n, because the result is read from that column.
 */
const count = async (sql: string, ...p: unknown[]) => ((await s.ctx.db.one(sql, [...p])) as { n: number }).n

describe('many requests in flight at once', () => {
  it('100 balance pays of one order: one success, one ledger entry, exact balance', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 1_000_000)
    const o = await newOrder(s, m, 'normal', 2)
    const answers = await times(100, () =>
      as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: '', psw: m.payPassword }),
    )
    expect(wins(answers)).toBe(1)
    // The price is in yuan and the balance in cents. Math.round is needed because 19.99 * 100
    // gives 1998.9999999999998 in floating point, not 1999.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(1_000_000 - Math.round(o.payPrize * 100))
    expect(await count("SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'pay'", m.id)).toBe(1)
    await moneyAddsUp(s.ctx.db)
  })

  it('100 points pays of one points order: one success', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 0, 1_000_000)
    const o = await newOrder(s, m, 'integral')
    const answers = await times(100, () => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'integral', psw: m.payPassword }))
    expect(wins(answers)).toBe(1)
    // A points order has its price in points already, so there is no factor of 100 here.
    expect((await balance(s.ctx.db, m.id)).points).toBe(1_000_000 - o.payPrize)
    expect(await count("SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND kind = 'pay'", m.id)).toBe(1)
  })

  it('100 modePays and 100 end payments: one success each', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 10_000_000)
    const list = await newPurchase(s, m, true)
    const first = await times(100, () => as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', psw: m.payPassword }))
    expect(wins(first)).toBe(1)
    // Paying list[0] settles the first payment of every order in the list, so the expected debit
    // is their sum: 20.00 and 30.50 yuan would make 2000 + 3050 = 5050 cents.
    const total = list.reduce((t, o) => t + Math.round(o.firstPay * 100), 0)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(10_000_000 - total)
    await as(s, m).post('/modeOrder/handleOrder', { handle: 1, orderId: list[1].id })
    const end = await times(100, () =>
      as(s, m).post('/modeOrder/payEndPayOrder', { orderId: list[1].id, payType: 'balance', psw: m.payPassword }),
    )
    expect(wins(end)).toBe(1)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(10_000_000 - total - Math.round(list[1].endPay * 100))
    // One row for the joint first payment and one for the end payment of list[1]; the 198 losing
    // requests leave none.
    expect(await count('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?', m.id)).toBe(2)
    await moneyAddsUp(s.ctx.db)
  })

  it('pays of several orders over the balance: only as many as it covers, never below 0', async () => {
    const m = await s.newMember()
    const orders = await times(10, () => newOrder(s, m, 'normal'))
    const each = Math.round(orders[0].payPrize * 100)
    // The orders come before the funding because their price sets the balance. At 5000 cents each
    // the member gets 15001, which pays for three orders and leaves 1 cent; a fourth success would
    // take it below 0.
    await fund(s.ctx.db, m.id, each * 3 + 1)
    const answers = await Promise.all(
      orders.map((o) => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword })),
    )
    expect(wins(answers)).toBe(3)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(1)
    await moneyAddsUp(s.ctx.db)
  })

  it('one coupon on two orders: one wins, by balance and by online payment', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 10_000_000)
    const c = await coupon(s.ctx.db, m.id, 100)
    const [a, b] = await times(2, () => newOrder(s, m, 'normal'))
    const r = await Promise.all(
      [a, b].map((o) => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: c, psw: m.payPassword })),
    )
    expect(wins(r)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM normal_orders WHERE coupon_id = ?', c)).toBe(1)

    // Online: both prepay ids are issued, the second notification finds the coupon used and pays nothing.
    const c2 = await coupon(s.ctx.db, m.id, 100)
    const [x, y] = await times(2, () => newOrder(s, m, 'normal'))
    const px = await as(s, m).post('/normalOrder/pay', { orderId: x.id, payType: 'wchart', userCouponId: c2 })
    const py = await as(s, m).post('/normalOrder/pay', { orderId: y.id, payType: 'wchart', userCouponId: c2 })
    const states = await Promise.all([completeIntent(s.ctx, px.payparam.prepayId), completeIntent(s.ctx, py.payparam.prepayId)])
    // Either notification may win, so the states are sorted before they are compared.
    expect(states.sort()).toEqual(['paid', 'void'])
    expect(await count('SELECT COUNT(*) AS n FROM normal_orders WHERE coupon_id = ? AND status = 0', c2)).toBe(1)
  })

  it('pay against cancel: exactly one outcome per order', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 10_000_000)
    const orders = await times(10, () => newOrder(s, m, 'normal'))
    await Promise.all(
      orders.map(async (o, i) => {
        // The pay is started here without awaiting it, so it is already in flight while the odd
        // orders wait 400 ms. For the even ones the cancel follows at once, and either side can
        // win.
        const pay = as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword })
        // Half the cancels are sent after the pay has had time to finish.
        if (i % 2) await new Promise((r) => setTimeout(r, 400))
        const [p, c] = await Promise.all([pay, as(s, m).get('/normalOrder/cancelOrder', { orderId: o.id })])
        expect(wins([p, c])).toBe(1)
        const st = ((await s.ctx.db.one('SELECT status FROM normal_orders WHERE id = ?', [o.id])) as { status: number }).status
        // Status 0 is a paid order and -3 a cancelled one. The stored status must agree with the
        // answer the pay request got, not just be one of the two.
        expect(st).toBe(p.code === 200 ? 0 : -3)
      }),
    )
    const paid = await count('SELECT COUNT(*) AS n FROM normal_orders WHERE user_id = ? AND status = 0', m.id)
    // orders[0] stands for all ten here, which holds only while newOrder gives each of them the
    // same price.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(10_000_000 - paid * Math.round(orders[0].payPrize * 100))
    await moneyAddsUp(s.ctx.db)
  })

  it('20 parallel withdrawals and 20 parallel gifts above the balance never go below 0', async () => {
    const m = await s.newMember()
    const peer = await s.newMember()
    await fund(s.ctx.db, m.id, 10_000, 1_000)
    await s.ctx.db.run("INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at) VALUES (?, '甲', '银行', '6222000011112222', '支行', '12356781234', 1, 0)", [m.id])
    const card = ((await s.ctx.db.one('SELECT id FROM bank_cards WHERE user_id = ?', [m.id])) as { id: number }).id
    const w = await times(20, () => as(s, m).post('/wallet/withdraw', { num: '30', psw: m.payPassword, cardId: card }))
    expect(wins(w)).toBe(3)
    // Three withdrawals of 30 yuan take 9000 of the 10000 cents, and the 1000 left cannot cover a
    // fourth.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(10_000 - wins(w) * 3000)
    const g = await times(20, () => as(s, m).post('/integralAccount/giveIntegral', { num: 300, mobile: peer.mobile, psw: m.payPassword }))
    const fee = feeOf(300, percentToBp((await feePercents(s.ctx.db)).percentIntegral))
    // The sender pays the fee on top of the 300 points. A fee of 30 gives 1000 / 330, so 3 gifts;
    // a fee of 40 gives 1000 / 340, so only 2. Reading the rate from the database keeps the test
    // right when the percentage changes.
    expect(wins(g)).toBe(Math.min(3, Math.floor(1_000 / (300 + fee))))
    expect((await balance(s.ctx.db, peer.id)).points).toBe(wins(g) * 300)
    expect((await balance(s.ctx.db, m.id)).points).toBeGreaterThanOrEqual(0)
    await moneyAddsUp(s.ctx.db)
  })

  it('100 parallel rush-buy purchases with stock for 7: exactly 7', async () => {
    const m = await s.newMember()
    await openWindow(s.ctx.db)
    // Each purchase takes 3 from a stock of 21, so 21 / 3 = 7 can win and the stock ends at
    // exactly 0.
    const p = await prop(s.ctx.db, 'mode', 21, 3)
    const addr = await addAddress(s.ctx.db, m.id)
    const answers = await times(100, () => as(s, m).post('/modeOrder/createOrder', { addreddId: addr, goodsPropId: p.id, wholesale: true }))
    expect(wins(answers)).toBe(7)
    expect(answers.find((a) => a.code !== 200)?.msg).toBe('已抢光')
    // Only main orders are counted, because child orders carry a parent_id and would raise the
    // number above the count of purchases.
    expect(await count('SELECT COUNT(*) AS n FROM mode_orders WHERE user_id = ? AND parent_id IS NULL', m.id)).toBe(7)
    expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(0)
  })
})
