/*
 * Fills one demo member's account inside a single transaction. Orders, children and payment rows
 * are inserted as the code reaches them, while the ledger moves that go with them are queued in
 * `bookings` and run after a sort by time. Two oversized opening credits go in first, so the later
 * debits have something to draw on. At the end these credits are resized by the gap between the
 * resulting balances and the wanted ones, which is why that step must stay behind the last
 * booking.
 */
import type { Db } from './engine.ts'
import { pointsMove, walletMove } from '../domain/ledger.ts'
import { newOrderNum } from '../domain/moneyTerms.ts'
import { propLabel } from '../domain/orderRecords.ts'
import { OrderStatus } from '../domain/rules.ts'
import { dayStart } from '../lib/time.ts'

/**
 * A fixed span in ms: `now - 3 * DAY` is an instant, not a calendar day. Where midnight matters,
 * the coupons use `dayStart` instead.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * The row shape `pick` selects. `db.all` takes the type on trust, so these names must stay equal
 * to the column aliases in that query.
 */
interface PropPick {
  prop_id: number
  goods_id: number
  goods_name: string
  show_image: string
  prize_cents: number
  prize_points: number
  discount_cents: number
  first_pay_cents: number
  props_json: string
}

/**
 * The demo member's money: addresses, a bank card, coupons, orders in many states, and wallet and points
 * ledgers whose sums are the given balances (each balance is built entry by entry).
 */
