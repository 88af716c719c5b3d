/*
 * Drives the order and payment routes over HTTP-style calls against one started server, and checks
 * each answer together with the rows, stock and balances it leaves in the database. One funded
 * member, one server and one adjustable clock are shared by the tests, so money is compared before
 * and after a step, not with fixed totals. Statuses that only the shop side can set are reached
 * through the operator functions, called directly on the database. The first group covers everyday
 * and points orders, the second rush-buy purchases. Tests that move the clock forward must move it
 * back, since the later ones read the same value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestMember, type TestServer } from '../../test/harness.ts'
import * as ops from '../../domain/operator.ts'
import {
  addAddress,
  as,
  balance,
  closeWindow,
  fund,
  moneyAddsUp,
  newOrder,
  newPurchase,
  openWindow,
  prop,
} from '../../test/moneyKit.ts'

let s: TestServer
let m: TestMember
/**
 * The server gets a function that reads this variable on each call, so changing it here moves the
 * server's time at once, with no waiting and no fake timers.
 */
let clock = Date.now()

beforeAll(async () => {
  s = await startServer({ now: () => clock })
  m = await s.newMember()
  await fund(s.ctx.db, m.id, 100_000_00, 1_000_000)
})
afterAll(() => s.close())

/**
 * Reads the status from the table itself, so a test sees what was stored and not how a route
 * presents it. The kind completes the table name: normal_orders or mode_orders.
 */
const status = async (kind: 'normal' | 'mode', id: number) =>
  ((await s.ctx.db.one(`SELECT status FROM ${kind}_orders WHERE id = ?`, [id])) as { status: number }).status

