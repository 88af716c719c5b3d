// createOrder and pay by balance or points run as stored functions on PostgreSQL and statement by statement on
// SQLite (and on PostgreSQL with the functions switched off). Every case runs each way on fresh members: the
// answers and the books must come out the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PgDb } from '../../db/pg.ts'
import { createNormalOrder, purchaseProcedures, reservePurchase } from '../../domain/pgPurchase.ts'
import { BUSY_MSG } from '../../lib/errors.ts'
import { startServer, TEST_DATABASE_URL, type TestMember, type TestServer } from '../../test/harness.ts'
import { SALES } from '../../db/liveStock.ts'
import { addAddress, as, coupon, fund, moneyAddsUp, openWindow, prop, type Answer } from '../../test/moneyKit.ts'

/**
 * Set in beforeAll, so the helpers and the Kit may read it only once a test is running, not while
 * the case table is being built.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  // The switch belongs to the imported module, not to this suite, and the last way run leaves it
  // off. It goes back on here before the server closes.
  purchaseProcedures.on = true
  await s.close()
})

const DAY = 86_400_000
/**
 * SALES is an SQL expression put into the query as text, and the goods row goes by the alias g for
 * it. Number() lets the result be subtracted whatever type the driver hands back.
 */
const sales = async (goodsId: number) => Number(await s.ctx.db.value(`SELECT ${SALES} FROM goods g WHERE g.id = ?`, [goodsId]))
/** The sales figure the goods' page answers. */
const answered = async (goodsId: number) => ((await (await fetch(`${s.base}/shop/goods/findById?id=${goodsId}`)).json()) as { data: { buyCount: number } }).data.buyCount
type Channel = 'normal' | 'integral' | 'mode'

/** What one case sets up and calls; `buy` and `pay` answer as the app receives them. */
class Kit {
  /**
   * In order of creation. books() reads only the members listed here, so a case must make its
   * members through member() to have their money compared.
   */
  readonly members: TestMember[] = []
  /** Goods id → its sales count when the case first used it, and the count its page answered. */
  readonly goods = new Map<number, [number, number]>()
  /**
   * Ids of the goods props used; books() reads their remaining stock ordered by id.
   */
  readonly props = new Set<number>()
  readonly coupons: number[] = []

  get db() {
    return s.ctx.db
  }

  /**
   * Amounts are in cents, so the default of 1,000,000 is 10,000.00 yuan. A case about too little
   * money passes its own, such as member(1, 1).
   */
  async member(cents = 1_000_000, points = 1_000_000): Promise<TestMember> {
    const m = await s.newMember()
    await fund(this.db, m.id, cents, points)
    this.members.push(m)
    return m
  }

  async prop(channel: Channel, stock = 1000) {
    const p = await prop(this.db, channel, stock)
    // The baseline is taken before the purchase and only at the first use of the goods. Taking it
    // again for a second prop of the same goods would swallow the sales the case has already made.
    if (!this.goods.has(p.goods_id)) this.goods.set(p.goods_id, [await sales(p.goods_id), await answered(p.goods_id)])
    this.props.add(p.id)
    return p
  }

  /**
   * `from` and `to` are offsets in milliseconds from now: the default coupon began a day ago and
   * ends in ten days, while (DAY, 2 * DAY) gives one not yet valid and (-2 * DAY, -DAY) an expired
   * one.
   */
  async coupon(m: TestMember, prizeCents: number, fuulCents = 0, from = -DAY, to = 10 * DAY): Promise<number> {
    const id = await coupon(this.db, m.id, prizeCents, fuulCents)
    const now = Date.now()
    // Overwrites the validity that the shared helper gave the coupon, so the window depends on the
    // two offsets alone.
    await this.db.run('UPDATE user_coupons SET begin_at = ?, end_at = ? WHERE id = ?', [now + from, now + to, id])
    this.coupons.push(id)
    return id
  }

  /** createOrder of a rush-buy purchase, the window open. */
  async reserve(m: TestMember, p: { id: number }, wholesale: boolean, addressId?: number): Promise<Answer> {
    await openWindow(this.db)
    // Without an address given, each call adds a new one. Racing cases pass one address, so that
    // nothing but the purchase itself runs at once.
    const addreddId = addressId ?? (await addAddress(this.db, m.id))
    return as(s, m).post('/modeOrder/createOrder', { addreddId, goodsPropId: p.id, wholesale })
  }

