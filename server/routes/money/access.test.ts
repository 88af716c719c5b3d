/*
 * Runs the money routes as one member against records that belong to another and expects each
 * attempt to be refused with the owner's data untouched. One server and two members are set up
 * once; the ids of the victim's records are collected in `v`, and the cases look them up there by
 * key. Each ownership case takes a snapshot of the victim's rows, makes the call with the thief's
 * token, and compares a second snapshot. A last group calls the member routes without a usable
 * token and expects 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeTokens } from '../../lib/auth.ts'
import { startServer, type TestMember, type TestServer } from '../../test/harness.ts'
import * as ops from '../../domain/operator.ts'
import { addAddress, as, call, coupon, fund, newOrder, newPurchase, prop, type Fields } from '../../test/moneyKit.ts'

let s: TestServer
let victim: TestMember
let thief: TestMember
/**
 * Ids of the victim's records by the key an `Op` names. It is filled in `beforeAll`, so it is
 * still empty while the test tables below are built.
 */
const v: Record<string, number> = {}

// Builds one victim record for each state the operations need, so that a refusal can't be put down
// to an order being in the wrong state. The cases share these records and none may change them,
// which the snapshots check.
beforeAll(async () => {
  s = await startServer()
  const db = s.ctx.db
  victim = await s.newMember()
  thief = await s.newMember()
  await fund(db, victim.id, 1_000_000, 100_000)
  await fund(db, thief.id, 1_000_000, 100_000)
  v.order = (await newOrder(s, victim, 'normal')).id
  const shipped = await newOrder(s, victim, 'normal')
  await ops.setStatus(db, 'normal', shipped.id, 1, Date.now())
  v.shipped = shipped.id
  // This purchase stays unpaid for the pay and cancel cases. The next one is paid and supplies
  // three orders in different states.
  const unpaid = await newPurchase(s, victim, true)
  v.purchase = unpaid[0].id
  const paid = await newPurchase(s, victim, true)
  // The payment has to come before the `setStatus` calls below, since it needs the order as it was
  // created. `paid[1]` is left in the state that this payment gives it.
  await as(s, victim).post('/modeOrder/pay', { orderId: paid[0].id, payType: 'balance', psw: victim.payPassword })
  v.choosing = paid[1].id
  await ops.setStatus(db, 'mode', paid[2].id, 7, Date.now())
  v.endPay = paid[2].id
  await ops.setStatus(db, 'mode', paid[0].id, 1, Date.now())
  v.modeShipped = paid[0].id
  v.coupon = await coupon(db, victim.id, 100)
  v.address = await addAddress(db, victim.id)
  // Written straight to the table, past the checks of `/bankCard/addCard`. The id can be read back
  // by user alone because the victim has just this one card.
  await db.run("INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, created_at) VALUES (?, '乙', '银行', '6222000033334444', '支行', '1', 0)", [victim.id])
  v.card = ((await db.one('SELECT id FROM bank_cards WHERE user_id = ?', [victim.id])) as { id: number }).id
})
afterAll(() => s.close())

/**
 * The member's rows from eight queries as one JSON string, so a single string comparison finds a
 * changed, added or removed row. `SELECT *` covers the whole row of the order, coupon, card,
 * address and ledger tables, and `ORDER BY id` keeps the row order stable between two snapshots.
 */
async function snapshot(userId: number): Promise<string> {
  const db = s.ctx.db
  const t = (sql: string) => db.all(sql, [userId])
  return JSON.stringify(await Promise.all([
    t('SELECT * FROM normal_orders WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM mode_orders WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM user_coupons WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM addresses WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id'),
    t('SELECT * FROM points_ledger WHERE user_id = ? ORDER BY id'),
    t('SELECT balance_cents, points FROM users WHERE id = ?'),
  ]))
}

/**
 * One operation that takes a record id: label, method, path, a builder of the request fields
 * around the given id, and the key in `v` of the victim's record. The builder may be async, as the
 * create-order rows first look up a goods prop.
 */