describe('everyday and points orders', () => {
  it('creates an order with server-side amounts, a 30-minute deadline and the fields the screens read', async () => {
    const p = await prop(s.ctx.db, 'normal', 10)
    const addr = await addAddress(s.ctx.db, m.id)
    // The body also carries a price of 0.01 and another user id. The route reads neither: the
    // amount comes from the goods prop and the owner from the session. The key addreddId is
    // spelled as the route reads it.
    const a = await as(s, m).post('/normalOrder/createOrder', {
      addreddId: addr,
      buyCount: 3,
      goodsPropId: p.id,
      orderType: 'normal',
      payPrize: 0.01,
      userId: 1,
    })
    expect(a.code).toBe(200)
    const o = a.data[0]
    // Amounts are stored in cents and answered in yuan, so a prop of 1250 cents ordered three
    // times gives 3750 / 100 = 37.5.
    expect(o).toMatchObject({ status: -1, buyCount: 3, payPrize: (p.prize_cents * 3) / 100 })
    for (const k of ['id', 'orderNum', 'image', 'goodsName', 'createTime', 'logisticsName', 'logisticsNo', 'limitTime']) {
      expect(o).toHaveProperty(k)
    }
    expect(o.limitTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The text carries no zone, so the slash form is parsed in the local zone of the test process,
    // and the comparison holds when the server formats in that same zone. It also stops at whole
    // seconds, which can cut up to 999 ms from the 30 minutes; the bound of 29 leaves room for
    // that.
    expect(new Date(o.limitTime.replace(/-/g, '/')).getTime() - clock).toBeGreaterThan(29 * 60_000)
    const stock = (await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }
    // Stock goes down when the order is created, not when it is paid: 10 - 3 = 7.
    expect(stock.stock).toBe(7)
  })

  it.each([
    ['0', 0],
    ['-1', -1],
    ['1.5', 1.5],
    ['abc', 'abc'],
    ['10^9', 1_000_000_000],
    ['empty', ''],
  ])('refuses buyCount %s and changes nothing', async (_name, buyCount) => {
    const p = await prop(s.ctx.db, 'normal', 10)
    const before = (await s.ctx.db.one('SELECT COUNT(*) AS n FROM normal_orders'))
    // The other fields have to be valid here, because the route parses the order type, address and
    // goods prop before the count, and a fault in one of them would answer with a different text.
    const a = await as(s, m).post('/normalOrder/createOrder', {
      addreddId: await addAddress(s.ctx.db, m.id),
      buyCount,
      goodsPropId: p.id,
      orderType: 'normal',
    })
    expect(a.code).not.toBe(200)
    expect(a.msg).toContain('购买数量')
    expect((await s.ctx.db.one('SELECT COUNT(*) AS n FROM normal_orders'))).toEqual(before)
    expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(10)
  })

  it.each([
    ['a goods prop of another channel', 'mode', 'normal', '商品规格不存在'],
    ['a points goods prop as an everyday order', 'integral', 'normal', '商品规格不存在'],
    ['more than the stock', 'normal', 'normal', '库存不足'],
  ])('refuses %s', async (_n, channel, orderType, msg) => {
    // Each row orders 3 units of a prop that has 2. The first two rows therefore break both rules,
    // and their expected text shows that the channel refusal wins over the stock refusal.
    const p = await prop(s.ctx.db, channel as 'normal', 2)
    const a = await as(s, m).post('/normalOrder/createOrder', {
      addreddId: await addAddress(s.ctx.db, m.id),
      buyCount: 3,
      goodsPropId: p.id,
      orderType,
    })
    expect(a.msg).toBe(msg)
  })

  // status before → [pay, cancel, confirm] outcome: the status after, or 'refused'
  const table: [number, (number | 'refused')[]][] = [
    [-1, [0, -3, 'refused']],
    [0, ['refused', 'refused', 'refused']],
    [10, ['refused', 'refused', 'refused']],
    [1, ['refused', 'refused', 5]],
    [2, ['refused', 'refused', 'refused']],
    [3, ['refused', 'refused', 'refused']],
    [4, ['refused', 'refused', 'refused']],
    [5, ['refused', 'refused', 'refused']],
    [-3, ['refused', 'refused', 'refused']],
  ]
  // Only -1 can be paid or cancelled and only 1 can be confirmed; the other combinations must be
  // refused.
  it.each(table)('from status %i: pay / cancel / confirm', async (from, outcomes) => {
    const actions = [
      (id: number) => as(s, m).post('/normalOrder/pay', { orderId: id, payType: 'balance', userCouponId: '', psw: m.payPassword }),
      (id: number) => as(s, m).get('/normalOrder/cancelOrder', { orderId: id }),
      (id: number) => as(s, m).post('/normalOrder/confirmOrder', { orderId: id, psw: m.payPassword }),
    ]
    for (const [i, act] of actions.entries()) {
      // Each action gets its own order, because an accepted one moves the status and the next
      // action would no longer start from the status under test.
      const o = await newOrder(s, m, 'normal')
      // A created order already stands at -1, so only the other starting points need the
      // operator's move.
      if (from !== -1) await ops.setStatus(s.ctx.db, 'normal', o.id, from, clock)
      const before = await balance(s.ctx.db, m.id)
      const a = await act(o.id)
      const want = outcomes[i]
      if (want === 'refused') {
        expect(a.code, `action ${i}`).not.toBe(200)
        expect(await status('normal', o.id)).toBe(from)
        // A refusal has to leave the wallet and the points as they were, which would catch a debit
        // made before the status check.
        expect(await balance(s.ctx.db, m.id)).toEqual(before)
      } else {
        expect(a.code, `action ${i}: ${a.msg}`).toBe(200)
        expect(await status('normal', o.id)).toBe(want)
      }
    }
    await moneyAddsUp(s.ctx.db)
  })

  it('operator moves: ship 0 → 1 with logistics, refund 2 → 3 pays back, 2 → 4 refuses', async () => {
    const o = await newOrder(s, m, 'normal', 2)
    // The order is still unpaid, so shipping it must throw; the same call succeeds after the
    // payment below.
    await expect(ops.ship(s.ctx.db, 'normal', o.id, '顺丰速运', 'SF1')).rejects.toThrow()
    const pay = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: '', psw: m.payPassword })
    expect(pay.code).toBe(200)
    await ops.ship(s.ctx.db, 'normal', o.id, '顺丰速运', 'SF1')
    const list = await as(s, m).get('/normalOrder/findMyOrder', { page: 1, size: 5, orderType: 'normal', searchType: 3 })
    // The list is sorted by id descending, so the first entry is the newest shipped order. Earlier
    // tests leave older orders of this member at status 1, which come after it.
    expect(list.data.content[0]).toMatchObject({ id: o.id, status: 1, logisticsName: '顺丰速运', logisticsNo: 'SF1' })

    await ops.setStatus(s.ctx.db, 'normal', o.id, 2, clock)
    const before = (await balance(s.ctx.db, m.id)).cents
    await ops.approveRefund(s.ctx.db, 'normal', o.id, clock)
    // The answer holds yuan as a floating-point number, so it is rounded back to cents: 19.99 *
    // 100 gives 1998.9999999999998, which must count as 1999.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(before + Math.round(o.payPrize * 100))
    // The first approval took the order out of status 2, so a repeated one has to throw and cannot
    // credit the member twice.
    await expect(ops.approveRefund(s.ctx.db, 'normal', o.id, clock)).rejects.toThrow()
    const o2 = await newOrder(s, m, 'normal')
    await ops.setStatus(s.ctx.db, 'normal', o2.id, 2, clock)
    await ops.rejectRefund(s.ctx.db, 'normal', o2.id)
    expect(await status('normal', o2.id)).toBe(4)
    await moneyAddsUp(s.ctx.db)
  })

  it('points orders pay only with points, and a coupon is refused on them', async () => {
    const o = await newOrder(s, m, 'integral', 2)
    // In quote, the first two fail on the method and the third on the coupon. The coupon refusal
    // comes before any coupon row is read, so id 1 need not exist. None of them pays the order,
    // which is why the same one can be paid below.
    for (const f of [
      { payType: 'balance', psw: m.payPassword },
      { payType: 'wchart' },
      { payType: 'integral', psw: m.payPassword, userCouponId: 1 },
    ]) {
      const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, ...f })
      expect(a.code).not.toBe(200)
    }
    const before = await balance(s.ctx.db, m.id)
    const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'integral', psw: m.payPassword })
    expect(a.code).toBe(200)
    // For a points order payPrize is a number of points, not yuan, so it is subtracted without the
    // factor of 100, and the money stays untouched.
    expect(await balance(s.ctx.db, m.id)).toEqual({ cents: before.cents, points: before.points - o.payPrize })
    expect(await status('normal', o.id)).toBe(0)
  })

  it('an order past its deadline cannot be paid and is cancelled with its stock returned', async () => {
    // A goods prop no other test orders, so only this order expires on it.
    const p = await prop(s.ctx.db, 'normal', 5, 7)
    const a = await as(s, m).post('/normalOrder/createOrder', {
      addreddId: await addAddress(s.ctx.db, m.id),
      buyCount: 2,
      goodsPropId: p.id,
      orderType: 'normal',
    })
    const id = a.data[0].id
    // One minute past the 30-minute deadline. The finally block puts the clock back even when an
    // assertion fails, so the tests after this one do not run in the future.
    clock += 31 * 60_000
    try {
      const before = await balance(s.ctx.db, m.id)
      const pay = await as(s, m).post('/normalOrder/pay', { orderId: id, payType: 'balance', psw: m.payPassword })
      expect(pay.code).not.toBe(200)
      expect(await balance(s.ctx.db, m.id)).toEqual(before)
      // Checked before any list is requested, so it was the refused payment request itself that
      // cancelled the order.
      expect(await status('normal', id)).toBe(-3)
      // The order took the stock from 5 to 3, and cancelling it gives the 2 units back.
      expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(5)
      const list = await as(s, m).get('/normalOrder/findMyOrder', { page: 1, size: 50, orderType: 'normal', searchType: 0 })
      // Tab 0 leaves out cancelled orders. As the newest order comes first, this one would be on
      // the first page if it were still listed, so its absence means something.
      expect(list.data.content.map((o: { id: number }) => o.id)).not.toContain(id)
    } finally {
      clock -= 31 * 60_000
    }
  })

  it('the status tabs filter by status and the order type', async () => {
    // A new member has no other orders, which lets each tab be compared with an exact list of ids.
    const fresh = await s.newMember()
    const mk = async (type: 'normal' | 'integral', st: number) => {
      const o = await newOrder(s, fresh, type)
      if (st !== -1) await ops.setStatus(s.ctx.db, 'normal', o.id, st, clock)
      return o.id
    }
    const ids = { u: await mk('normal', -1), p: await mk('normal', 0), w: await mk('normal', 10), sh: await mk('normal', 1), d: await mk('normal', 5), r: await mk('normal', 2) }
    // This points order has the same status as ids.p, so it would show up in tabs 0 and 2 if the
    // order type were not part of the filter.
    await mk('integral', 0)
    const tab = async (t: number) =>
      ((await as(s, fresh).get('/normalOrder/findMyOrder', { page: 1, size: 20, orderType: 'normal', searchType: t })).data.content as { id: number }[])
        .map((o) => o.id)
        .sort()
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm, because
    // both sides are sorted the same way.
    expect(await tab(0)).toEqual(Object.values(ids).sort())
    expect(await tab(1)).toEqual([ids.u])
    // Statuses 0 and 10 share one tab; the other numbered tabs checked here hold a single status
    // each.
    expect(await tab(2)).toEqual([ids.p, ids.w].sort())
    expect(await tab(3)).toEqual([ids.sh])
    expect(await tab(4)).toEqual([ids.d])
  })
})

