/*
 * Checks the price order of the goods search through the public route, using seeded goods with
 * known prices. Goods priced in money come first by price, then goods priced in points, and the
 * falling order must mirror the rising one exactly. Searches are read page by page, so the order
 * also has to hold across page borders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get } from '../test/http.ts'

// Money goods at ￥39 … ￥688 and points goods at 20 and 500 points: read as one number, 500 points would land
// between ￥488 and ￥688 and 20 points before ￥39. Two ￥258 goods tie, so the tie order shows too.
const GOODS = [
  ['normal', '价序测试 毛巾', 25_800, 0, 2],
  ['integral', '价序测试 积分杯', 0, 500, 0],
  ['normal', '价序测试 水杯', 3_900, 0, 0],
  ['mode', '价序测试 茶具', 48_800, 0, 1],
  ['integral', '价序测试 积分笔', 0, 20, 3],
  ['normal', '价序测试 礼盒', 68_800, 0, 1],
  ['normal', '价序测试 毛毯', 25_800, 0, 1],
] as const

let s: TestServer
const ids = new Map<string, number>()
beforeAll(async () => {
  // The goods are inserted straight into the table after the server has started, so the catalogue
  // cache is switched off for the searches to read them from there.
  s = await startServer({ settings: { catalogueCache: false } })
  for (const [shelveBy, name, cents, points, sortOrder] of GOODS) {
    await s.ctx.db.run(`INSERT INTO goods (shelve_by, goods_name, show_image, prize_cents, prize_points, sort_order, on_shelf, created_at)
      VALUES (?, ?, '/files/seed/area-1.png', ?, ?, ?, 1, 0)`, [shelveBy, name, cents, points, sortOrder])
    ids.set(name, Number(await s.ctx.db.value('SELECT id FROM goods WHERE goods_name = ?', [name])))
  }
})
afterAll(() => s.close())

/**
 * 毛毯 stands before 毛巾 because both cost 25_800 cents and its `sort_order` is 1 against 2.
 */
const RISING = ['水杯', '毛毯', '毛巾', '茶具', '礼盒', '积分笔', '积分杯'].map((n) => `价序测试 ${n}`)

interface Listed {
  id: number
  goodsName: string
  shelveBy: string
  prize: number
}

/** Every page of a search, two goods at a time. */
async function searched(fields: Record<string, string>): Promise<Listed[]> {
  const out: Listed[] = []
  // Ends when the server marks a page as the last. With two goods a page, an unstable tie order
  // would show as a repeated or lost item.
  for (let page = 1; ; page++) {
    const r = await get(s.base, '/shop/goods/findByShelveBy', { page, size: 2, ...fields })
    expect(r.body.code).toBe(200)
    out.push(...(r.body.data.content as Listed[]))
    if (r.body.data.last) return out
  }
}

describe('price order', () => {
  // The third case keeps only the 'normal' channel, so the two points goods and 茶具, which is in
  // 'mode', drop out of the expected list.
  it.each([
    ['a two-character word', { keyWord: '价序' }, RISING],
    ['a longer word', { keyWord: '价序测试' }, RISING],
    ['a word in one channel', { keyWord: '价序测试', shelveBy: 'normal' }, RISING.filter((n) => !/积分|茶具/.test(n))],
  ])('puts money goods by price, then points goods by points, and falling is the exact reverse: %s', async (_label, fields, rising) => {
    const up = await searched({ ...fields, orderBy: 'prizeMin' })
    expect(up.map((g) => g.goodsName)).toEqual(rising)
    const down = await searched({ ...fields, orderBy: 'prizeMax' })
    // Compared by id, so the two goods of equal price have to swap places as well.
    expect(down.map((g) => g.id)).toEqual(up.map((g) => g.id).reverse())
  })

  it('holds for the whole catalogue listed without a word', async () => {
    const up = await searched({ orderBy: 'prizeMin' })
    const firstPoints = up.findIndex((g) => g.shelveBy === 'integral')
    // Also rules out -1, which would mean no points goods were found and would make the slices
    // below meaningless.
    expect(firstPoints).toBeGreaterThan(0)
    expect(up.slice(firstPoints).every((g) => g.shelveBy === 'integral')).toBe(true)
    // Prices are compared within each part only, since 20 points and 39 yuan have no common scale.
    for (const part of [up.slice(0, firstPoints), up.slice(firstPoints)]) {
      for (let i = 1; i < part.length; i++) expect(part[i - 1]!.prize).toBeLessThanOrEqual(part[i]!.prize)
    }
    const down = await searched({ orderBy: 'prizeMax' })
    expect(down.map((g) => g.id)).toEqual(up.map((g) => g.id).reverse())
  })
})