type Op = [name: string, method: 'GET' | 'POST', path: string, fields: (id: string) => Fields | Promise<Fields>, key: string]
/**
 * A function, not a value: the table below is built before `beforeAll` has assigned `thief`.
 * Sending the caller's own correct password rules out a wrong password as the cause of a refusal.
 */
const psw = () => thief.payPassword
const idOps: Op[] = [
  ['normalPay order', 'POST', '/normalOrder/pay', (id) => ({ orderId: id, payType: 'balance', userCouponId: '', psw: psw() }), 'order'],
  ['normalPay wchart', 'POST', '/normalOrder/pay', (id) => ({ orderId: id, payType: 'wchart', userCouponId: '' }), 'order'],
  ['cancelOrder', 'GET', '/normalOrder/cancelOrder', (id) => ({ orderId: id }), 'order'],
  ['confirmOrder', 'POST', '/normalOrder/confirmOrder', (id) => ({ orderId: id, psw: psw() }), 'shipped'],
  ['modePay', 'POST', '/modeOrder/pay', (id) => ({ orderId: id, payType: 'balance', psw: psw() }), 'purchase'],
  ['modeCancelOrder', 'GET', '/modeOrder/cancelOrder', (id) => ({ orderId: id }), 'purchase'],
  ['modeConfirmOrder', 'POST', '/modeOrder/confirmOrder', (id) => ({ orderId: id, psw: psw() }), 'modeShipped'],
  ['handleOrder', 'POST', '/modeOrder/handleOrder', (id) => ({ handle: 4, orderId: id }), 'choosing'],
  ['payEndPayOrder', 'POST', '/modeOrder/payEndPayOrder', (id) => ({ orderId: id, payType: 'balance', psw: psw() }), 'endPay'],
  ['withdraw card', 'POST', '/wallet/withdraw', (id) => ({ num: '1', psw: psw(), cardId: id }), 'card'],
  ['delCard', 'GET', '/bankCard/deleteCard', (id) => ({ id }), 'card'],
  ['setDefaultCard', 'GET', '/bankCard/setDefaultCard', (id) => ({ id }), 'card'],
  ['addressSave', 'POST', '/address/save', (id) => ({ id, name: '改', mobile: '13900000000', detail: '改', current: true }), 'address'],
  ['deleteAddress', 'GET', '/address/deleteAddress', (id) => ({ id }), 'address'],
  ['createOrder address', 'POST', '/normalOrder/createOrder', async (id) => ({ addreddId: id, buyCount: 1, goodsPropId: (await prop(s.ctx.db, 'normal')).id, orderType: 'normal' }), 'address'],
  ['createModeOrder address', 'POST', '/modeOrder/createOrder', async (id) => ({ addreddId: id, goodsPropId: (await prop(s.ctx.db, 'mode')).id, wholesale: false }), 'address'],
]
// The coupon is checked against a thief's own order.
const couponOp = async (id: string) => {
  // A new order for each call, because the case without a coupon succeeds and uses its order up.
  const o = await newOrder(s, thief, 'normal')
  return call(s, thief.token, 'POST', '/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: id, psw: psw() })
}

describe('records of another member', () => {
  // Each of the 16 operations is crossed with five id variants, giving 80 cases. Only the key
  // travels in a case; the id itself is not known yet at this point.
  const cases = idOps.flatMap(([name, method, path, fields, key]) =>
    (['another member’s', 'missing', 'malformed 1.5', 'malformed abc', 'malformed -1'] as const).map(
      (variant) => [`${name}: ${variant} id`, method, path, fields, key, variant] as const,
    ),
  )
  it.each(cases)('%s is refused, nothing changes', async (_n, method, path, fields, key, variant) => {
    const before = await snapshot(victim.id)
    // 'malformed 1.5' sends `1.5`, 'missing' sends an empty id, and the remaining variant sends
    // the victim's real id.
    const id = variant === 'missing' ? '' : variant.startsWith('malformed') ? variant.split(' ')[1]! : String(v[key])
    const a = await call(s, thief.token, method, path, await fields(id))
    // Without an id, addressSave adds a new address of the caller's own.
    if (path === '/address/save' && variant === 'missing') expect(a.code).toBe(200)
    else expect(a.code, a.msg).not.toBe(200)
    // A 401 would also count as "not 200", but it would mean the token was turned down and the
    // ownership check never reached.
    expect(a.code).not.toBe(401)
    // Holds for the successful address save too, as the new address goes to the thief and the
    // snapshot reads the victim's rows.
    expect(await snapshot(victim.id)).toBe(before)
  })

  it.each(['other', '', 'abc'])('a coupon %j that is not the payer’s is refused', async (which) => {
    const before = await snapshot(victim.id)
    const a = await couponOp(which === 'other' ? String(v.coupon) : which)
    if (which === '') expect(a.code).toBe(200) // empty means no coupon
    else expect(a.code).not.toBe(200)
    // The victim's coupon row is part of the snapshot, so marking it used would show here even if
    // the answer was a refusal.
    expect(await snapshot(victim.id)).toBe(before)
  })
})

describe('every member operation wants a valid token', () => {
  // Path and method of the routes that must refuse a caller without a valid token. A new member
  // route has to be added by hand to be covered.
  const member: [string, 'GET' | 'POST'][] = [
    ['/normalOrder/createOrder', 'POST'],
    ['/normalOrder/findMyOrder', 'GET'],
    ['/normalOrder/pay', 'POST'],
    ['/normalOrder/cancelOrder', 'GET'],
    ['/normalOrder/confirmOrder', 'POST'],
    ['/modeOrder/createOrder', 'POST'],
    ['/modeOrder/findMyOrder', 'GET'],
    ['/modeOrder/pay', 'POST'],
    ['/modeOrder/cancelOrder', 'GET'],
    ['/modeOrder/confirmOrder', 'POST'],
    ['/modeOrder/handleOrder', 'POST'],
    ['/modeOrder/payEndPayOrder', 'POST'],
    ['/userCoupon/findPageByType', 'GET'],
    ['/wallet/getMyWallet', 'GET'],
    ['/wallet/getWalletDetail', 'GET'],
    ['/wallet/withdraw', 'POST'],
    ['/integralAccount/getIntegralDetail', 'GET'],
    ['/integralAccount/giveIntegral', 'POST'],
    ['/bankCard/getMyCard', 'GET'],
    ['/bankCard/addCard', 'POST'],
    ['/bankCard/deleteCard', 'GET'],
    ['/bankCard/setDefaultCard', 'GET'],
    ['/user/getMyVermicelli', 'GET'],
    ['/user/getProxyProgress', 'GET'],
    ['/user/getMyProxy', 'GET'],
    ['/playUser/getChildUser', 'GET'],
    ['/playUser/getMyTeamStatistics', 'GET'],
    ['/playUser/setChildProxyFree', 'POST'],
    ['/address/getMyAddress', 'GET'],
    ['/address/save', 'POST'],
    ['/address/deleteAddress', 'GET'],
  ]
  it.each(member)('%s', async (path, method) => {
    // A member of its own for each case, so that revoking tokens leaves the shared victim and
    // thief signed in.
    const gone = await s.newMember()
    await revokeTokens(s.ctx.db, gone.id, Date.now())
    // One set of fields serves all routes, though it doesn't suit each of them: the token has to
    // be refused whatever the fields hold.
    const fields = { orderId: v.order, id: v.address, page: 1, size: 5, payType: 'balance', psw: '123456' }
    // An absent token, a made-up one, and one that was really issued but has since been revoked.
    for (const token of ['', 'garbage-token-0123456789', gone.token]) {
      const a = await call(s, token, method, path, fields)
      expect(a.code, `token ${JSON.stringify(token.slice(0, 8))}`).toBe(401)
    }
  })
})