// A purchase is one main order and, with wholesale, two children whose parent_id points to it. The
// first payment covers them together through the main order's id; after that each order takes its
// own choice through handleOrder.
describe('rush-buy purchases', () => {
  it('creates a main retail order and two "right" wholesale children with deposit and end payment', async () => {
    const p = await prop(s.ctx.db, 'mode', 10)
    const list = await newPurchase(s, m, true, p)
    expect(list).toHaveLength(3)
    const [main, c1, c2] = list
    // The main order is a retail order paid in full at the start, so its firstPay is the whole
    // price and not a deposit.
    expect(main).toMatchObject({ orderType: 'original', pay: false, status: -1, firstPay: p.prize_cents / 100, buyCount: 1 })
    expect(main.childOrder.map((c: { id: number }) => c.id)).toEqual([c1.id, c2.id])
    // The deposit is capped at the wholesale price so that the end payment cannot fall below zero:
    // with first_pay_cents 5000 and discount_cents 3000, the deposit is 3000 and endPay is 0.
    const deposit = Math.min(p.first_pay_cents, p.discount_cents)
    for (const c of [c1, c2]) {
      expect(c).toMatchObject({ orderType: 'right', firstPay: deposit / 100, payPrize: p.discount_cents / 100, endPay: (p.discount_cents - deposit) / 100 })
      expect(c).toHaveProperty('limitTime')
      expect(c).toHaveProperty('endPayLastTime')
    }
    // One purchase with wholesale takes three units.
    expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(7)
    const solo = await newPurchase(s, m, false)
    expect(solo).toHaveLength(1)
    expect(solo[0].childOrder).toEqual([])
  })

  it('refuses outside the window, and for goods of another channel', async () => {
    await closeWindow(s.ctx.db, clock)
    const p = await prop(s.ctx.db, 'mode', 10)
    const a = await as(s, m).post('/modeOrder/createOrder', { addreddId: await addAddress(s.ctx.db, m.id), goodsPropId: p.id, wholesale: true })
    expect(a.msg).toBe('不在抢购时间内')
    // The window has to be open again before the second request, or the refusal for the time could
    // hide the one for the channel.
    await openWindow(s.ctx.db, clock)
    const n = await prop(s.ctx.db, 'normal', 10)
    const b = await as(s, m).post('/modeOrder/createOrder', { addreddId: await addAddress(s.ctx.db, m.id), goodsPropId: n.id, wholesale: true })
    expect(b.msg).toBe('商品规格不存在')
  })

  it('modePay pays the sum of firstPay less a coupon in one step; every order becomes paid and -2', async () => {
    const list = await newPurchase(s, m, true)
    // Each firstPay is rounded to cents before adding, so floating-point errors do not build up in
    // the sum. No coupon is used, so this is exactly what the wallet must lose.
    const total = list.reduce((t, o) => t + Math.round(o.firstPay * 100), 0)
    const before = (await balance(s.ctx.db, m.id)).cents
    // A child cannot be paid for by itself: quote refuses a first payment on an order that has a
    // parent.
    const child = await as(s, m).post('/modeOrder/pay', { orderId: list[1].id, payType: 'balance', psw: m.payPassword })
    expect(child.code).not.toBe(200)
    const a = await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', userCouponId: '', psw: m.payPassword })
    expect(a.code).toBe(200)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(before - total)
    const rows = (await s.ctx.db.all('SELECT status, pay FROM mode_orders WHERE id = ? OR parent_id = ?', [list[0].id, list[0].id]))
    // One expected row is built per order. They are all alike, so the order in which the query
    // returns them does not matter.
    expect(rows).toEqual(list.map(() => ({ status: -2, pay: 1 })))
    const again = await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', psw: m.payPassword })
    expect(again.msg).toBe('订单已支付')
  })

  // [main or child, handle, status after or the refusal text, then: end payment moves 7 → 0]
  const choices: ['main' | 'child', number, number | string][] = [
    ['main', 1, 0],
    ['main', 2, 5],
    ['main', 3, '零售订单不能委托销售'],
    ['main', 4, '零售订单不能申请退款'],
    ['child', 1, 7],
    ['child', 2, '批发订单不能兑换积分'],
    ['child', 3, 6],
    ['child', 4, 2],
    ['child', 5, '处理方式不正确'],
    ['main', 0, '处理方式不正确'],
  ]
  // A number in the last column means the choice is accepted and gives the new status; a text is
  // the expected refusal. Choice 1 leads to 0 for a main order, which is fully paid, but to 7 for
  // a child, which still owes its end payment.
  it.each(choices)('handleOrder on a paid %s with %i', async (which, handle, after) => {
    const list = await newPurchase(s, m, true)
    const pay = await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', psw: m.payPassword })
    expect(pay.code).toBe(200)
    const o = which === 'main' ? list[0] : list[1]
    const pts = (await balance(s.ctx.db, m.id)).points
    const a = await as(s, m).post('/modeOrder/handleOrder', { handle, orderId: o.id })
    if (typeof after === 'string') {
      expect(a).toMatchObject({ code: 400, msg: after })
      // A refused choice leaves the order at -2, still waiting for one. The steps below assume an
      // accepted choice, so the case ends here.
      expect(await status('mode', o.id)).toBe(-2)
      return
    }
    // Mailing a "right" order home asks for its end payment.
    expect(a).toMatchObject({ code: 200, msg: after === 7 ? '请支付尾款' : '操作成功' })
    expect(await status('mode', o.id)).toBe(after)
    // A second choice is refused: the order is no longer waiting for one.
    expect((await as(s, m).post('/modeOrder/handleOrder', { handle, orderId: o.id })).msg).toBe('该订单当前不能选择处理方式')
    if (handle === 2) {
      // One point for each whole yuan paid, with the rest dropped: a firstPay of 59.90 is 5990
      // cents and gives 59 points.
      const got = Math.floor(Math.round(o.firstPay * 100) / 100)
      expect((await balance(s.ctx.db, m.id)).points).toBe(pts + got)
      // Choice 2 completed the order, so it is in tab 4. It is looked up by id because the shared
      // member has completed orders from other cases too.
      const rec = (await as(s, m).get('/modeOrder/findMyOrder', { page: 1, size: 50, searchType: 4 })).data.content.find(
        (r: { id: number }) => r.id === o.id,
      )
      expect(rec.exchangeIntegral).toBe(got)
    }
    if (after === 7) {
      const before = (await balance(s.ctx.db, m.id)).cents
      const end = await as(s, m).post('/modeOrder/payEndPayOrder', { orderId: o.id, payType: 'balance', psw: m.payPassword })
      expect(end.code).toBe(200)
      expect(await status('mode', o.id)).toBe(0)
      expect((await balance(s.ctx.db, m.id)).cents).toBe(before - Math.round(o.endPay * 100))
      // The first end payment set end_paid and moved the order to 0, so a repeat is refused.
      const twice = await as(s, m).post('/modeOrder/payEndPayOrder', { orderId: o.id, payType: 'balance', psw: m.payPassword })
      expect(twice.code).not.toBe(200)
    }
    await moneyAddsUp(s.ctx.db)
  })

  it('refuses choices, cancel and end payment where they do not apply', async () => {
    const list = await newPurchase(s, m, true)
    const [main, child] = list
    // The purchase is unpaid at this point: no order is at -2 to take a choice, and the child is
    // not at 7 to take an end payment.
    expect((await as(s, m).post('/modeOrder/handleOrder', { handle: 1, orderId: main.id })).code).not.toBe(200)
    expect((await as(s, m).post('/modeOrder/payEndPayOrder', { orderId: child.id, payType: 'balance', psw: m.payPassword })).code).not.toBe(200)
    expect((await as(s, m).get('/modeOrder/cancelOrder', { orderId: child.id })).code).not.toBe(200)
    const c = await as(s, m).get('/modeOrder/cancelOrder', { orderId: main.id })
    expect(c.code).toBe(200)
    // DISTINCT folds the three rows into one only if they share a status, so this shows that
    // cancelling the main order cancelled both children with it.
    expect((await s.ctx.db.all('SELECT DISTINCT status FROM mode_orders WHERE id = ? OR parent_id = ?', [main.id, main.id]))).toEqual([{ status: -3 }])
    expect((await as(s, m).post('/modeOrder/pay', { orderId: main.id, payType: 'balance', psw: m.payPassword })).code).not.toBe(200)
  })

  it('operator: refund gives back the deposit, a consignment sale credits the wholesale price, confirm needs shipping', async () => {
    const list = await newPurchase(s, m, true)
    await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', psw: m.payPassword })
    const [main, c1, c2] = list
    // The three choices put c1 at 2, c2 at 6 and the main order at 0, the statuses that the
    // refund, the consignment sale and the shipping below start from.
    await as(s, m).post('/modeOrder/handleOrder', { handle: 4, orderId: c1.id })
    await as(s, m).post('/modeOrder/handleOrder', { handle: 3, orderId: c2.id })
    await as(s, m).post('/modeOrder/handleOrder', { handle: 1, orderId: main.id })
    // Read after the choices and before the operator's moves, so the difference consists of the
    // two credits alone.
    const b0 = (await balance(s.ctx.db, m.id)).cents
    await ops.approveRefund(s.ctx.db, 'mode', c1.id, clock)
    await ops.sellConsignment(s.ctx.db, c2.id, clock)
    // The refund returns only what was paid for c1, its deposit, while the sale of c2 credits its
    // full wholesale price.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(b0 + Math.round(c1.firstPay * 100) + Math.round(c2.payPrize * 100))
    // The main order is paid but not shipped, so it cannot be confirmed yet. Shipping moves it on,
    // and the same request then succeeds.
    expect((await as(s, m).post('/modeOrder/confirmOrder', { orderId: main.id, psw: m.payPassword })).code).not.toBe(200)
    await ops.ship(s.ctx.db, 'mode', main.id, '中通快递', 'ZT9')
    expect((await as(s, m).post('/modeOrder/confirmOrder', { orderId: main.id, psw: m.payPassword })).code).toBe(200)
    expect(await status('mode', main.id)).toBe(5)
    await moneyAddsUp(s.ctx.db)
  })

  it('an unpaid purchase expires: stock back, no payment possible', async () => {
    const p = await prop(s.ctx.db, 'mode', 9, 5)
    const list = await newPurchase(s, m, true, p)
    // The main order and its two children take one unit each: 9 - 3 = 6. Expiry has to return all
    // three, not just the main order's unit.
    expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(6)
    clock += 31 * 60_000
    try {
      const a = await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'wchart' })
      expect(a.code).not.toBe(200)
      await as(s, m).get('/modeOrder/findMyOrder', { page: 1, size: 5, searchType: 0 })
      expect(await status('mode', list[0].id)).toBe(-3)
      expect(((await s.ctx.db.one('SELECT stock FROM goods_props WHERE id = ?', [p.id])) as { stock: number }).stock).toBe(9)
    } finally {
      clock -= 31 * 60_000
    }
  })

  it('tabs 5 and 4 list "待选择" and "已完成"; main orders come with childOrder', async () => {
    const fresh = await s.newMember()
    // The purchase below is paid from the balance, so this member needs money first.
    await fund(s.ctx.db, fresh.id, 1_000_000)
    const list = await newPurchase(s, fresh, true)
    await as(s, fresh).post('/modeOrder/pay', { orderId: list[0].id, payType: 'balance', psw: fresh.payPassword })
    const t5 = await as(s, fresh).get('/modeOrder/findMyOrder', { page: 1, size: 5, searchType: 5 })
    // All three orders are at -2 after the payment, yet the list has one entry: the children
    // appear inside their main order and not beside it.
    expect(t5.data.content).toHaveLength(1)
    expect(t5.data.content[0].childOrder).toHaveLength(2)
    expect((await as(s, fresh).get('/modeOrder/findMyOrder', { page: 1, size: 5, searchType: 4 })).data.content).toHaveLength(0)
    await as(s, fresh).post('/modeOrder/handleOrder', { handle: 2, orderId: list[0].id })
    // Only the main order was completed; a purchase enters tab 4 even though its children still
    // wait for their choice.
    expect((await as(s, fresh).get('/modeOrder/findMyOrder', { page: 1, size: 5, searchType: 4 })).data.content).toHaveLength(1)
  })
})
