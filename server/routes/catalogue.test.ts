/*
 * Exercises the public catalogue endpoints over HTTP: banners, shop areas, goods lists, single
 * goods and the rush-buy window. Most tests share the server `s`, whose clock reads the variable
 * `now`; the rush-window test moves it forward and it stays there for the tests after it. Later
 * blocks write to the database directly and then check that the endpoints show the change, the
 * last one on a second server with the catalogue cache turned off. Expected numbers are mostly
 * derived from an earlier answer, so they don't depend on exact seed counts.
 */
import { openDb } from '../db/index.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get } from '../test/http.ts'
import { setRushWindowOverride } from '../domain/rushWindow.ts'

/**
 * Local time, and months count from 0, so this is 23 December, 09:30: half an hour before the
 * daily window opens. It can be reassigned because the server gets a function that reads it on
 * each call.
 */
let now = new Date(2026, 11, 23, 9, 30).getTime()
let s: TestServer
beforeAll(async () => {
  // The mall's zone is the process's here, so the local dates below are the mall's.
  const mallTz = Intl.DateTimeFormat().resolvedOptions().timeZone
  s = await startServer({ now: () => now, settings: { rushBegin: '10:00', rushEnd: '22:00', mallTz } })
})
afterAll(() => s.close())

/**
 * Used with `toMatchObject`, so further fields in an answer are allowed. `arrayContaining`
 * requires at least one picture. Tests can spread the shape and override a field, as the channel
 * test does to pin `shelveBy` to one value.
 */
const goodsShape = {
  id: expect.any(Number),
  goodsName: expect.any(String),
  showImage: expect.stringMatching(/^\/files\/seed\/.+\.png$/),
  goodsImagesList: expect.arrayContaining([{ url: expect.any(String) }]),
  introduce: expect.stringContaining('<img'),
  prize: expect.any(Number),
  discountPrice: expect.any(Number),
  discount: expect.any(Number),
  firstPay: expect.any(Number),
  alreadyBuyPercentage: expect.any(Number),
  stockAll: expect.any(Number),
  buyCount: expect.any(Number),
  units: expect.any(String),
  shelveBy: expect.stringMatching(/^(normal|mode|integral)$/),
  goodsPropList: expect.any(Array),
}

/**
 * Queries the shared server `s`, so it works only once the outer `beforeAll` has run.
 */
const goods = (fields: Record<string, string | number>) => get(s.base, '/shop/goods/findByShelveBy', fields)

