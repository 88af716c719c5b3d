/** Helpers for the money tests: calls over real HTTP the way the app sends them, and fixtures. */
import type { Db } from '../db/engine.ts'
import type { Env } from './http.ts'
import type { TestMember, TestServer } from './harness.ts'
import { setRushWindowOverride } from '../domain/rushWindow.ts'
import { ledgerMismatches } from '../domain/ledger.ts'
import * as ops from '../domain/operator.ts'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** An answer as a money test reads it (the wire's envelope, left open). */
export type Answer = Env

let next = 0

/** GET fields as the query, POST fields form-encoded, token in Authorization as stored. */
export async function call(
  s: TestServer,
  token: string | null,
  method: 'GET' | 'POST',
  path: string,
  fields: Fields = {},
): Promise<Answer> {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, v === null ? '' : String(v))
  // Requests are spread over every process of the server (one, unless it was started with more).
  const base = s.bases[next++ % s.bases.length]
  const url = `${base}/shop${path}${method === 'GET' && [...p].length ? `?${p}` : ''}`
  const res = await fetch(url, {
    method,
    headers: {
      Authorization: token ?? '',
      ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? p.toString() : undefined,
  })
  return (await res.json()) as Answer
}

/** Bound to one server and member. */
export function as(s: TestServer, m: TestMember | { token: string }) {
  return {
    get: (path: string, f?: Fields) => call(s, m.token, 'GET', path, f),
    post: (path: string, f?: Fields) => call(s, m.token, 'POST', path, f),
  }
}

/** Money in through the ledger (so "money adds up" holds from the start). */
export async function fund(db: Db, userId: number, cents: number, points = 0): Promise<void> {
  if (cents) await ops.addBalance(db, userId, cents, Date.now(), 'test')
  if (points) await ops.addPoints(db, userId, points, Date.now(), 'test')
}

export async function addAddress(db: Db, userId: number): Promise<number> {
  return Number(
    (await db.insert("INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, '收件人', '13900000000', '某路1号', 0, ?)", [userId, Date.now()])),
  )
}

/** A goods prop of a goods item of the channel, with its stock set. */
export async function prop(db: Db, channel: 'normal' | 'mode' | 'integral', stock = 1000, nth = 0) {
  const p = (await db.one(`SELECT gp.id, gp.prize_cents, gp.prize_points, gp.discount_cents, g.first_pay_cents, g.id AS goods_id
         FROM goods_props gp JOIN goods g ON g.id = gp.goods_id WHERE g.shelve_by = ? ORDER BY gp.id LIMIT 1 OFFSET ?`, [channel, nth])) as { id: number; prize_cents: number; prize_points: number; discount_cents: number; first_pay_cents: number; goods_id: number }
  await db.run('UPDATE goods_props SET stock = ? WHERE id = ?', [stock, p.id])
  return p
}

/** Opens the rush-buy window around now. */
export async function openWindow(db: Db, now = Date.now()): Promise<void> {
  await setRushWindowOverride(db, { beginMs: now - 3_600_000, endMs: now + 3_600_000 }, now)
}

export async function closeWindow(db: Db, now = Date.now()): Promise<void> {
  await setRushWindowOverride(db, { beginMs: now + 3_600_000, endMs: now + 7_200_000 }, now)
}

export async function balance(db: Db, userId: number): Promise<{ cents: number; points: number }> {
  const r = (await db.one('SELECT balance_cents, points FROM users WHERE id = ?', [userId])) as { balance_cents: number; points: number }
  return { cents: r.balance_cents, points: r.points }
}

export async function moneyAddsUp(db: Db): Promise<void> {
  const bad = await ledgerMismatches(db)
  if (bad.length) throw new Error(`money does not add up: ${JSON.stringify(bad)}`)
}

/** Creates an everyday (or points) order over HTTP and returns its record. */
export async function newOrder(
  s: TestServer,
  m: TestMember,
  orderType: 'normal' | 'integral',
  buyCount = 1,
  given?: { id: number },
) {
  const db = s.ctx.db
  const p = given ?? (await prop(db, orderType))
  const a = await as(s, m).post('/normalOrder/createOrder', {
    addreddId: await addAddress(db, m.id),
    buyCount,
    goodsPropId: p.id,
    orderType,
  })
  if (a.code !== 200) throw new Error(`createOrder: ${a.msg}`)
  return a.data[0]
}

/** Creates a rush-buy purchase over HTTP; returns the array the app receives. */
export async function newPurchase(
  s: TestServer,
  m: TestMember,
  wholesale = true,
  given?: { id: number },
) {
  const db = s.ctx.db
  const p = given ?? (await prop(db, 'mode'))
  await openWindow(db, s.ctx.now())
  const a = await as(s, m).post('/modeOrder/createOrder', { addreddId: await addAddress(db, m.id), goodsPropId: p.id, wholesale })
  if (a.code !== 200) throw new Error(`createModeOrder: ${a.msg}`)
  return a.data as any[]
}

/** Writes a coupon straight in. */
export function coupon(db: Db, userId: number, prizeCents: number, fuulCents = 0, days = 10): Promise<number> {
  const now = Date.now()
  return ops.giveCoupon(db, userId, { title: '测试券', prizeCents, fuulCents, beginAt: now - 86_400_000, endAt: now + days * 86_400_000 }, now)
}
