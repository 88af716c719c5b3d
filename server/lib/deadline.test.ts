import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as ops from '../domain/operator.ts'
import { as, balance, fund, moneyAddsUp, newOrder } from '../test/moneyKit.ts'
import { startServer, type TestMember, type TestServer } from '../test/harness.ts'
import { hashSecret } from './password.ts'

// A slow check: the scrypt verify of an older payment-password hash moves the injected clock on by `slowMs`.
const slow = vi.hoisted(() => ({ ms: 0, advance: (_ms: number) => {} }))
vi.mock('./password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password.ts')>()
  return {
    ...real,
    verifySecret: async (plain: string, stored: string) => {
      const good = await real.verifySecret(plain, stored)
      slow.advance(slow.ms)
      return good
    },
  }
})

let s: TestServer
let clock = Date.now()
beforeAll(async () => {
  s = await startServer({ now: () => clock })
  slow.advance = (ms) => (clock += ms)
})
afterAll(() => s.close())

const db = () => s.ctx.db

async function slowMember(): Promise<TestMember> {
  const m = await s.newMember()
  await fund(db(), m.id, 100_000, 1000)
  await db().run('UPDATE users SET pay_hash = ? WHERE id = ?', [await hashSecret(m.payPassword), m.id])
  return m
}

/** One money operation each, set up for `m`; answers the request and what must not have changed. */
const OPERATIONS: Record<string, (m: TestMember) => Promise<{ send: () => Promise<{ code: number; msg: string }>; state: () => unknown }>> = {
  'balance payment': async (m) => {
    const o = await newOrder(s, m, 'normal')
    return {
      send: () => as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword }),
      state: async () => (await db().one('SELECT status FROM normal_orders WHERE id = ?', [o.id])),
    }
  },
  withdrawal: async (m) => {
    await as(s, m).post('/bankCard/addCard', {
      realName: '张三',
      bankName: '建设银行',
      cardNum: '6217000011112345',
      openingBank: '凤凰大道支行',
      mobile: '12356781234',
    })
    const card = (await as(s, m).get('/bankCard/getMyCard')).data[0]
    return {
      send: () => as(s, m).post('/wallet/withdraw', { num: '10', psw: m.payPassword, cardId: card.id }),
      state: async () => (await db().one("SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'withdraw'", [m.id])),
    }
  },
  'points gift': async (m) => {
    const peer = await s.newMember()
    return {
      send: () => as(s, m).post('/integralAccount/giveIntegral', { num: '10', mobile: peer.mobile, psw: m.payPassword }),
      state: () => balance(db(), peer.id),
    }
  },
  'confirming receipt': async (m) => {
    const o = await newOrder(s, m, 'normal')
    expect((await as(s, m).post('/normalOrder/pay', { orderId: o.id, payType: 'balance', psw: m.payPassword })).code).toBe(200)
    await ops.ship(db(), 'normal', o.id, '顺丰速运', 'SF1')
    return {
      send: () => as(s, m).post('/normalOrder/confirmOrder', { orderId: o.id, psw: m.payPassword }),
      state: async () => (await db().one('SELECT status FROM normal_orders WHERE id = ?', [o.id])),
    }
  },
}

describe('the money deadline', () => {
  it.each(Object.keys(OPERATIONS))('%s: a check that ends past 10 s is refused before anything moves', async (name) => {
    const m = await slowMember()
    const op = await OPERATIONS[name]!(m)
    await db().run('UPDATE users SET pay_hash = ? WHERE id = ?', [await hashSecret(m.payPassword), m.id])
    const money = await balance(db(), m.id)
    const entries = (await db().one('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?', [m.id]))
    const before = await op.state()
    slow.ms = 10_001
    try {
      expect(await op.send()).toEqual({ code: 503, msg: '系统繁忙，请稍后再试' })
    } finally {
      slow.ms = 0
    }
    expect(await balance(db(), m.id)).toEqual(money)
    expect((await db().one('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?', [m.id]))).toEqual(entries)
    expect(await op.state()).toEqual(before)
    await moneyAddsUp(db())
  })

  it.each(Object.keys(OPERATIONS))('%s: a check that ends within the deadline goes through', async (name) => {
    const m = await slowMember()
    const op = await OPERATIONS[name]!(m)
    await db().run('UPDATE users SET pay_hash = ? WHERE id = ?', [await hashSecret(m.payPassword), m.id])
    const before = await op.state()
    slow.ms = 9_000
    try {
      expect((await op.send()).code).toBe(200)
    } finally {
      slow.ms = 0
    }
    expect(await op.state()).not.toEqual(before)
  })

  it('follows MONEY_DEADLINE_MS', async () => {
    const saved = s.ctx.settings.moneyDeadlineMs
    s.ctx.settings.moneyDeadlineMs = 2000
    try {
      const m = await slowMember()
      const op = await OPERATIONS['balance payment']!(m)
      slow.ms = 2000
      expect((await op.send()).code).toBe(503)
    } finally {
      slow.ms = 0
      s.ctx.settings.moneyDeadlineMs = saved
    }
  })
})