describe('catalogue', () => {
  it.each([['head'], ['normal']])('has %s banners', async (position) => {
    const r = await get(s.base, '/shop/banner/findByPosition', { position })
    expect(r.body.code).toBe(200)
    // Without this, the loop below would pass on an empty list.
    expect(r.body.data.length).toBeGreaterThan(0)
    for (const b of r.body.data) expect(b.image).toMatch(/^\/files\/seed\//)
  })

  it('has four or more shop areas, each with goods of all three channels', async () => {
    const areas = (await get(s.base, '/shop/shopArea/getShopArea', { position: 'head' })).body.data
    expect(areas.length).toBeGreaterThanOrEqual(4)
    for (const a of areas) {
      expect(a).toEqual({ id: expect.any(Number), name: expect.any(String), icon: expect.any(String) })
      const page = (await get(s.base, '/shop/goods/findByShopArea', { page: 1, size: 50, areaId: a.id })).body.data
      // Comparing sets demands that all three channels occur among the area's goods and that no
      // other value does.
      expect(new Set(page.content.map((g: { shelveBy: string }) => g.shelveBy))).toEqual(new Set(['normal', 'mode', 'integral']))
    }
  })

  it.each([['normal'], ['mode'], ['integral']])('lists 12 or more %s goods with several goods props', async (shelveBy) => {
    const r = await goods({ page: 1, size: 100, shelveBy })
    // `totalPages: 1` proves that the page of 100 holds the whole channel, so the loop below
    // misses no goods.
    expect(r.body.data).toMatchObject({ totalPages: 1, last: true, empty: false })
    const list = r.body.data.content
    expect(list.length).toBeGreaterThanOrEqual(12)
    for (const g of list) {
      expect(g).toMatchObject({ ...goodsShape, shelveBy })
      expect(g.goodsPropList.length).toBeGreaterThanOrEqual(2)
      for (const p of g.goodsPropList) {
        expect(p).toMatchObject({ id: expect.any(Number), prize: expect.any(Number), discountPrice: expect.any(Number) })
        expect(p.propJSONArray[0]).toEqual({ name: expect.any(String), value: expect.any(String) })
      }
      // The total must be the sum over the goods props: stocks of 3 and 4 give 7.
      expect(g.stockAll).toBe(g.goodsPropList.reduce((n: number, p: { stock: number }) => n + p.stock, 0))
      // Goods of this channel must carry a real reduction: a discount price above zero and
      // strictly below the normal one.
      if (shelveBy === 'mode') {
        expect(g.discountPrice).toBeGreaterThan(0)
        expect(g.discountPrice).toBeLessThan(g.prize)
        expect(g.firstPay).toBeGreaterThan(0)
        expect(g.discount).toBeGreaterThan(0)
        expect(g.alreadyBuyPercentage).toBeGreaterThanOrEqual(0)
        expect(g.alreadyBuyPercentage).toBeLessThanOrEqual(100)
      }
      // A fractional `prize` is not allowed in this channel.
      if (shelveBy === 'integral') expect(Number.isInteger(g.prize)).toBe(true)
    }
    expect(list.some((g: { introduce: string }) => g.introduce.includes('<video'))).toBe(true)
  })

  it('pages from 1 and marks the last page', async () => {
    const all = (await goods({ page: 1, size: 100, shelveBy: 'normal' })).body.data
    // The page numbers below are computed from this total, so adding seed goods doesn't break the
    // test.
    const n = all.totalElements
    const p1 = (await goods({ page: 1, size: 5, shelveBy: 'normal' })).body.data
    expect(p1).toMatchObject({ totalElements: n, totalPages: Math.ceil(n / 5), last: false, empty: false })
    const lastPage = (await goods({ page: Math.ceil(n / 5), size: 5, shelveBy: 'normal' })).body.data
    expect(lastPage.last).toBe(true)
    // With 12 goods and pages of 5 there are 3 pages and the last holds 12 - 5 * 2 = 2. With 10
    // goods the last of 2 pages holds 10 - 5 * 1 = 5, so exact multiples work too.
    expect(lastPage.content.length).toBe(n - 5 * (Math.ceil(n / 5) - 1))
    // A page past the end is no error: it is empty, counts as last and still reports the full
    // total.
    const past = (await goods({ page: 99, size: 5, shelveBy: 'normal' })).body.data
    expect(past).toMatchObject({ content: [], empty: true, last: true, totalElements: n })
    // No id may occur on both the first and the last page, as could happen if the order changed
    // between requests.
    const ids = [p1, lastPage].flatMap((p) => p.content.map((g: { id: number }) => g.id))
    expect(new Set(ids).size).toBe(ids.length)
  })

  // Both price orders compare the same field, one rising and one falling. Equal neighbours are
  // accepted, so ties may come in either order.
  it.each([
    ['prizeMin', (a: number, b: number) => a <= b, 'prize'],
    ['prizeMax', (a: number, b: number) => a >= b, 'prize'],
    ['buyCount', (a: number, b: number) => a >= b, 'buyCount'],
  ] as const)('orders by %s', async (orderBy, inOrder, field) => {
    const list = (await goods({ page: 1, size: 100, shelveBy: 'mode', orderBy })).body.data.content
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1][field], list[i][field])).toBe(true)
  })

  it('searches names across all channels, taking the key word literally', async () => {
    const cup = (await goods({ page: 1, size: 100, keyWord: '杯' })).body.data.content
    expect(new Set(cup.map((g: { shelveBy: string }) => g.shelveBy))).toEqual(new Set(['normal', 'mode', 'integral']))
    for (const g of cup) expect(g.goodsName).toContain('杯')
    // `%` and `_` are wildcards in SQL `LIKE`; left unescaped they would match nearly any name
    // instead of none. The third key word would end the string literal if it were pasted into the
    // statement.
    expect((await goods({ page: 1, size: 10, keyWord: '%' })).body.data.totalElements).toBe(0)
    expect((await goods({ page: 1, size: 10, keyWord: '_' })).body.data.totalElements).toBe(0)
    expect((await goods({ page: 1, size: 10, keyWord: "' OR 1=1 --" })).body.data.totalElements).toBe(0)
  })

  it('finds one goods item by id', async () => {
    const first = (await goods({ page: 1, size: 1, shelveBy: 'integral' })).body.data.content[0]
    const r = await get(s.base, '/shop/goods/findById', { id: first.id })
    expect(r.body).toMatchObject({ code: 200, data: { ...goodsShape, id: first.id } })
    // Relies on 999999 being far above the ids in use.
    expect((await get(s.base, '/shop/goods/findById', { id: 999999 })).body.code).toBe(404)
  })

  // Covers values out of range, of the wrong type or outside the allowed set, and required fields
  // left out, such as `areaId` in the first shop-area row and `position` in the last row.
  it.each([
    ['/shop/goods/findByShelveBy', { page: 0 }],
    ['/shop/goods/findByShelveBy', { page: 'x' }],
    ['/shop/goods/findByShelveBy', { size: 1000 }],
    ['/shop/goods/findByShelveBy', { shelveBy: 'other' }],
    ['/shop/goods/findByShelveBy', { orderBy: 'id; DROP TABLE goods' }],
    ['/shop/goods/findByShopArea', { page: 1 }],
    ['/shop/goods/findByShopArea', { areaId: '-1' }],
    ['/shop/goods/findById', { id: '1.5' }],
    ['/shop/banner/findByPosition', { position: 'side' }],
    ['/shop/shopArea/getShopArea', {}],
  ])('refuses malformed input on %s %j', async (path, fields) => {
    const r = await get(s.base, path, fields)
    // Refusals travel in the envelope: the HTTP status stays 200 while `code` is 400 and `msg`
    // holds some visible text.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(/\S/)
  })

  it('answers the daily rush-buy window, and the operator override while one is set', async () => {
    const w = async () => (await get(s.base, '/shop/modeConfig/getRuningBuyProp')).body.data
    // At 09:30 today's window is still ahead, so the answer is today from 10:00 to 22:00.
    expect(await w()).toEqual({
      runBeginTme: '2026-12-23 10:00',
      runBeginTimeStamp: new Date(2026, 11, 23, 10).getTime(),
      runEndTimeStamp: new Date(2026, 11, 23, 22).getTime(),
    })
    // The end is exclusive: at exactly 22:00 today's window is over and tomorrow's is answered.
    now = new Date(2026, 11, 23, 22, 0).getTime()
    expect((await w()).runBeginTme).toBe('2026-12-24 10:00')
    // Ten minutes before 22:00 is 21:50, so the override is already running and ends at 22:50,
    // outside the daily hours.
    const begin = now - 10 * 60_000
    await setRushWindowOverride(s.ctx.db, { beginMs: begin, endMs: begin + 3600_000 }, now)
    expect(await w()).toEqual({ runBeginTme: '2026-12-23 21:50', runBeginTimeStamp: begin, runEndTimeStamp: begin + 3600_000 })
    // Null removes the override and the daily rule applies again. It also keeps the override from
    // reaching later tests on this server.
    await setRushWindowOverride(s.ctx.db, null, now)
    expect((await w()).runBeginTme).toBe('2026-12-24 10:00')
  })
})

