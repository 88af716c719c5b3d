/*
 * Checks the redraw loop of `insertOrder` against a real database: a scripted number source first
 * repeats the number of an existing order, then gives a free one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { newOrder } from '../test/moneyKit.ts'
import { insertOrder } from './moneyTerms.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('order numbers', () => {
  it('an order number already given is drawn again, and the order is written once', async () => {
    const m = await s.newMember()
    const taken = (await newOrder(s, m, 'normal')).orderNum as string
    // Draws 1 and 2 hit the conflict and return no row, draw 3 inserts; that stays within the six
    // draws `insertOrder` makes before it throws.
    const drawn = [taken, taken, 'N20270101000000' + '12345678']
    // Copies the taken order's own row, so only `order_num` can differ between the two.
    const copy = `INSERT INTO normal_orders (order_num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text,
        unit_price, buy_count, pay_prize, status, address_id, address_name, address_mobile, address_detail, created_at, limit_at)
      SELECT @num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text, unit_price, buy_count, pay_prize,
        status, address_id, address_name, address_mobile, address_detail, created_at, limit_at FROM normal_orders WHERE order_num = @taken
      ON CONFLICT (order_num) DO NOTHING RETURNING order_num`
    const row = await s.ctx.db.tx(() => insertOrder<{ order_num: string }>(s.ctx.db, copy, { taken }, () => drawn.shift()!))
    expect(row.order_num).toBe('N2027010100000012345678')
    // Empty only if both taken numbers were really tried before the free one.
    expect(drawn).toEqual([])
    // The first order plus one copy: the conflicting attempts wrote nothing.
    expect(await s.ctx.db.value('SELECT COUNT(*) FROM normal_orders WHERE user_id = ?', [m.id])).toBe(2)
  })
})
