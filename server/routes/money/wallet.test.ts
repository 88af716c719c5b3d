/*
 * Runs the money and account routes over HTTP against one test server, then checks balances,
 * ledger pages and a few table rows. Each test makes its own members, so tests share the server
 * and `clock` but not balances. Setup that has no member route here, such as funding, giving
 * coupons or deciding a withdrawal, goes straight to the domain functions or the test kit with the
 * same database. Amounts are integer cents in the database and yuan in the answers, so
 * expectations convert between the two. Refusals are told apart by `code` and `msg` in the answer
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'
import { feePercents } from '../../domain/moneyTerms.ts'
import * as ops from '../../domain/operator.ts'
import { as, balance, fund, moneyAddsUp, newOrder } from '../../test/moneyKit.ts'
import { feeOf, percentToBp } from '../../domain/rules.ts'

let s: TestServer
/**
 * The server reads this variable on every `now()` call, so time stands still until a test moves
 * it. A test that shifts it has to shift it back, because later tests use the same value.
 */
let clock = Date.now()
beforeAll(async () => {
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

/**
 * Funds the member directly in the database but adds the card through the API. The card is then
 * read back from the member's list, which supplies the id that withdrawals need; its number is
 * already masked there. With the defaults the member holds 1000 yuan and no points.
 */
async function memberWithCard(cents = 100_000, points = 0) {
  const m = await s.newMember()
  await fund(s.ctx.db, m.id, cents, points)
  const add = await as(s, m).post('/bankCard/addCard', {
    realName: '张三',
    bankName: '建设银行',
    cardNum: '6217 0000 1111 2345',
    openingBank: '凤凰大道支行',
    mobile: '12356781234',
  })
  expect(add.code).toBe(200)
  const cards = await as(s, m).get('/bankCard/getMyCard')
  return { m, card: cards.data[0] }
}

describe('withdrawals', () => {
  it('debits at once with a ledger entry under review; approve keeps it, reject gives the money back', async () => {
    const { m, card } = await memberWithCard(100_000)
    const w = await as(s, m).get('/wallet/getMyWallet')
    // 100_000 cents is 1000 yuan, so here the limit equals the whole balance.
    expect(w.data.withdrawLimit).toBe(1000)
    // `num` is text in yuan: '120.5' becomes 12_050 cents.
    const a = await as(s, m).post('/wallet/withdraw', { num: '120.5', psw: m.payPassword, cardId: card.id })
    expect(a.code).toBe(200)
    // The money leaves the balance before any decision, leaving 87_950 cents. The fee is not
    // charged on top; it only shows in the entry's `fee`.
    expect((await balance(s.ctx.db, m.id)).cents).toBe(100_000 - 12_050)
    // Tab 3 keeps withdrawals only, so the funding entry cannot take the first place.
    const list = await as(s, m).get('/wallet/getWalletDetail', { page: 1, size: 10, searchType: 3 })
    const entry = list.data.content[0]
    expect(entry).toMatchObject({ walletType: 'down', num: 120.5, status: 0 })
    // The expected fee is worked out from the configured percentage, so the test holds when that
    // setting changes. `feeOf` gives cents and the page shows yuan, hence the division by 100.
    expect(entry.fee).toBe(feeOf(12_050, percentToBp((await feePercents(s.ctx.db)).withdrawFree)) / 100)
    await ops.rejectWithdrawal(s.ctx.db, entry.id, clock)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(100_000)
    // A withdrawal is decided once: after the rejection has paid the money back, an approval must
    // throw, or the member would keep the refund of a payout that went through.
    await expect(ops.approveWithdrawal(s.ctx.db, entry.id, clock)).rejects.toThrow()
    const all = await as(s, m).get('/wallet/getWalletDetail', { page: 1, size: 10, searchType: 1 })
    // Three entries remain: the funding, the withdrawal now at status -2, and a separate credit
    // for the refund. The rejection does not erase the debit; it changes its status and adds the
    // opposite entry. Sorting makes the check independent of page order.
    expect(all.data.content.map((e: { status: number; walletType: string }) => `${e.walletType} ${e.status}`).sort()).toEqual([
      'down -2',
      'up 1',
      'up 1',
    ])
    // Tab 2 selects by the sign of the amount, so the rejected withdrawal still counts as money
    // out, while the funding and the refund do not.
    const out = await as(s, m).get('/wallet/getWalletDetail', { page: 1, size: 10, searchType: 2 })
    expect(out.data.content).toHaveLength(1)
    await moneyAddsUp(s.ctx.db)
  })

  // The first four values fail while the field is parsed, including '1.234' for its third decimal.
  // '1000.01' is well formed and gets as far as the balance check, where it is one cent more than
  // the member has.
  it.each([
    ['0', '提现金额'],
    ['-5', '提现金额'],
    ['1.234', '提现金额'],
    ['abc', '提现金额'],
    ['1000.01', '余额不足'],
  ])('refuses amount %s and changes nothing', async (num, msg) => {
    const { m, card } = await memberWithCard(100_000)
    const a = await as(s, m).post('/wallet/withdraw', { num, psw: m.payPassword, cardId: card.id })
    expect(a.msg).toContain(msg)
    expect((await balance(s.ctx.db, m.id)).cents).toBe(100_000)
  })
})

describe('points gifts', () => {
  it('moves points to the receiver and charges the fee to the giver, in both ledgers', async () => {
    const m = await s.newMember()
    const peer = await s.newMember()
    await fund(s.ctx.db, m.id, 0, 10_000)
    // Points are whole numbers, so this fee is used as it is, without the division by 100 that
    // cents need.
    const fee = feeOf(1000, percentToBp((await feePercents(s.ctx.db)).percentIntegral))
    const a = await as(s, m).post('/integralAccount/giveIntegral', { num: '1000', mobile: peer.mobile, psw: m.payPassword })
    expect(a.code).toBe(200)
    // The giver pays the gift plus the fee, while the receiver gets the full 1000.
    expect((await balance(s.ctx.db, m.id)).points).toBe(10_000 - 1000 - fee)
    expect((await balance(s.ctx.db, peer.id)).points).toBe(1000)
    const gifts = await as(s, m).get('/integralAccount/getIntegralDetail', { page: 1, size: 10, searchType: 3 })
    // The giver's entry carries gift and fee as one amount, whereas the receiver's entry below
    // shows only the 1000 that arrived.
    expect(gifts.data.content[0]).toMatchObject({ integralType: 'down', num: 1000 + fee })
    const theirs = await as(s, peer).get('/integralAccount/getIntegralDetail', { page: 1, size: 10, searchType: 1 })
    expect(theirs.data.content[0]).toMatchObject({ integralType: 'up', num: 1000 })
    await moneyAddsUp(s.ctx.db)
  })

  // The first four values are not positive whole numbers. The '100' rows are affordable, so only
  // the receiver can be the reason for refusing them. '999999' passes the route's upper bound of
  // 1_000_000_000 but exceeds the 10_000 points held.
  it.each([
    ['0', 'peer'],
    ['-5', 'peer'],
    ['1.5', 'peer'],
    ['abc', 'peer'],
    ['100', 'self'],
    ['100', 'unknown'],
    ['999999', 'peer'],
  ])('refuses num %s to %s and changes nothing', async (num, to) => {
    const m = await s.newMember()
    const peer = await s.newMember()
    await fund(s.ctx.db, m.id, 0, 10_000)
    const mobile = to === 'self' ? m.mobile : to === 'unknown' ? '13000000001' : peer.mobile
    const a = await as(s, m).post('/integralAccount/giveIntegral', { num, mobile, psw: m.payPassword })
    // The rows fail for different reasons, so only the lack of success is compared; the two
    // balances below prove that nothing moved.
    expect(a.code).not.toBe(200)
    expect((await balance(s.ctx.db, m.id)).points).toBe(10_000)
    expect((await balance(s.ctx.db, peer.id)).points).toBe(0)
  })
})

describe('payment-password lock', () => {
  it('20 parallel wrong guesses: at most 5 are checked, then every payment-password operation is locked for 3 hours', async () => {
    const { m, card } = await memberWithCard(100_000, 100)
    const o = await newOrder(s, m, 'normal')
    // The guesses are sent together so that they compete for the same counter. Checks that read
    // the counter first and wrote it later would let more than five through.
    const wrong = await Promise.all(
      Array.from({ length: 20 }, () => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: '000000' })),
    )
    expect(wrong.every((a) => a.code !== 200)).toBe(true)
    // Only failures one to four announce remaining tries, from 4 down to 1. The fifth uses up the
    // allowance and sets the lock, so five checked guesses give at most four such messages.
    expect(wrong.filter((a) => a.msg.startsWith('支付密码错误，')).length).toBeLessThanOrEqual(4)
    const guard = (await s.ctx.db.one('SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?', [m.id])) as {
      failures: number
      locked_until: number
    }
    // The counter stops at 5 although 20 requests came in, so guesses that meet the lock do not
    // raise it further.
    expect(guard.failures).toBe(5)
    expect(guard.locked_until).toBeGreaterThan(clock)
    // Locked for every operation, even with the right password.
    const peer = await s.newMember()
    // The array is built before the loop body runs, so the three requests go out one after another
    // and their answers are compared afterwards. Each would be valid apart from the lock.
    for (const a of [
      await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword }),
      await as(s, m).post('/wallet/withdraw', { num: '1', psw: m.payPassword, cardId: card.id }),
      await as(s, m).post('/integralAccount/giveIntegral', { num: '1', mobile: peer.mobile, psw: m.payPassword }),
    ]) {
      expect(a.msg).toContain('支付密码错误次数过多')
    }
    expect((await balance(s.ctx.db, m.id)).cents).toBe(100_000)
    // Three hours are 10_800_000 ms; the extra second puts the clock clearly past the end of the
    // lock.
    clock += 3 * 3_600_000 + 1000
    // The clock is shared, so `finally` winds it back even when an expectation fails; otherwise
    // the following tests would run three hours ahead.
    try {
      const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword })
      // The order's own deadline has passed meanwhile; the password is accepted again on a new one.
      expect(a.msg).not.toContain('支付密码')
      const o2 = await newOrder(s, m, 'normal')
      expect((await as(s, m).post('/normalOrder/pay', { orderId: o2.id, payType: 'balance', psw: m.payPassword })).code).toBe(200)
    } finally {
      clock -= 3 * 3_600_000 + 1000
    }
  })

  // Three different operations are used in turn because separate counters would each answer with 4
  // tries left. The shared counter goes 4, 3, 2 instead.
  it('one counter across pay, withdraw and gift; a right password resets it', async () => {
    const { m, card } = await memberWithCard(100_000, 1000)
    const peer = await s.newMember()
    const o = await newOrder(s, m, 'normal')
    const pay = () => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: '111111' })
    const wd = () => as(s, m).post('/wallet/withdraw', { num: '1', psw: '111111', cardId: card.id })
    const gift = () => as(s, m).post('/integralAccount/giveIntegral', { num: '1', mobile: peer.mobile, psw: '111111' })
    expect((await pay()).msg).toBe('支付密码错误，还可尝试4次')
    expect((await wd()).msg).toBe('支付密码错误，还可尝试3次')
    expect((await gift()).msg).toBe('支付密码错误，还可尝试2次')
    // The correct password clears the two-digit history of failures at once, so the next wrong one
    // leaves 4 tries again and not 1.
    expect((await as(s, m).post('/wallet/withdraw', { num: '1', psw: m.payPassword, cardId: card.id })).code).toBe(200)
    expect((await pay()).msg).toBe('支付密码错误，还可尝试4次')
  })
})