  async buy(m: TestMember, p: { id: number }, channel: Channel, buyCount = 1, addressId?: number): Promise<Answer> {
    const addreddId = addressId ?? (await addAddress(this.db, m.id))
    return as(s, m).post('/normalOrder/createOrder', { addreddId, buyCount, goodsPropId: p.id, orderType: channel })
  }

  /** An order made (the answer checked), for the payment cases. */
  async order(m: TestMember, channel: Channel, buyCount = 1): Promise<number> {
    // Asks for its own goods prop with the default stock of 1000, so a payment case does not run
    // into the stock limit.
    const a = await this.buy(m, await this.prop(channel), channel, buyCount)
    // Stops the case at the failed setup with its message, instead of letting the payment answer
    // something misleading about an order that was never made.
    if (a.code !== 200) throw new Error(`createOrder: ${a.msg}`)
    return a.data[0].id
  }

  /**
   * Pays by balance with the member's right password unless told otherwise. The `??` matters: an
   * empty psw is sent as it is, which the case without a payment password needs, while `||` would
   * replace it with the right one.
   */
  pay(m: TestMember, orderId: number, f: { payType?: string; coupon?: number; psw?: string } = {}): Promise<Answer> {
    return as(s, m).post('/normalOrder/pay', {
      orderId,
      payType: f.payType ?? 'balance',
      userCouponId: f.coupon ?? '',
      psw: f.psw ?? m.payPassword,
    })
  }
}

/** An answer without what differs from run to run (ids, order numbers, times). */
function envelope(a: Answer) {
  // parentId is an id as well, so only whether it is null survives, as `main`. A main order 5 with
  // child 6 becomes { main: true, childOrder: [{ main: false }] } plus the remaining fields. A
  // childOrder that is not an array is dropped.
  const keep = (r: Record<string, unknown>): Record<string, unknown> => {
    const { id: _id, orderNum: _num, createTime: _c, limitTime: _l, payTime: _p, endPayLastTime: _e, parentId, childOrder, ...rest } = r
    return { ...rest, main: parentId === null, ...(Array.isArray(childOrder) ? { childOrder: childOrder.map(keep) } : {}) }
  }
  // Only data that is an array is stripped; other data is compared exactly as answered.
  return { ...a, ...(Array.isArray(a.data) ? { data: a.data.map(keep) } : {}) }
}

