/*
 * Drives the sandbox payment flow over HTTP: an order is created, a pay request answers a
 * payparam, and a POST to /sandbox/pay/ with its prepay id plays the provider's notification. The
 * cases then read order, payment and coupon rows to see what the notification changed. The first
 * suite shares one server and one movable clock, so a case that shifts the clock has to put it
 * back. The second starts its own server with online payment switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import * as ops from '../domain/operator.ts'
import { as, coupon, fund, moneyAddsUp, newOrder, newPurchase } from '../test/moneyKit.ts'
import { loopbackOnly } from './sandbox.ts'

let s: TestServer
let clock = Date.now()
beforeAll(async () => {
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

/**
 * Keeps the HTTP status beside the JSON body, because an unknown id and a void payment both answer
 * state 'void' and differ only by the 404.
 */
const notify = (id: string) => fetch(`${s.base}/sandbox/pay/${id}`, { method: 'POST' }).then(async (r) => ({ status: r.status, ...((await r.json()) as { state: string }) }))
const state = (id: string) => fetch(`${s.base}/sandbox/status/${id}`).then((r) => r.json() as Promise<{ state: string }>)
const orderStatus = async (id: number) => ((await s.ctx.db.one('SELECT status FROM normal_orders WHERE id = ?', [id])) as { status: number }).status