describe('cards, addresses, coupons, referral', () => {
  it('masks card numbers; a new default clears the old; unbinding the default promotes another', async () => {
    const { m, card } = await memberWithCard()
    // The number was entered with spaces, yet the mask has 12 stars and the last 4 digits, 16
    // characters in all, so the spaces are dropped. The first card becomes the default without
    // being asked to.
    expect(card).toMatchObject({ cardNum: '************2345', defaultCard: true, bankName: '建设银行' })
    await as(s, m).post('/bankCard/addCard', { realName: '张三', bankName: '工商银行', cardNum: '6222000099998888', openingBank: '支行', mobile: '12356781234' })
    let cards = (await as(s, m).get('/bankCard/getMyCard')).data
    // Adding a second card leaves the default with the first.
    expect(cards.map((c: { defaultCard: boolean }) => c.defaultCard)).toEqual([true, false])
    expect((await as(s, m).get('/bankCard/setDefaultCard', { id: cards[1].id })).code).toBe(200)
    cards = (await as(s, m).get('/bankCard/getMyCard')).data
    // The default moves but the order of the list does not, so `cards[1]` is still the second card
    // in the next step.
    expect(cards.map((c: { defaultCard: boolean }) => c.defaultCard)).toEqual([false, true])
    expect((await as(s, m).get('/bankCard/deleteCard', { id: cards[1].id })).code).toBe(200)
    cards = (await as(s, m).get('/bankCard/getMyCard')).data
    expect(cards).toHaveLength(1)
    expect(cards[0].defaultCard).toBe(true)
    // The card left over is the first one; this looks for its leading digits in the whole answer,
    // not just in `cardNum`.
    expect(JSON.stringify(cards)).not.toContain('62170000')
  })

  it('addressSave: the first is the default, an edit changes only known fields, current moves the default', async () => {
    const m = await s.newMember()
    const a = as(s, m)
    await a.post('/address/save', { current: false, name: '甲', mobile: '13900000001', detail: '一路1号' })
    await a.post('/address/save', { current: false, name: '乙', mobile: '+86 139 0000 0002', detail: '二路2号' })
    let list = (await a.get('/address/getMyAddress')).data
    // Both were saved with `current: false`, but the first address becomes the default anyway, so
    // a member with addresses has one.
    expect(list.map((x: { current: boolean }) => x.current)).toEqual([true, false])
    // The `id` turns the save into an edit. The owner and creation fields are extra input that
    // must have no effect, and `current: true` asks for the default.
    const edited = { ...list[1], detail: '二路22号', current: true, user_id: 1, userId: 1, created_at: 0 }
    expect((await a.post('/address/save', edited)).code).toBe(200)
    list = (await a.get('/address/getMyAddress')).data
    // The exact comparison shows that the first address lost the default, that the mobile is kept
    // as typed with its spaces and prefix, and that none of the extra fields come back.
    expect(list).toEqual([
      { id: list[0].id, name: '甲', mobile: '13900000001', detail: '一路1号', current: false },
      { id: list[1].id, name: '乙', mobile: '+86 139 0000 0002', detail: '二路22号', current: true },
    ])
    expect((await a.post('/address/save', { current: false, name: '', mobile: '1', detail: '' })).code).not.toBe(200)
  })

  it('deleting the default address makes the newest remaining one the default; another delete moves nothing', async () => {
    const m = await s.newMember()
    const a = as(s, m)
    // Saved one after another, so the ids rise in this order and 丁 is the newest.
    for (const name of ['甲', '乙', '丙', '丁']) await a.post('/address/save', { name, mobile: '13900000001', detail: `${name}路1号` })
    // Writes the list as names in order, with a star after the default, so one comparison covers
    // both.
    const list = async () => ((await a.get('/address/getMyAddress')).data as { name: string; current: boolean }[]).map((x) => `${x.name}${x.current ? '*' : ''}`)
    const ids = ((await a.get('/address/getMyAddress')).data as { id: number }[]).map((x) => x.id)
    expect(await list()).toEqual(['甲*', '乙', '丙', '丁'])
    expect((await a.get('/address/deleteAddress', { id: ids[0] })).msg).toBe('删除成功')
    // The default goes to 丁, the newest, and not to 乙, the next in the list.
    expect(await list()).toEqual(['乙', '丙', '丁*'])
    expect((await a.get('/address/deleteAddress', { id: ids[1] })).code).toBe(200)
    expect(await list()).toEqual(['丙', '丁*'])
    // Another member's address is refused and changes nothing.
    const other = await s.newMember()
    expect((await as(s, other).get('/address/deleteAddress', { id: ids[3] })).msg).toBe('收货地址不存在')
    expect(await list()).toEqual(['丙', '丁*'])
    // Removing 丁 passes the default to 丙; removing 丙 then leaves nobody to promote, which must
    // work as well.
    await a.get('/address/deleteAddress', { id: ids[3] })
    await a.get('/address/deleteAddress', { id: ids[2] })
    expect(await list()).toEqual([])
  })

  // The start time is inclusive. Because the clock stands still, a single millisecond is enough to
  // separate the two cases.
  it.each([
    ['starting exactly now pays', 0, 200],
    ['starting one ms from now is refused', 1, '优惠券尚未生效'],
  ])('a coupon %s', async (_case, startsIn, outcome) => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 1_000_000)
    const c = await ops.giveCoupon(s.ctx.db, m.id, { title: '券', prizeCents: 500, fuulCents: 0, beginAt: clock + startsIn, endAt: clock + 86_400_000 }, clock)
    const o = await newOrder(s, m, 'normal', 1)
    const a = await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: c, psw: m.payPassword })
    // A numeric outcome is compared with the answer's code, a text outcome with its message.
    expect(typeof outcome === 'number' ? a.code : a.msg).toBe(outcome)
  })

  it('coupons: unused and expired tabs; a used coupon shows in neither', async () => {
    const m = await s.newMember()
    await fund(s.ctx.db, m.id, 1_000_000)
    const day = 86_400_000
    // Gives coupons that differ only in their dates: one live, one that ended a day ago, and one
    // live coupon that the order below uses up.
    const give = (beginAt: number, endAt: number) =>
      ops.giveCoupon(s.ctx.db, m.id, { title: '券', prizeCents: 500, fuulCents: 1000, beginAt, endAt }, clock)
    const live = await give(clock - day, clock + day)
    await give(clock - 3 * day, clock - day)
    const used = await give(clock - day, clock + day)
    const o = await newOrder(s, m, 'normal', 5)
    expect((await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', userCouponId: used, psw: m.payPassword })).code).toBe(200)
    const un = (await as(s, m).get('/userCoupon/findPageByType', { page: 1, size: 7, type: 'unUsed' })).data
    expect(un.content.map((c: { id: number }) => c.id)).toEqual([live])
    // Cents become yuan: 500 shows as 5 and 1000 as 10.
    expect(un.content[0]).toMatchObject({ prize: 5, fuulPrize: 10, title: '券' })
    expect(un.content[0].beginDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    // A total of 1 is the coupon that ended; the used one is not counted with it.
    expect((await as(s, m).get('/userCoupon/findPageByType', { page: 1, size: 7, type: 'limit' })).data.totalElements).toBe(1)
    const paid = (await s.ctx.db.one('SELECT paid_amount, pay_prize FROM normal_orders WHERE id = ?', [o.id])) as { paid_amount: number; pay_prize: number }
    // The coupon takes 500 cents off but never makes the amount negative: a price of 700 would
    // leave 200, and a price of 300 would leave 0.
    expect(paid.paid_amount).toBe(Math.max(0, paid.pay_prize - 500))
  })

  it('fans, direct invitees with levels, and the level progress at the top of the envelope', async () => {
    const boss = await s.newMember({ partner: 1 })
    for (const partner of [0, 1, 1]) await s.newMember({ invitedBy: boss.id, partner })
    const fans = (await as(s, boss).get('/user/getMyVermicelli', { page: 1, size: 15 })).data
    expect(fans.totalElements).toBe(3)
    // Comparing the exact keys makes the test fail if a further field, such as an id, starts to
    // appear.
    expect(Object.keys(fans.content[0]).sort()).toEqual(['createTime', 'mobile', 'nickName'])
    const proxies = (await as(s, boss).get('/user/getMyProxy', { page: 1, size: 10, searchType: 'zt' })).data
    expect(proxies.content.map((p: { partner: number }) => p.partner).sort()).toEqual([0, 1, 1])
    const prog = await as(s, boss).get('/user/getProxyProgress')
    // These fields sit beside `code` and not under `data`, so the whole answer is compared.
    expect(prog).toMatchObject({ code: 200, currentProxy: '市级代理', needUser: 3, nextProxy: '省级代理' })
    const child = proxies.content[0]
    // numbers of other members travel masked; the list is newest first
    expect(child.mobile).toMatch(/^1\d\d\*{4}\d{4}$/)
    // The highest id belongs to the invitee created last, whose level is 1. The masked lists are
    // no help in picking a certain member.
    const childId = ((await s.ctx.db.one('SELECT MAX(id) AS id FROM users WHERE invited_by = ?', [boss.id])) as { id: number }).id
    // The inviter's own level is 1 too. Setting the invitee to 1 is refused, while setting it to 0
    // succeeds.
    expect((await as(s, boss).post('/playUser/setChildProxyFree', { userId: childId, partner: 1 })).code).not.toBe(200)
    expect((await as(s, boss).post('/playUser/setChildProxyFree', { userId: childId, partner: 0 })).code).toBe(200)
    const team = (await as(s, boss).get('/playUser/getMyTeamStatistics')).data
    // None of the three invitees has invited anyone, so direct and team counts agree.
    expect(team).toMatchObject({ directCount: 3, teamCount: 3 })
  })
})
