/*
 * Checks that the rush-buy window, order deadlines, order numbers and coupon dates follow the
 * mall's zone while the process runs in a different one. Each test starts its own server on a
 * clock it can move, then reads the dates out of the route answers. The suite runs twice with the
 * zones swapped, so a date made in the process zone would come out eight hours off.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { dayStart } from '../../lib/time.ts'
import { startServer, type TestServer } from '../../test/harness.ts'
import * as ops from '../../domain/operator.ts'
import { addAddress, as, fund, prop } from '../../test/moneyKit.ts'

// The mall's zone (MALL_TZ) decides every date and clock time, whatever zone the process runs in.
const processTz = process.env.TZ
// An unset zone has to be deleted: assigning undefined to `process.env` would store the text
// "undefined".
afterEach(() => {
  if (processTz === undefined) delete process.env.TZ
  else process.env.TZ = processTz
})

const servers: TestServer[] = []
afterAll(async () => {
  for (const s of servers) await s.close()
})

/**
 * Starts a server in the given zones with a funded member. `at` moves the clock the server reads
 * through `now`, so no test waits for real time.
 */
async function mall(mallTz: string, processZone: string, start: number) {
  process.env.TZ = processZone
  // Members sign in at the test's time, so their tokens are valid then.
  let clock = start
  const s = await startServer({ now: () => clock, settings: { mallTz, rushBegin: '10:00', rushEnd: '22:00', orderPayMinutes: 30, endPayDays: 7 } })
  servers.push(s)
  const m = await s.newMember()
  await fund(s.ctx.db, m.id, 1_000_000)
  const buy = async () =>
    as(s, m).post('/modeOrder/createOrder', { addreddId: await addAddress(s.ctx.db, m.id), goodsPropId: (await prop(s.ctx.db, 'mode')).id, wholesale: false })
  const window = async () => (await as(s, m).get('/modeConfig/getRuningBuyProp')).data
  return { s, m, buy, window, at: (ms: number) => (clock = ms) }
}

// Shanghai is eight hours ahead of UTC, so its 10:00 is 02:00 UTC, while the UTC mall opens at
// 10:00 UTC.
describe.each([
  // mall zone, process zone, the instant of the mall's 10:00 on 23 December 2026
  ['Asia/Shanghai', 'UTC', Date.UTC(2026, 11, 23, 2)],
  ['UTC', 'Asia/Shanghai', Date.UTC(2026, 11, 23, 10)],
])('mall %s, process %s', (mallTz, processZone, tenOClock) => {
  const H = 3_600_000
  it('opens the rush-buy window at the mall’s RUSH_BEGIN and closes it at its RUSH_END', async () => {
    const { buy, window, at } = await mall(mallTz, processZone, tenOClock)
    at(tenOClock - 1)
    // One millisecond early, the window shown is already the coming one; 10:00 to 22:00 makes the
    // 12 hours.
    expect(await window()).toEqual({ runBeginTme: '2026-12-23 10:00', runBeginTimeStamp: tenOClock, runEndTimeStamp: tenOClock + 12 * H })
    expect((await buy()).msg).toBe('不在抢购时间内')
    at(tenOClock)
    expect((await buy()).code).toBe(200)
    // The begin belongs to the window and the end does not: the last millisecond before 22:00
    // still buys, 22:00 itself is refused.
    at(tenOClock + 12 * H - 1)
    expect((await buy()).code).toBe(200)
    at(tenOClock + 12 * H)
    expect((await buy()).msg).toBe('不在抢购时间内')
    expect((await window()).runBeginTme).toBe('2026-12-24 10:00')
  })

  it('writes deadlines on the mall’s clock', async () => {
    const { buy, at, s, m } = await mall(mallTz, processZone, tenOClock)
    // Created at 10:05, the order must be paid within 30 minutes, by 10:35. The end payment is due
    // 7 days after that deadline, not after creation, hence 30 December 10:35.
    at(tenOClock + 5 * 60_000)
    const [order] = (await buy()).data
    expect(order).toMatchObject({
      createTime: '2026-12-23 10:05:00',
      limitTime: '2026-12-23 10:35:00',
      endPayLastTime: '2026-12-30 10:35:00',
    })
    // Kind letter, the 14 digits of the mall's date and time, then 8 random digits.
    expect(order.orderNum).toMatch(/^M20261223100500\d{8}$/)
    const everyday = await as(s, m).post('/normalOrder/createOrder', {
      addreddId: await addAddress(s.ctx.db, m.id),
      buyCount: 1,
      goodsPropId: (await prop(s.ctx.db, 'normal')).id,
      orderType: 'normal',
    })
    expect(everyday.data[0].limitTime).toBe('2026-12-23 10:35:00')
  })

  it('turns the day at the mall’s midnight', async () => {
    const { s, m, at } = await mall(mallTz, processZone, tenOClock)
    const midnight = tenOClock + 14 * H // 24 December 00:00 on the mall's clock
    const days = async (now: number) => {
      at(now)
      // A coupon valid from "today" for one day, as the operator command gives it.
      await ops.giveCoupon(s.ctx.db, m.id, { title: '券', prizeCents: 100, fuulCents: 0, beginAt: dayStart(now, mallTz), endAt: dayStart(now, mallTz, 1) }, now)
      // The coupon's end is the start of the next day, yet the answer names the last valid day as
      // `endDate`, so a one-day coupon shows the same date twice.
      const list = (await as(s, m).get('/userCoupon/findPageByType', { page: 1, size: 10, type: 'unUsed' })).data.content
      return list.map((c: { beginDate: string; endDate: string }) => `${c.beginDate}..${c.endDate}`)
    }
    // Here the first coupon has one millisecond left.
    expect(await days(midnight - 1)).toEqual(['2026-12-23..2026-12-23'])
    // The first coupon ended at midnight; the one given now is the new day's.
    expect(await days(midnight)).toEqual(['2026-12-24..2026-12-24'])
  })
})