describe('sandbox provider', () => {
  it('answers a payparam with a 128-bit prepay id; the same coupon reuses it, another coupon gets a new one', async () => {
    const m = await s.newMember()
    const o = await newOrder(s, m, 'normal', 4)
    const c = await coupon(s.ctx.db, m.id, 100)
    // The request also claims a price of 0.01 in two fields; the answer must still carry the
    // order's own price.
    const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart', userCouponId: '', payPrize: 0.01, amount: 0.01 })
    expect(a.payparam).toMatchObject({ provider: 'sandbox', amount: o.payPrize })
    expect(a.payparam.prepayId).toMatch(/^[0-9a-f]{32}$/)
    expect(a.payparam.cashierUrl).toBe(`/sandbox/cashier/${a.payparam.prepayId}`)
    const again = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart', userCouponId: '' })
    expect(again.payparam.prepayId).toBe(a.payparam.prepayId)
    const withCoupon = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart', userCouponId: c })
    expect(withCoupon.payparam.prepayId).not.toBe(a.payparam.prepayId)
    // Computed in whole cents to keep binary fractions out: with a price of 25.80, 2580 - 100 =
    // 2480 gives 24.8.
    expect(withCoupon.payparam.amount).toBe(Math.round(o.payPrize * 100 - 100) / 100)
    // The first id went void when the coupon changed the amount, so a late notification for it
    // must leave the order unpaid (-1).
    expect((await state(a.payparam.prepayId)).state).toBe('void')
    expect((await notify(a.payparam.prepayId)).state).toBe('void')
    expect(await orderStatus(o.id)).toBe(-1)
  })

  it('a notification replayed 10 times (at once and after) pays once', async () => {
    const m = await s.newMember()
    const o = await newOrder(s, m, 'normal')
    const c = await coupon(s.ctx.db, m.id, 100)
    const id = (await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart', userCouponId: c })).payparam.prepayId
    expect((await state(id)).state).toBe('pending')
    // Ten requests in flight together test the race to complete, the ten sequential ones below a
    // plain replay. A repeat reports the state reached and is not an error.
    const burst = await Promise.all(Array.from({ length: 10 }, () => notify(id)))
    expect(burst.every((r) => r.state === 'paid')).toBe(true)
    for (let i = 0; i < 10; i++) expect((await notify(id)).state).toBe('paid')
    expect(await orderStatus(o.id)).toBe(0)
    // The answers alone would not show a double booking, so the payment rows are counted too.
    expect((await s.ctx.db.one("SELECT COUNT(*) AS n FROM payments WHERE target = 'normal' AND order_id = ?", [o.id]))).toEqual({ n: 1 })
    expect((await s.ctx.db.one('SELECT used_ref FROM user_coupons WHERE id = ?', [c]))).toEqual({ used_ref: `normal:${o.id}` })
    expect((await state(id)).state).toBe('paid')
    // Asking to pay again now says so.
    expect((await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart', userCouponId: '' })).msg).toBe('订单已支付')
  })

  it('never completes for a cancelled or expired order, nor after its coupon was used elsewhere', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 1_000_000)
    const cancelled = await newOrder(s, m, 'normal')
    const id1 = (await as(s, m).post('/normalOrder/pay', { orderId: cancelled.id, payType: 'wchart' })).payparam.prepayId
    await as(s, m).get('/normalOrder/cancelOrder', { orderId: cancelled.id })
    expect((await notify(id1)).state).toBe('void')

    const late = await newOrder(s, m, 'normal')
    const id2 = (await as(s, m).post('/normalOrder/pay', { orderId: late.id, payType: 'wchart' })).payparam.prepayId
    clock += 31 * 60_000
    try {
      expect((await state(id2)).state).toBe('void')
      expect((await notify(id2)).state).toBe('void')
      expect(await orderStatus(late.id)).not.toBe(0)
    } finally {
      // Undone even when an expectation fails, since the following cases use the same clock.
      clock -= 31 * 60_000
    }

    const c = await coupon(s.ctx.db, m.id, 100)
    const [x, y] = [await newOrder(s, m, 'normal'), await newOrder(s, m, 'normal')]
    // Naming the coupon in x's pending payment does not spend it: y can still be paid from the
    // balance with it. That use is what turns x's notification void.
    const id3 = (await as(s, m).post('/normalOrder/pay', { orderId: x.id, payType: 'wchart', userCouponId: c })).payparam.prepayId
    expect((await as(s, m).post('/normalOrder/pay', { orderId: y.id, payType: 'balance', userCouponId: c, psw: m.payPassword })).code).toBe(200)
    expect((await notify(id3)).state).toBe('void')
    expect(await orderStatus(x.id)).toBe(-1)
    await moneyAddsUp(s.ctx.db)
  })

  it('pays a rush-buy first payment and an end payment online', async () => {
    const m = await s.newMember()
    const list = await newPurchase(s, m, true)
    const first = await as(s, m).post('/modeOrder/pay', { orderId: list[0].id, payType: 'wchart', userCouponId: '' })
    // The request names only the first order, yet its amount covers the whole list. Each firstPay
    // is rounded to cents before adding: 12.30 and 7.10 give 1230 + 710 = 1940, so 19.4.
    const total = list.reduce((t, o) => t + Math.round(o.firstPay * 100), 0)
    expect(first.payparam.amount).toBe(total / 100)
    expect((await notify(first.payparam.prepayId)).state).toBe('paid')
    await as(s, m).post('/modeOrder/handleOrder', { handle: 1, orderId: list[1].id })
    const end = await as(s, m).post('/modeOrder/payEndPayOrder', { orderId: list[1].id, payType: 'wchart' })
    expect(end.payparam.amount).toBe(list[1].endPay)
    expect((await notify(end.payparam.prepayId)).state).toBe('paid')
    expect((await s.ctx.db.one('SELECT status FROM mode_orders WHERE id = ?', [list[1].id]))).toEqual({ status: 0 })
  })

  it('serves a cashier page without inline script, its script file, and 404 for unknown ids', async () => {
    const m = await s.newMember()
    const o = await newOrder(s, m, 'normal')
    const id = (await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart' })).payparam.prepayId
    const page = await fetch(`${s.base}/sandbox/cashier/${id}`)
    const html = await page.text()
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(html).toContain('确认支付')
    expect(html).toContain('取消支付')
    expect(html).toContain(o.payPrize.toFixed(2))
    expect(html).toMatch(/<script src="\/sandbox\/cashier\.js"><\/script>/)
    // Together with the match above this shows that the one script tag is the external file; the
    // page's policy would block an inline script.
    expect(html.match(/<script/g)).toHaveLength(1)
    const js = await fetch(`${s.base}/sandbox/cashier.js`)
    expect(js.headers.get('content-type')).toContain('javascript')
    expect(await js.text()).toContain("type: 'sandbox-pay'")
    // The ids fail at different points: 32 zeros match the id pattern and reach the lookup, which
    // finds nothing, while the other two are stopped by the pattern.
    for (const bad of ['0'.repeat(32), 'nothex', '<script>']) {
      expect((await fetch(`${s.base}/sandbox/cashier/${encodeURIComponent(bad)}`)).status).toBe(404)
      expect((await notify(encodeURIComponent(bad))).status).toBe(404)
    }
  })

  it('knows which listen addresses are loopback only', () => {
    expect(loopbackOnly([{ address: '127.0.0.1', family: 'IPv4', port: 1 }])).toBe(true)
    expect(loopbackOnly([{ address: '::1', family: 'IPv6', port: 1 }])).toBe(true)
    expect(loopbackOnly([{ address: '0.0.0.0', family: 'IPv4', port: 1 }])).toBe(false)
    expect(loopbackOnly([{ address: '192.168.1.5', family: 'IPv4', port: 1 }])).toBe(false)
  })
})

describe('with online payment off', () => {
  it('refuses "wchart" and serves no sandbox', async () => {
    const off = await startServer({ settings: { payProvider: 'none' } })
    try {
      const m = await off.newMember()
      const o = await newOrder(off, m, 'normal')
      const a = await as(off, m).post('/normalOrder/pay', { orderId: o.id, payType: 'wchart' })
      expect(a.code).not.toBe(200)
      // The script file is served without any id, so a 404 here means the sandbox routes are
      // absent, not that a payment is unknown.
      expect((await fetch(`${off.base}/sandbox/cashier.js`)).status).toBe(404)
      await ops.expireNow(off.ctx.db, 'normal', o.id, Date.now())
    } finally {
      await off.close()
    }
  })
})