/** The books of the case's members, goods and coupons, with ids replaced by their place in the case. */
async function books(k: Kit) {
  const db = k.db
  // Order ids in the order they were first met. The list is shared by the members and the coupons,
  // so one order has the same place wherever it is referred to.
  const orders: number[] = []
  // With orders 41 and 57 registered in that order, "normal:57" becomes "normal:#1". A reference
  // of another form passes through unchanged, as text.
  const place = (ref: unknown) => String(ref).replace(/^normal:(\d+)$/, (_, id: string) => {
    if (!orders.includes(Number(id))) orders.push(Number(id))
    return `normal:#${orders.indexOf(Number(id))}`
  })
  const members = []
  for (const m of k.members) {
    // Times are compared as durations (limit_at - created_at) and as flags, since the moments
    // themselves differ between runs. The flags go through Boolean() below because SQLite answers
    // 1 or 0 where PostgreSQL answers true or false.
    const own = await db.all<Record<string, unknown>>(`SELECT id, order_type, goods_name, image, prop_text, unit_price, buy_count, pay_prize,
        paid_amount, pay_type, coupon_id IS NOT NULL AS coupon, status, address_name, address_mobile, address_detail,
        limit_at - created_at AS pay_window, paid_at IS NOT NULL AS paid FROM normal_orders WHERE user_id = ? ORDER BY id`, [m.id])
    // Called only for its side effect: it numbers the member's orders by id before any ledger row
    // is read, so the places do not depend on which order was paid first.
    for (const o of own) place(`normal:${o.id}`)
    const purchases = await db.all<Record<string, unknown>>(`SELECT id, parent_id, order_type, goods_name, image, prop_text, buy_count, first_pay,
        pay_prize, end_pay, status, pay, address_name, address_mobile, address_detail, limit_at - created_at AS pay_window,
        end_limit_at - limit_at AS end_window FROM mode_orders WHERE user_id = ? ORDER BY id`, [m.id])
    // each main order with its child orders; racing purchases may interleave their ids, so they are compared sorted
    const fields = ({ id: _id, parent_id: _parent, ...o }: Record<string, unknown>) => o
    // Children are matched through parent_id before fields() removes it. Sorting by the JSON text
    // then gives racing purchases an order that does not depend on their ids.
    const grouped = purchases.filter((o) => o.parent_id === null)
      .map((main) => ({ ...fields(main), children: purchases.filter((c) => c.parent_id === main.id).map(fields) }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    members.push({
      purchases: grouped,
      money: await db.one('SELECT balance_cents, points FROM users WHERE id = ?', [m.id]),
      orders: own.map(({ id: _id, ...o }) => ({ ...o, coupon: Boolean(o.coupon), paid: Boolean(o.paid) })),
      wallet: (await db.all<{ ref: string }>('SELECT kind, delta, status, description, ref, fee FROM wallet_ledger WHERE user_id = ? ORDER BY id', [m.id]))
        .map((e) => ({ ...e, ref: place(e.ref) })),
      points: (await db.all<{ ref: string }>('SELECT kind, delta, description, ref, fee FROM points_ledger WHERE user_id = ? ORDER BY id', [m.id]))
        .map((e) => ({ ...e, ref: place(e.ref) })),
      payments: (await db.all<{ order_id: number; coupon: unknown }>(`SELECT target, order_id, stage, method, amount, coupon_id IS NOT NULL AS coupon, prepay_id IS NULL AS direct
        FROM payments WHERE user_id = ? ORDER BY id`, [m.id])).map((p) => ({ ...p, order_id: place(`normal:${p.order_id}`), coupon: Boolean(p.coupon) })),
      intents: await db.column('SELECT state FROM pay_intents WHERE user_id = ? ORDER BY created_at, prepay_id', [m.id]),
      guard: await db.one('SELECT failures, locked_until > 0 AS locked FROM pay_password_guard WHERE user_id = ?', [m.id]),
    })
  }
  const coupons = []
  // Runs after the members, whose orders are numbered by then, so used_ref resolves to a place
  // already given.
  for (const id of k.coupons) {
    const c = await db.one<{ used_ref: string | null; used_at: number | null }>('SELECT used_ref, used_at FROM user_coupons WHERE id = ?', [id])
    coupons.push({ used: c?.used_ref === null ? null : place(c?.used_ref), at: c?.used_at !== null })
  }
  // The `|| 0` keeps the list from being empty when a case used no goods prop, as PostgreSQL
  // rejects `IN ()`.
  const stock = await db.column(`SELECT stock FROM goods_props WHERE id IN (${[...k.props].join(',') || 0}) ORDER BY id`)
  const sold = []
  // Both figures are increases since the baseline, so what earlier cases or the other way sold of
  // the same goods does not show.
  for (const [id, [before, page]] of k.goods) sold.push({ counted: (await sales(id)) - before, answered: (await answered(id)) - page })
  return { members, coupons, stock, sold }
}

interface Case {
  /** The answers in the order the case gives them (racing calls: sorted). */
  run: (k: Kit) => Promise<Answer[]>
  /**
   * One expected message for each answer, in the same order. It is checked for each way
   * separately, so two ways that agree on a wrong answer still fail.
   */
  msgs: string[]
}

/**
 * Racing calls finish in no fixed order. The expected lists of those cases are sorted with the
 * same localeCompare, so the place of the Chinese messages under the locale does not matter.
 */
const sorted = (answers: Answer[]) => [...answers].sort((a, b) => a.msg.localeCompare(b.msg))
/**
 * Starts the n calls without waiting in between, then collects the answers by index. One rejected
 * call rejects the whole.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const ok = '支付成功'

/**
 * Name and case; the name becomes the test's title. A case is run once for each way with a new
 * Kit, so it must create what it needs inside `run`.
 */
const CASES: [string, Case][] = [
  ['an everyday order bought and paid by balance', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('normal')
      const o = await k.buy(m, p, 'normal', 2)
      return [o, await k.pay(m, o.data[0].id)]
    },
    msgs: ['操作成功', ok],
  }],
  ['a points order bought and paid by points', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.buy(m, await k.prop('integral'), 'integral', 3)
      return [o, await k.pay(m, o.data[0].id, { payType: 'integral' })]
    },
    msgs: ['操作成功', ok],
  }],
  ['a rush-buy purchase, retail and wholesale', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('mode')
      return [await k.reserve(m, p, false), await k.reserve(m, p, true)]
    },
    msgs: ['操作成功', '操作成功'],
  }],
  ['rush-buy purchases refused: sold out, another member\'s address, a goods prop of another shelf', {
    run: async (k) => {
      const [m, other] = [await k.member(), await k.member()]
      // A stock of 2 is too little for a wholesale purchase, which takes 3, but enough for two
      // retail ones of 1 each. That these two still succeed after the three refusals shows that a
      // refusal takes no stock.
      const p = await k.prop('mode', 2)
      return [
        await k.reserve(m, p, true),
        await k.reserve(m, p, false, await addAddress(k.db, other.id)),
        await k.reserve(m, await k.prop('normal'), false),
        await k.reserve(m, p, false),
        await k.reserve(m, p, false),
        await k.reserve(m, p, false),
      ]
    },
    msgs: ['已抢光', '收货地址不存在', '商品规格不存在', '操作成功', '操作成功', '已抢光'],
  }],
  ['ten wholesale rush-buy purchases at once on a stock of ten', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('mode', 10)
      const addressId = await addAddress(k.db, m.id)
      // Three purchases of 3 pieces take 9 of the 10. The piece left over is not enough for a
      // fourth, so seven are refused.
      return sorted(await times(10, () => k.reserve(m, p, true, addressId)))
    },
    msgs: [...Array(7).fill('已抢光'), ...Array(3).fill('操作成功')].sort((a, b) => a.localeCompare(b)),
  }],
  ['a goods prop label from every kind of value', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('normal')
      // Mixes texts, numbers, a boolean, nulls, an entry without a name, entries that are not
      // objects and nested values. The messages say nothing of the label; it is compared through
      // prop_text in the books.
      await k.db.run('UPDATE goods_props SET props_json = ? WHERE id = ?', [
        JSON.stringify([{ name: '颜色', value: '红' }, { name: '尺码', value: 42 }, { name: '重', value: 1.5 }, { name: '新', value: true },
          { name: '空', value: null }, { value: '无名' }, 7, null, ['a'], { name: { x: 1 }, value: [1, 'b', null] }]),
        p.id,
      ])
      const a = await k.buy(m, p, 'normal')
      // Text that is not JSON at all must not stop the purchase either.
      await k.db.run('UPDATE goods_props SET props_json = ? WHERE id = ?', ['not json', p.id])
      return [a, await k.buy(m, p, 'normal')]
    },
    msgs: ['操作成功', '操作成功'],
  }],
  ['out of stock', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('normal', 1)
      // Asking for 2 of 1 is refused whole, not filled in part. The next purchase of 1 succeeds
      // because the stock is still there, and the third finds 0.
      return [await k.buy(m, p, 'normal', 2), await k.buy(m, p, 'normal', 1), await k.buy(m, p, 'normal', 1)]
    },
    msgs: ['库存不足', '操作成功', '库存不足'],
  }],
  ['another member\'s address, an unknown goods prop, a goods prop of the other shelf, goods off the shelf', {
    run: async (k) => {
      const [m, other] = [await k.member(), await k.member()]
      const p = await k.prop('normal')
      const answers = [
        await k.buy(m, p, 'normal', 1, await addAddress(k.db, other.id)),
        await k.buy(m, { id: 987_654_321 }, 'normal'),
        await k.buy(m, p, 'integral'),
      ]
      await k.db.run('UPDATE goods SET on_shelf = 0 WHERE id = ?', [p.goods_id])
      answers.push(await k.buy(m, p, 'normal'))
      // Puts the goods back on the shelf, since the row outlives this case.
      await k.db.run('UPDATE goods SET on_shelf = 1 WHERE id = ?', [p.goods_id])
      return answers
    },
    msgs: ['收货地址不存在', '商品规格不存在', '商品规格不存在', '商品规格不存在'],
  }],
  ['a coupon, and one that pays all of it', {
    run: async (k) => {
      const m = await k.member()
      const [a, b] = [await k.order(m, 'normal', 2), await k.order(m, 'normal')]
      // The first coupon takes 1.00 yuan off from a threshold of 1.00 yuan. The second, at
      // 1,000,000 yuan, exceeds the price; the payment must still succeed, and the books compare
      // the amount paid.
      return [await k.pay(m, a, { coupon: await k.coupon(m, 100, 100) }), await k.pay(m, b, { coupon: await k.coupon(m, 100_000_000) })]
    },
    msgs: [ok, ok],
  }],
  ['coupons that cannot pay: another member\'s, used, not yet valid, expired, below its threshold, on a points order', {
    run: async (k) => {
      const [m, other] = [await k.member(), await k.member()]
      // Order a is there to use up a coupon. Order b stays unpaid through the refusals, so each of
      // them is about the coupon and not about the order's state.
      const [a, b] = [await k.order(m, 'normal'), await k.order(m, 'normal')]
      const used = await k.coupon(m, 10)
      // The elements are awaited from left to right, so `used` is spent on order a before the next
      // block offers it for order b.
      const answers = [await k.pay(m, b, { coupon: await k.coupon(other, 10) }), await k.pay(m, a, { coupon: used })]
      // The threshold of 100,000,005 cents must read 1000000.05 in the message, which also covers
      // a cents part with a leading zero.
      answers.push(
        await k.pay(m, b, { coupon: used }),
        await k.pay(m, b, { coupon: await k.coupon(m, 10, 0, DAY, 2 * DAY) }),
        await k.pay(m, b, { coupon: await k.coupon(m, 10, 0, -2 * DAY, -DAY) }),
        await k.pay(m, b, { coupon: await k.coupon(m, 10, 100_000_005) }),
        await k.pay(m, await k.order(m, 'integral'), { payType: 'integral', coupon: await k.coupon(m, 10) }),
      )
      return answers
    },
    msgs: ['优惠券不存在', ok, '优惠券已使用', '优惠券尚未生效', '优惠券已过期', '订单未满1000000.05元，不能使用该优惠券', '积分订单不能使用优惠券'],
  }],
  ['not enough balance, not enough points', {
    run: async (k) => {
      const m = await k.member(1, 1)
      return [await k.pay(m, await k.order(m, 'normal')), await k.pay(m, await k.order(m, 'integral'), { payType: 'integral' })]
    },
    msgs: ['余额不足', '积分不足'],
  }],
  ['the wrong method for the order', {
    run: async (k) => {
      const m = await k.member()
      return [await k.pay(m, await k.order(m, 'integral')), await k.pay(m, await k.order(m, 'normal'), { payType: 'integral' })]
    },
    msgs: ['积分订单只能使用积分支付', '该订单不能使用积分支付'],
  }],
  ['no payment password, a wrong one, then the right one', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      // Of five tries, the empty password costs none: the first wrong one leaves 4. The
      // 65-character one counts as an ordinary wrong password and leaves 3, and the right one then
      // pays.
      return [await k.pay(m, o, { psw: '' }), await k.pay(m, o, { psw: '000000' }), await k.pay(m, o, { psw: 'x'.repeat(65) }), await k.pay(m, o)]
    },
    msgs: ['请输入支付密码', '支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', ok],
  }],
  ['five wrong payment passwords lock it, the right one too then', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      const answers = []
      // One after another, so the tries left count down 4, 3, 2, 1. The fifth failure answers with
      // the lock itself.
      for (let i = 0; i < 5; i++) answers.push(await k.pay(m, o, { psw: '000000' }))
      return [...answers, await k.pay(m, o)]
    },
    msgs: ['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请3小时后再试', '支付密码错误次数过多，请3小时后再试'],
  }],
  ['a lock that has run out counts afresh; a check still running elsewhere counts', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      // Five failures whose lock ended a second ago. The next wrong password must count as the
      // first again and leave 4 tries.
      await k.db.run('INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 5, ?)', [m.id, Date.now() - 1000])
      const afresh = await k.pay(m, o, { psw: '000000' })
      // With 4 failures on record only one try is left, and the unexpired check inserted next
      // takes it. Even the right password is therefore turned away as too frequent, without being
      // counted as wrong.
      await k.db.run('UPDATE pay_password_guard SET failures = 4 WHERE user_id = ?', [m.id])
      await k.db.run('INSERT INTO pay_password_checks (user_id, expires_at) VALUES (?, ?), (?, ?)', [m.id, Date.now() + 60_000, m.id, Date.now() - 1000])
      const crowded = await k.pay(m, o)
      // Read before the rows are deleted: two were inserted, one of them expired, and two are
      // counted after the refused attempt.
      const left = await k.db.value('SELECT COUNT(*) FROM pay_password_checks WHERE user_id = ?', [m.id])
      // Clears the running checks so that the next refusal comes from the lock alone.
      await k.db.run('DELETE FROM pay_password_checks WHERE user_id = ?', [m.id])
      await k.db.run('UPDATE pay_password_guard SET locked_until = ? WHERE user_id = ?', [Date.now() + 20 * 60_000, m.id])
      // The count is dressed as an answer so that it is compared along with the messages. The last
      // payment comes slightly under 20 minutes before the lock ends, and the message must still
      // say 20.
      return [afresh, crowded, { code: 0, msg: `running checks left: ${left}`, data: undefined }, await k.pay(m, o)]
    },
    msgs: ['支付密码错误，还可尝试4次', '支付密码验证过于频繁，请稍后再试', 'running checks left: 2', '支付密码错误次数过多，请20分钟后再试'],
  }],
  ['paid twice, cancelled, expired, another member\'s, unknown', {
    run: async (k) => {
      const [m, other] = [await k.member(), await k.member()]
      const [a, b, c] = [await k.order(m, 'normal'), await k.order(m, 'normal'), await k.order(m, 'normal')]
      const answers = [await k.pay(m, a), await k.pay(m, a)]
      answers.push(await as(s, m).get('/normalOrder/cancelOrder', { orderId: b }), await k.pay(m, b))
      // the sweep before the payment cancels it first
      await k.db.run('UPDATE normal_orders SET created_at = created_at - 3600000, limit_at = created_at - 3599999 WHERE id = ?', [c])
      // Another member's order answers just like an unknown one, so the answer does not reveal
      // that the order exists.
      answers.push(await k.pay(m, c), await k.pay(other, a), await k.pay(m, 987_654_321))
      return answers
    },
    msgs: [ok, '订单已支付', '取消成功', '订单已取消', '订单已取消', '订单不存在', '订单不存在'],
  }],
  ['a pending online payment voided by the balance payment', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      const online = await k.pay(m, o, { payType: 'wchart' })
      // The online answer's data is left out of the comparison. What became of the online payment
      // is compared through the states of pay_intents in the books.
      return [{ code: online.code, msg: online.msg, data: undefined }, await k.pay(m, o)]
    },
    msgs: ['操作成功', ok],
  }],
  ['the member row held past the money deadline', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      // The settings object is shared by the whole server, so the old deadline is kept and
      // restored in `finally`, even when the case fails.
      const deadline = s.ctx.settings.moneyDeadlineMs
      s.ctx.settings.moneyDeadlineMs = 300
      try {
        let held!: () => void
        // Keeps a transaction open until held() is called. On PostgreSQL, FOR UPDATE locks the
        // member's row; SQLite has no such clause, and there the UPDATE that changes nothing takes
        // the write lock.
        const holding = k.db.tx(async (t) => {
          await t.one(`SELECT id FROM users WHERE id = ?${t.engine === 'pg' ? ' FOR UPDATE' : ''}`, [m.id])
          await t.run('UPDATE users SET points = points WHERE id = ?', [m.id])
          await new Promise<void>((r) => (held = r))
        })
        // Gives the transaction time to take its lock and to set `held`, before the payment
        // starts.
        await new Promise((r) => setTimeout(r, 50))
        // Not awaited here, because the lock is released further down in this same function.
        const paying = k.pay(m, o)
        // 600 ms is past the deadline of 300 ms, so the payment runs out of time while the row is
        // still held.
        await new Promise((r) => setTimeout(r, 600))
        held()
        // The transaction must have ended before the books are read.
        await holding
        return [await paying]
      } finally {
        s.ctx.settings.moneyDeadlineMs = deadline
      }
    },
    msgs: [BUSY_MSG],
  }],
  ['twenty payments of one order at once', {
    run: async (k) => {
      const m = await k.member()
      const o = await k.order(m, 'normal')
      // Exactly one payment may succeed. The books then show whether the balance was charged once,
      // with one ledger entry and one payment.
      return sorted(await times(20, () => k.pay(m, o)))
    },
    msgs: [...Array(19).fill('订单已支付'), ok].sort((a, b) => a.localeCompare(b)),
  }],
  ['ten createOrders at once on a stock of three', {
    run: async (k) => {
      const m = await k.member()
      const p = await k.prop('normal', 3)
      const addressId = await addAddress(k.db, m.id)
      return sorted(await times(10, () => k.buy(m, p, 'normal', 1, addressId)))
    },
    msgs: [...Array(7).fill('库存不足'), ...Array(3).fill('操作成功')].sort((a, b) => a.localeCompare(b)),
  }],
]