export async function seedMoney(
  db: Db,
  opts: { demoUserId: number; fanIds: number[]; now: number; balanceCents: number; points: number; tz: string },
): Promise<void> {
  const { demoUserId: uid, fanIds, now, tz } = opts
  // The member starts with nothing; the balances are built below entry by entry, so balance = sum of entries.
  const target = { balance_cents: opts.balanceCents, points: opts.points }
  // The callback ignores its argument and uses `db`: in `PgDb` the open transaction is found
  // through async storage, so awaited calls on `db` join it. `PgDb` may also run the callback
  // again after a serialization failure, so `bookings` has to be created inside it, where a re-run
  // starts with an empty list.
  await db.tx(async () => {
    const addr = (...p: unknown[]) =>
      db.insert('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, ?, ?)', p)
    // Kept as an object because orders store a copy of the name, mobile and detail beside the
    // address id.
    const home = { name: '林小德', mobile: '13800138000', detail: '上海市浦东新区世纪大道100号 8楼' }
    const homeId = await addr(uid, home.name, home.mobile, home.detail, 1, now - 40 * DAY)
    await addr(uid, '林小德（公司）', '+86 21 5555 0101', '上海市静安区南京西路1266号 22楼', 0, now - 20 * DAY)

    // The last four digits of the card number are typed again in `card` and in the withdrawal
    // texts below, so they have to change together.
    const cardId = await db.insert(
      `INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      [uid, '林小德', '招商银行', '6225880112346688', '浦东大道支行', '12356781234', now - 30 * DAY],
    )

    const coupon = (...p: unknown[]) => db.run(
      `INSERT INTO user_coupons (user_id, title, prize_cents, fuul_cents, begin_at, end_at, used_ref, used_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p,
    )
    // Coupon days run from the mall's midnight to its midnight.
    const day = (offset: number) => dayStart(now, tz, offset)
    await coupon(uid, '新人专享券', 1000, 9900, day(-3), day(30), null, null, now - 3 * DAY)
    // Amounts are in cents while the title speaks of yuan: 20000 is the 200 to be spent, 2000 the
    // 20 taken off.
    await coupon(uid, '满200减20', 2000, 20000, day(-1), day(15), null, null, now - DAY)
    await coupon(uid, '无门槛5元券', 500, 0, day(0), day(7), null, null, now)
    await coupon(uid, '限时抢购券', 3000, 30000, day(-40), day(-10), null, null, now - 40 * DAY)

    // Sized at the end so the balances come out as the account seed left them.
    const BIG = 10_000_000
    // The result is kept as the ledger row's id, needed to resize the entry at the end. It is
    // booked directly, not queued: at 35 days back it is older than everything in `bookings`.
    const topUp = await walletMove(db, uid, BIG, 'credit', '账户充值', now - 35 * DAY) as number
    const bonus = await pointsMove(db, uid, BIG, 'credit', '注册赠送积分', now - 35 * DAY) as number
    // Ledger entries are booked at the end in time order, so their ids rise with their dates as the lists show them.
    const bookings: { at: number; book: () => Promise<unknown> }[] = []
    // Queues without running. `at` decides the order of booking, but the entry's date is the time
    // passed to the move itself, so both must be the same instant.
    const later = (at: number, book: () => Promise<unknown>) => bookings.push({ at, book })

    // May return fewer than `n` rows, so callers check each pick before using it. The stock floor
    // of 10 covers the largest single take below, which is 3.
    const pick = async (channel: string, n: number) =>
      await db.all<PropPick>(
        `SELECT gp.id AS prop_id, g.id AS goods_id, g.goods_name, g.show_image, gp.prize_cents, gp.prize_points,
                  gp.discount_cents, g.first_pay_cents, gp.props_json
             FROM goods_props gp JOIN goods g ON g.id = gp.goods_id
            WHERE g.shelve_by = ? AND gp.stock >= 10 ORDER BY g.id, gp.id LIMIT ?`,
        [channel, n],
      )
    // Takes count, prop id, count: the count is given twice because the last one guards the
    // update, which matches no row when stock is short.
    const take = (...p: unknown[]) => db.run('UPDATE goods_props SET stock = stock - ? WHERE id = ? AND stock >= ?', p)

    // The object's keys must match the `@` names in the statement; `PgDb` looks the values up by
    // name, and a missing key becomes undefined.
    const normal = (p: Record<string, unknown>) => db.insert(
      `INSERT INTO normal_orders (order_num, user_id, order_type, goods_id, goods_prop_id, goods_name, image, prop_text,
          unit_price, buy_count, pay_prize, paid_amount, pay_type, status, address_id, address_name, address_mobile,
          address_detail, logistics_name, logistics_no, created_at, limit_at, paid_at)
       VALUES (@num, @uid, @type, @goods, @prop, @name, @image, @label, @unit, @count, @prize, @paid, @payType, @status,
          @addrId, @addrName, @addrMobile, @addrDetail, @lname, @lno, @created, @limit, @paidAt)`,
      p,
    )
    const payment = (...p: unknown[]) =>
      db.run('INSERT INTO payments (user_id, target, order_id, stage, method, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', p)
    // The first two entries also serve the points orders, so their position matters. The unpaid
    // one is 5 minutes old against a limit of 30, which leaves 25 minutes to pay.
    const normalStates: { status: number; ago: number; count: number; logistics?: boolean }[] = [
      { status: OrderStatus.UNPAID, ago: 5 * 60_000, count: 1 },
      { status: OrderStatus.PAID, ago: 2 * DAY, count: 2 },
      { status: OrderStatus.SHIPPED, ago: 4 * DAY, count: 1, logistics: true },
      { status: OrderStatus.DONE, ago: 12 * DAY, count: 1, logistics: true },
      { status: OrderStatus.REFUNDING, ago: 6 * DAY, count: 1 },
    ]
    // Both kinds share one table: `unit` and `prize` hold cents for 'normal' and points for
    // 'integral'. A count of 2 at 1500 gives 3000 in either.
    const makeNormal = async (type: 'normal' | 'integral', p: PropPick, st: (typeof normalStates)[number]) => {
      const created = now - st.ago
      const unit = type === 'normal' ? p.prize_cents : p.prize_points
      const prize = unit * st.count
      // Every state but unpaid counts as paid, the refunding one included, so that order has its
      // payment row and debit too.
      const paid = st.status !== OrderStatus.UNPAID
      await take(st.count, p.prop_id, st.count)
      // The id is needed at once for the payment row and later for the ledger `ref`. The tracking
      // number comes from the age: 4 days are 345,600 s, giving SF1300345600.
      const id = await normal({
        num: newOrderNum(type === 'normal' ? 'N' : 'J', created, tz),
        uid,
        type,
        goods: p.goods_id,
        prop: p.prop_id,
        name: p.goods_name,
        image: p.show_image,
        label: propLabel(p.props_json),
        unit,
        count: st.count,
        prize,
        paid: paid ? prize : null,
        payType: paid ? (type === 'normal' ? 'balance' : 'integral') : null,
        status: st.status,
        addrId: homeId,
        addrName: home.name,
        addrMobile: home.mobile,
        addrDetail: home.detail,
        lname: st.logistics ? '顺丰速运' : '',
        lno: st.logistics ? `SF${String(1_300_000_000 + st.ago / 1000).slice(0, 12)}` : '',
        created,
        limit: created + 30 * 60_000,
        paidAt: paid ? created + 60_000 : null,
      })
      if (paid) {
        later(created + 60_000, async () => {
          if (type === 'normal') await walletMove(db, uid, -prize, 'pay', `订单支付-${p.goods_name}`, created + 60_000, { ref: `normal:${id}` })
          else await pointsMove(db, uid, -prize, 'pay', `积分兑换-${p.goods_name}`, created + 60_000, { ref: `normal:${id}` })
        })
        await payment(uid, 'normal', id, 'first', type === 'normal' ? 'balance' : 'integral', prize, created + 60_000)
      }
    }
    const everyday = await pick('normal', normalStates.length)
    // Orders are written oldest first: ids rise with their dates, so the lists (newest id first) are newest first.
    const oldestFirst = <T extends { st: { ago: number } }>(list: T[]) => list.sort((a, b) => b.st.ago - a.st.ago)
    // Props are paired with states by index before the sort, so each state keeps its prop whatever
    // the order of writing. `map` makes a new array, and `normalStates` itself is not reordered.
    for (const { st, p } of oldestFirst(normalStates.map((st, i) => ({ st, p: everyday[i] })))) {
      if (p) await makeNormal('normal', p, st)
    }
    const pointsGoods = await pick('integral', 2)
    for (const { st, p } of oldestFirst(normalStates.slice(0, 2).map((st, i) => ({ st, p: pointsGoods[i] })))) {
      if (p) await makeNormal('integral', p, st)
    }

    // Rush-buy purchases: unpaid with wholesale, paid and waiting, one child awaiting its end payment, retail exchanged.
    const mode = (p: Record<string, unknown>) => db.insert(
      `INSERT INTO mode_orders (order_num, user_id, parent_id, order_type, goods_id, goods_prop_id, goods_name, image,
          prop_text, buy_count, first_pay, pay_prize, end_pay, end_paid, exchange_integral, pay, paid_amount, pay_type,
          status, address_id, address_name, address_mobile, address_detail, created_at, limit_at, end_limit_at, paid_at)
       VALUES (@num, @uid, @parent, @kind, @goods, @prop, @name, @image, @label, 1, @first, @prize, @end, 0, @exch, @pay,
          @paid, @payType, @status, @addrId, @addrName, @addrMobile, @addrDetail, @created, @limit, @endLimit, @paidAt)`,
      p,
    )
    // Writes a main order and one child for each entry of `kidStatuses`. With a price of 10000, a
    // first payment of 3000, a discount price of 8000 and two children, the main order is charged
    // 10000 + 2 * 3000 = 16000, and each child still owes 8000 - 3000 = 5000.
    const purchase = async (p: PropPick, ago: number, paid: boolean, mainStatus: number, kidStatuses: number[]) => {
      const created = now - ago
      const limit = created + 30 * 60_000
      // Capped at the discount price, so a child's end payment cannot fall below zero.
      const deposit = Math.min(p.first_pay_cents, p.discount_cents)
      await take(1 + kidStatuses.length, p.prop_id, 1 + kidStatuses.length)
      const base = {
        uid,
        goods: p.goods_id,
        prop: p.prop_id,
        name: p.goods_name,
        image: p.show_image,
        label: propLabel(p.props_json),
        pay: paid ? 1 : 0,
        addrId: homeId,
        addrName: home.name,
        addrMobile: home.mobile,
        addrDetail: home.detail,
        created,
        limit,
        endLimit: limit + 7 * DAY,
        paidAt: paid ? created + 60_000 : null,
      }
      const total = p.prize_cents + deposit * kidStatuses.length
      // One point per full 100 cents, for a finished order alone: 12345 cents give 123 points, 99
      // give none and then no exchange is booked.
      const exch = mainStatus === OrderStatus.DONE ? Math.floor(p.prize_cents / 100) : 0
      // Must be inserted before the children, which carry its id as `parent`.
      const mainId = await mode({
        ...base,
        num: newOrderNum('M', created, tz),
        parent: null,
        kind: 'original',
        first: p.prize_cents,
        prize: p.prize_cents,
        end: 0,
        exch,
        paid: paid ? total : null,
        payType: paid ? 'balance' : null,
        status: mainStatus,
      })
      // The deposits are already in the main order's total, so the children get no paid amount,
      // payment row or ledger entry of their own.
      for (const st of kidStatuses) {
        await mode({
          ...base,
          num: newOrderNum('M', created, tz),
          parent: mainId,
          kind: 'right',
          first: deposit,
          prize: p.discount_cents,
          end: p.discount_cents - deposit,
          exch: 0,
          paid: null,
          payType: null,
          status: st,
        })
      }
      if (paid) {
        later(created + 60_000, () =>
          walletMove(db, uid, -total, 'pay', `划算订单支付-${p.goods_name}`, created + 60_000, { ref: `mode:${mainId}` }),
        )
        await payment(uid, 'mode', mainId, 'first', 'balance', total, created + 60_000)
        if (exch > 0) {
          later(created + 2 * HOUR, () =>
            pointsMove(db, uid, exch, 'exchange', `划算订单兑换积分-${p.goods_name}`, created + 2 * HOUR, { ref: `mode:${mainId}` }),
          )
        }
      }
    }
    // Used from the last index down, so when fewer than four are found the oldest purchases are
    // the ones left out.
    const rush = await pick('mode', 4)
    // Oldest first, as the orders above.
    if (rush[3]) await purchase(rush[3], 9 * DAY, true, OrderStatus.DONE, [])
    if (rush[2]) await purchase(rush[2], 3 * DAY, true, OrderStatus.PAID, [OrderStatus.AWAIT_END_PAY, OrderStatus.CONSIGNED])
    if (rush[1]) await purchase(rush[1], DAY, true, OrderStatus.CHOOSE, [OrderStatus.CHOOSE, OrderStatus.CHOOSE])
    if (rush[0]) await purchase(rush[0], 3 * 60_000, false, OrderStatus.UNPAID, [OrderStatus.UNPAID, OrderStatus.UNPAID])

    // A withdrawal paid out, one under review, and a points gift to a fan.
    const card = { id: cardId, bank: '招商银行', last4: '6688' }
    // The decision date is set in the same booking because the entry's id exists only once the
    // move is made.
    later(now - 8 * DAY, async () => {
      const entry = await walletMove(db, uid, -20_000, 'withdraw', '提现至招商银行（尾号6688）', now - 8 * DAY, { status: 1, card })
      await db.run('UPDATE wallet_ledger SET decided_at = ? WHERE id = ?', [now - 7 * DAY, entry])
    })
    later(now - HOUR, () => walletMove(db, uid, -10_000, 'withdraw', '提现至招商银行（尾号6688）', now - HOUR, { status: 0, card }))
    const fan = fanIds[0]
    if (fan !== undefined) {
      const fanMobile = (await db.one<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [fan]))!.mobile
      // Both halves of the gift form one booking, so no other queued entry can come between them;
      // each names the other user as its peer.
      later(now - 2 * DAY, async () => {
        await pointsMove(db, uid, -500, 'gift_out', `赠送给${fanMobile.slice(0, 3)}****${fanMobile.slice(-4)}`, now - 2 * DAY, { peerId: fan })
        await pointsMove(db, fan, 500, 'gift_in', '来自138****8000的赠送', now - 2 * DAY, { peerId: uid })
      })
    }
    // Stable sort: entries of one instant keep the order they were written in.
    for (const b of bookings.sort((a, b) => a.at - b.at)) await b.book()

    // Read after the last booking. If 10,000,000 has shrunk to 9,300,000 and 50,000 is wanted, the
    // fix is -9,250,000 and the top-up becomes 750,000, which less the 700,000 spent leaves
    // 50,000.
    const after = (await db.one<typeof target>('SELECT balance_cents, points FROM users WHERE id = ?', [uid]))!
    const moneyFix = target.balance_cents - after.balance_cents
    const pointsFix = target.points - after.points
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list.
    for (const [table, id, fix] of [
      ['wallet_ledger', topUp, moneyFix],
      ['points_ledger', bonus, pointsFix],
    ] as const) {
      const d = (await db.one<{ delta: number }>(`SELECT delta FROM ${table} WHERE id = ?`, [id]))!.delta + fix
      // At zero the other entries already add up to the target, so the opening entry is removed
      // instead of being listed with no amount.
      if (d === 0) await db.run(`DELETE FROM ${table} WHERE id = ?`, [id])
      else await db.run(`UPDATE ${table} SET delta = ? WHERE id = ?`, [d, id])
    }
    // The ledger rows were changed by plain SQL, which leaves the user row as it was; this brings
    // the stored balances in line with the new sums.
    await db.run('UPDATE users SET balance_cents = ?, points = ? WHERE id = ?', [target.balance_cents, target.points, uid])
  })
}
