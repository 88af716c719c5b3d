/*
 * Starts one server, signs in as the demo member and requests eight lists, checking that each runs
 * from newest to oldest by date and by id. The tests share the server and token and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { post } from '../test/http.ts'
import { call } from '../test/moneyKit.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  const r = await post(s.base, '/shop/user/login', { account: '13800138000', pswd: 'deziru2026' })
  token = r.body.token
})
afterAll(() => s.close())

describe('the demo mall’s lists', () => {
  // Each list as the screens ask for it; every one answers newest first.
  it.each([
    ['everyday orders', '/normalOrder/findMyOrder', { orderType: 'normal', searchType: 0 }],
    ['points orders', '/normalOrder/findMyOrder', { orderType: 'integral', searchType: 0 }],
    ['rush-buy orders', '/modeOrder/findMyOrder', { searchType: 0 }],
    ['fans', '/user/getMyVermicelli', {}],
    ['referrals', '/user/getMyProxy', { searchType: 'zt' }],
    ['direct invitees', '/playUser/getChildUser', {}],
    ['balance ledger', '/wallet/getWalletDetail', { searchType: 1 }],
    ['points ledger', '/integralAccount/getIntegralDetail', { searchType: 1 }],
  ])('%s: dates never rise down the list, and ids agree', async (_name, path, fields) => {
    const a = await call(s, token, 'GET', path, { page: 1, size: 100, ...fields })
    expect(a.code).toBe(200)
    const rows = a.data.content as { id?: number; createTime: string }[]
    // A list of one row is in order by definition, so it would prove nothing.
    expect(rows.length).toBeGreaterThan(1)
    const times = rows.map((r) => r.createTime)
    // Compares dates as text, which relies on a year-first, fixed-width format. Equal dates pass.
    expect(times).toEqual([...times].sort().reverse())
    const ids = rows.map((r) => r.id).filter((id) => id !== undefined)
    // The comparator is needed because a plain sort would compare numbers as text.
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
  })
})