describe('answer cache', () => {
  it('never answers goods data older than the database, whoever wrote it', async () => {
    const first = (await goods({ page: 1, size: 1, shelveBy: 'normal' })).body.data.content[0]
    const byId = async () => (await get(s.base, '/shop/goods/findById', { id: first.id })).body.data
    // Besides giving the starting numbers, this read lets the cache take a copy, so an outdated
    // answer could show up after the writes.
    const before = await byId()
    // a write through the service's own connection (as an order would)
    await s.ctx.db.run('UPDATE goods_props SET stock = stock - 1 WHERE id = ?', [first.goodsPropList[0].id])
    // Both the single item and the list are checked after each write, since either could be
    // answered from an old copy.
    expect((await byId()).stockAll).toBe(before.stockAll - 1)
    expect((await goods({ page: 1, size: 1, shelveBy: 'normal' })).body.data.content[0].stockAll).toBe(before.stockAll - 1)
    // a commit from another process's connection (the operator command)
    const other = openDb(s.ctx.settings)
    // This write bypasses `s.ctx.db`, so a cache that noticed only the service's own writes would
    // still answer the old count. `finally` closes the extra connection even if the update fails.
    try {
      await other.run('UPDATE goods SET buy_count = buy_count + 5 WHERE id = ?', [first.id])
    } finally {
      await other.close()
    }
    expect((await byId()).buyCount).toBe(before.buyCount + 5)
    expect((await goods({ page: 1, size: 1, shelveBy: 'normal' })).body.data.content[0].buyCount).toBe(before.buyCount + 5)
  })
})

