/*
 * Pins down how many statements a purchase sends to PostgreSQL and what one payment leaves in the
 * tables. The first part records the query texts by wrapping the pg client while a request runs,
 * which works because the server runs in the test's own process. The second part runs on either
 * database: it takes a snapshot of balance, order, payments, ledgers and sales with books before
 * and after a payment, and compares the two. Both parts use the one server in s.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, TEST_DATABASE_URL, type TestServer } from '../../test/harness.ts'
import { SALES } from '../../db/liveStock.ts'
import { addAddress, as, balance, coupon, fund, moneyAddsUp, newOrder, prop } from '../../test/moneyKit.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** The statements the database is sent while `fn` runs (each one a round trip), in order. */
async function sent(fn: () => Promise<unknown>): Promise<string[]> {
  const texts: string[] = []
  // The patch sits on the shared prototype, so it catches the queries of all clients in this
  // process. Anything running beside fn would be counted too, so nothing else may be in flight.
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, q: unknown, ...rest: unknown[]) {
    // pg accepts either plain text or a config object with a text field, and both forms have to be
    // recorded.
    texts.push(typeof q === 'string' ? q : String((q as { text?: string }).text))
    // The original needs the real client as this and all its arguments; the wrapper only listens
    // and returns what the original returns.
    return (query as (...a: unknown[]) => unknown).call(this, q, ...rest)
  } as typeof query
  try {
    await fn()
  } finally {
    // Restored even when fn throws; otherwise later tests would go on through the wrapper.
    pg.Client.prototype.query = query
  }
  return texts
}

// Skipped without a PostgreSQL database, since SQLite never goes through pg and the recorded list
// would stay empty.
describe.runIf(TEST_DATABASE_URL)('round trips of one purchase on PostgreSQL', () => {
  it('createOrder and pay by balance', async () => {
    const db = s.ctx.db
    const m = await s.newMember()
    await fund(db, m.id, 1_000_000)
    const p = await prop(db, 'normal')
    const addressId = await addAddress(db, m.id)
    const buy = () => as(s, m).post('/normalOrder/createOrder', { addreddId: addressId, buyCount: 1, goodsPropId: p.id, orderType: 'normal' })
    // A first purchase runs outside the count, so work done only once, such as opening a
    // connection, does not add to the numbers below.
    await buy()
    let order: { data: { id: number }[] } | undefined
    const create = await sent(async () => {
      order = (await buy()) as never
    })
    const pay = await sent(() => as(s, m).post('/normalOrder/pay', { orderId: order!.data[0]!.id, payType: 'balance', userCouponId: '', psw: m.payPassword }))
    console.log(['createOrder', ...create, 'pay', ...pay].map((t) => t.replace(/\s+/g, ' ').slice(0, 160)).join('\n'))
    console.log(`round trips: createOrder ${create.length}, pay ${pay.length}`)
    // the member's token, then the order made by one function committing by itself; the token, BEGIN with the time
    // limits and the transaction id, the payment by one function (which cancels the order itself when it is past
    // its deadline, so no sweep goes first), COMMIT
    expect({ createOrder: create.length, pay: pay.length }).toEqual({ createOrder: 2, pay: 4 })
  })
})

// PostgreSQL writes a payment of an everyday or points order as one statement, SQLite as several: both answer alike.
describe('what one payment writes', () => {
  // A function and not a value, because the describe body runs before beforeAll has set s.
  const db = () => s.ctx.db
  // Both ledgers go into one list, so a payment that also wrote to the wrong one would show up as
  // an extra entry. Only entries of kind 'pay' are taken, and sold goes through Number because pg
  // hands large integer types back as strings.
  const books = async (userId: number, orderId: number, goodsId: number) => ({
    money: await balance(db(), userId),
    order: await db().one('SELECT status, paid_amount, pay_type, coupon_id FROM normal_orders WHERE id = ?', [orderId]),
    payments: await db().all('SELECT method, amount, coupon_id FROM payments WHERE target = ? AND order_id = ?', ['normal', orderId]),
    ledger: [
      ...(await db().all('SELECT kind, delta, ref FROM wallet_ledger WHERE user_id = ? AND kind = ?', [userId, 'pay'])),
      ...(await db().all('SELECT kind, delta, ref FROM points_ledger WHERE user_id = ? AND kind = ?', [userId, 'pay'])),
    ],
    sold: Number(await db().value(`SELECT ${SALES} FROM goods g WHERE g.id = ?`, [goodsId])),
  })

  it.each([
    ['balance', 'normal', true],
    ['integral', 'integral', false],
  ] as const)('pays by %s: debit, ledger entry, coupon, order, payment row and sales count', async (payType, orderType, withCoupon) => {
    const m = await s.newMember()
    // Both cents and points are funded, so the comparison also shows that the currency not used
    // for paying stays as it was.
    await fund(db(), m.id, 1_000_000, 1_000_000)
    const p = await prop(db(), orderType)
    const o = await newOrder(s, m, orderType, 2, p)
    const c = withCoupon ? await coupon(db(), m.id, 100) : null
    // Taken after the order exists but before it is paid, so the later rise of sold by 2 comes
    // from the payment and not from creating the order.
    const before = await books(m.id, o.id, p.goods_id)
    const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType, userCouponId: c ?? '', psw: m.payPassword })
    expect(a).toMatchObject({ code: 200, msg: '支付成功' })
    // The coupon takes off 100 cents: a price of 50 yuan becomes 5000 - 100 = 4900. A points order
    // has no coupon here and keeps its price in points.
    const price = orderType === 'normal' ? Math.round(o.payPrize * 100) - 100 : o.payPrize
    // Points orders use the normal: prefix as well, because both kinds live in normal_orders. The
    // ledger entry and the used coupon carry the same ref.
    const ref = `normal:${o.id}`
    expect(await books(m.id, o.id, p.goods_id)).toEqual({
      money: orderType === 'normal' ? { cents: before.money.cents - price, points: before.money.points } : { cents: before.money.cents, points: before.money.points - price },
      order: { status: 0, paid_amount: price, pay_type: payType, coupon_id: c },
      payments: [{ method: payType, amount: price, coupon_id: c }],
      ledger: [{ kind: 'pay', delta: -price, ref }],
      sold: before.sold + 2,
    })
    if (c !== null) expect(await db().one('SELECT used_ref FROM user_coupons WHERE id = ?', [c])).toEqual({ used_ref: ref })
    await moneyAddsUp(db())
  })

  it.each([
    ['balance', 'normal', '余额不足'],
    ['integral', 'integral', '积分不足'],
  ] as const)('refuses a %s payment the member cannot afford, and moves nothing', async (payType, orderType, msg) => {
    const m = await s.newMember()
    // One cent and one point are too little for either order, and the coupon of 1 cent below does
    // not close the gap.
    await fund(db(), m.id, 1, 1)
    const p = await prop(db(), orderType)
    const o = await newOrder(s, m, orderType, 1, p)
    const c = orderType === 'normal' ? await coupon(db(), m.id, 1) : null
    const before = await books(m.id, o.id, p.goods_id)
    const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType, userCouponId: c ?? '', psw: m.payPassword })
    expect(a).toMatchObject({ code: 400, msg })
    // The whole snapshot must be equal, so a half-done payment, such as a changed order without a
    // debit, fails here too.
    expect(await books(m.id, o.id, p.goods_id)).toEqual(before)
    // The coupon must still be free after the refusal, so the member can use it on a later
    // payment.
    if (c !== null) expect(await db().one('SELECT used_ref FROM user_coupons WHERE id = ?', [c])).toEqual({ used_ref: null })
  })
})
