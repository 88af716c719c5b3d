import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, TEST_DATABASE_URL, type TestServer } from '../../test/harness.ts'
import { addAddress, as, fund, prop } from '../../test/moneyKit.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** The statements the database is sent while `fn` runs (each one a round trip), in order. */
async function sent(fn: () => Promise<unknown>): Promise<string[]> {
  const texts: string[] = []
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, q: unknown, ...rest: unknown[]) {
    texts.push(typeof q === 'string' ? q : String((q as { text?: string }).text))
    return (query as (...a: unknown[]) => unknown).call(this, q, ...rest)
  } as typeof query
  try {
    await fn()
  } finally {
    pg.Client.prototype.query = query
  }
  return texts
}

describe.runIf(TEST_DATABASE_URL)('round trips of one purchase on PostgreSQL', () => {
  it('createOrder and pay by balance', async () => {
    const db = s.ctx.db
    const m = await s.newMember()
    await fund(db, m.id, 1_000_000)
    const p = await prop(db, 'normal')
    const addressId = await addAddress(db, m.id)
    const buy = () => as(s, m).post('/normalOrder/createOrder', { addreddId: addressId, buyCount: 1, goodsPropId: p.id, orderType: 'normal' })
    await buy()
    let order: { data: { id: number }[] } | undefined
    const create = await sent(async () => {
      order = (await buy()) as never
    })
    const pay = await sent(() => as(s, m).post('/normalOrder/pay', { orderId: order!.data[0]!.id, payType: 'balance', userCouponId: '', psw: m.payPassword }))
    console.log(['createOrder', ...create, 'pay', ...pay].map((t) => t.replace(/\s+/g, ' ').slice(0, 160)).join('\n'))
    console.log(`round trips: createOrder ${create.length}, pay ${pay.length}`)
    expect(create.length + pay.length).toBeGreaterThan(0)
  })
})