describe('goods records read a page at a time', () => {
  let t: TestServer
  beforeAll(async () => {
    // With the cache off, the answers come from the database, so the test exercises the reading of
    // goods records itself.
    t = await startServer({ settings: { catalogueCache: false } })
  })
  afterAll(() => t.close())

  it('gives each goods item its own goods props and pictures in display order, the same as findById', async () => {
    const db = t.ctx.db
    const page = async () => (await get(t.base, '/shop/goods/findByShelveBy', { page: 1, size: 100 })).body.data.content
    const [a, b] = (await page()) as { id: number; showImage: string; goodsPropList: { id: number }[] }[]
    // b loses its pictures; a's goods props are reordered and two carry unusable attributes
    await db.run('DELETE FROM goods_images WHERE goods_id = ?', [b!.id])
    const [p1, p2] = a!.goodsPropList
    // 99 is meant to exceed the other sort values, so `p1` moves to the end and `p2` comes first,
    // as the checks at the bottom expect.
    await db.run('UPDATE goods_props SET sort_order = ? WHERE id = ?', [99, p1!.id])
    await db.run("UPDATE goods_props SET props_json = '{not json' WHERE id = ?", [p1!.id])
    // This is valid JSON but an object instead of a list, a different case from the unparsable
    // text given to `p1`.
    await db.run('UPDATE goods_props SET props_json = \'{"name":"x"}\' WHERE id = ?', [p2!.id])
    const list = await page()
    // The expected order is read straight from the table, with the id deciding between equal sort
    // values.
    const rows = (await db.all('SELECT id, goods_id FROM goods_props ORDER BY goods_id, sort_order, id')) as { id: number; goods_id: number }[]
    for (const g of list) {
      // Pairs of own id and goods id reveal a goods prop attached to the wrong item as well as a
      // wrong order.
      expect(g.goodsPropList.map((p: { id: number; goodsId: number }) => [p.id, p.goodsId])).toEqual(
        rows.filter((r) => r.goods_id === g.id).map((r) => [r.id, g.id]),
      )
      // The list and the single lookup must agree on the whole record, including the damaged ones.
      expect((await get(t.base, '/shop/goods/findById', { id: g.id })).body.data).toEqual(g)
    }
    const a2 = list.find((g: { id: number }) => g.id === a!.id)
    // Unusable attributes become an empty list; the goods prop itself stays in the answer.
    expect(a2.goodsPropList.at(-1)).toMatchObject({ id: p1!.id, propJSONArray: [] })
    expect(a2.goodsPropList[0]).toMatchObject({ id: p2!.id, propJSONArray: [] })
    // An item without pictures falls back to its `showImage` as the only entry, so the list is
    // never empty for it.
    expect(list.find((g: { id: number }) => g.id === b!.id).goodsImagesList).toEqual([{ url: b!.showImage }])
  })
})