/**
 * Without a test database only the statements run, and the cases are then held to their listed
 * messages and the checks on the books, with no second way to compare.
 */
const ways = TEST_DATABASE_URL ? (['functions', 'statements'] as const) : (['statements'] as const)

describe(`purchases, refusals and races: ${ways.join(' and ')}`, () => {
  it.each(CASES)('%s', async (_, c) => {
    const seen = []
    // The ways run one after the other, since the switch below holds for the whole process and
    // both would otherwise share it.
    for (const way of ways) {
      purchaseProcedures.on = way === 'functions'
      const k = new Kit()
      const answers = await c.run(k)
      expect(answers.map((a) => a.msg), way).toEqual(c.msgs)
      const b = await books(k)
      for (const sold of b.sold) expect(sold.answered, `${way}: the sales the goods' page answers`).toBe(sold.counted)
      seen.push({ way, answers: answers.map(envelope), books: b })
    }
    // `way` is the one field meant to differ, so it is overwritten before the comparison. With a
    // single way the loop has nothing to do.
    for (const other of seen.slice(1)) expect({ ...other, way: seen[0]!.way }).toEqual(seen[0])
    await moneyAddsUp(s.ctx.db)
  })
})

describe.runIf(TEST_DATABASE_URL)('the functions and order numbers already given', () => {
  it('draw again, write each order once and take the stock once', async () => {
    const db = s.ctx.db as PgDb
    const m = await s.newMember()
    const addressId = await addAddress(db, m.id)
    const [everyday, rush] = [await prop(db, 'normal', 10), await prop(db, 'mode', 10)]
    // Needs an order already present in each of the two tables; the cases above, which run first,
    // leave such orders behind.
    const taken = String(await db.value('SELECT order_num FROM normal_orders ORDER BY id LIMIT 1'))
    const takenRush = String(await db.value('SELECT order_num FROM mode_orders ORDER BY id LIMIT 1'))
    const now = Date.now()
    // Two draws collide and the third is free. The list being empty afterwards proves that exactly
    // three numbers were drawn.
    const drawn = [taken, taken, 'N2027010100000087654321']
    const made = await createNormalOrder<{ order_num: string }>(db, { userId: m.id, addressId, propId: everyday.id, orderType: 'normal', count: 2, now, limitAt: now + 60_000 }, () => drawn.shift()!)
    expect([made.order_num, drawn]).toEqual(['N2027010100000087654321', []])
    // one number of the three taken: none of the rows stays, all three drawn again
    const rushDrawn = ['M1', takenRush, 'M3', 'M4', 'M5', 'M6']
    const rows = await reservePurchase<{ order_num: string }>(db, { userId: m.id, addressId, propId: rush.id, children: 2, now, limitAt: now + 60_000, endLimitAt: now + 120_000 }, () => rushDrawn.shift()!)
    expect([rows.map((r) => r.order_num), rushDrawn]).toEqual([['M4', 'M5', 'M6'], []])
    expect(await db.column('SELECT order_num FROM mode_orders WHERE user_id = ? ORDER BY id', [m.id])).toEqual(['M4', 'M5', 'M6'])
    // The rows come ordered by id, so the expected pair depends on which prop has the lower one.
    // Everyday: 10 - 2 = 8; rush: 10 - 3 = 7. Had each attempt taken stock, both would be at 4,
    // after three rounds of 2 and two rounds of 3.
    expect(await db.column('SELECT stock FROM goods_props WHERE id IN (?, ?) ORDER BY id', [everyday.id, rush.id])).toEqual(
      everyday.id < rush.id ? [8, 7] : [7, 8])
  })
})
