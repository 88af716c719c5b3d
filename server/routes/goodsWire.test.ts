/*
 * Checks that the goods records kept in `goods_wire` equal those built here from the goods, goods
 * props and pictures tables. `assembled` reads the rows and shapes them through `goodsRecords`,
 * while `kept` asks the catalogue's own function; the tests compare the two at the start, after a
 * series of writes and through the HTTP answers. One server and its database serve all the tests,
 * and most changes to the demo goods are left in place. Expected values are therefore computed
 * from the tables as they stand, not written down.
 */
import { idsIn, type Db } from '../db/engine.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { yuan } from '../lib/money.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { get } from '../test/http.ts'
import { goodsRecords as keptRecords } from '../db/catalogue.ts'

type Channel = 'normal' | 'mode' | 'integral'

// The goods record assembled from the tables in code, as the catalogue answered it before the records were
// kept in goods_wire: the kept records must say exactly this.
const GOODS_COLUMNS = `g.id, g.shelve_by, g.goods_name, g.show_image, g.introduce, g.prize_cents, g.prize_points,
  g.discount_cents, g.discount, g.first_pay_cents, g.buy_count, g.units`

// Rows are read as arrays (no per-row object for better-sqlite3 to build); the order is GOODS_COLUMNS'.
type GoodsTuple = [
  id: number,
  shelveBy: Channel,
  goodsName: string,
  showImage: string,
  introduce: string,
  prizeCents: number,
  prizePoints: number,
  discountCents: number,
  discount: number,
  firstPayCents: number,
  buyCount: number,
  units: string,
]
/**
 * The order must match the columns of `PROPS_OF`, since nothing but position links them. The goods
 * id comes first because `groupBy` reads it there, and stock is at index 5, where the total is
 * summed.
 */
type PropTuple = [goodsId: number, id: number, prizeCents: number, prizePoints: number, discountCents: number, stock: number, propsJson: string]
type ImageTuple = [goodsId: number, url: string]

// Goods props and pictures of a whole page in one query each (ids as a JSON array), in display order.
const PROPS_OF = `SELECT goods_id, id, prize_cents, prize_points, discount_cents, stock, props_json FROM goods_props
  WHERE goods_id IDS_IN ORDER BY goods_id, sort_order, id`
/**
 * The id breaks ties in `sort_order`, so pictures with equal order still come out the same way
 * each time.
 */
const IMAGES_OF = `SELECT goods_id, url FROM goods_images
  WHERE goods_id IDS_IN ORDER BY goods_id, sort_order, id`

/** The price a goods prop or goods row shows: points for points goods, yuan otherwise. */
function shownPrice(channel: Channel, prizeCents: number, prizePoints: number): number {
  // For points goods the cents are ignored: a prop with 250 points shows 250 whatever its
  // `prizeCents`.
  return channel === 'integral' ? prizePoints : yuan(prizeCents)
}

/** A goods prop's attributes; a malformed stored value shows as none rather than failing the list. */
function attributes(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json)
    // Valid JSON that is no list, such as `{"name":"x"}`, also shows as none.
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * Groups rows by their first element and keeps their order within a group, so the queries' display
 * order survives. Goods without rows get no entry at all, which the callers must allow for.
 */
function groupBy<T extends [number, ...unknown[]]>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>()
  for (const r of rows) {
    const list = m.get(r[0])
    if (list) list.push(r)
    else m.set(r[0], [r])
  }
  return m
}

/** Turns goods rows (arrays in GOODS_COLUMNS order) into the records the app reads, with pictures and goods props. */
async function goodsRecords(db: Db, rows: GoodsTuple[]) {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((g) => g[0]))
  // `IDS_IN` is a marker, replaced by the condition that `idsIn` gives for the database in use.
  // `replace` changes the first match only, which is enough as each query holds one. All ids
  // travel in a single parameter, so the statement does not grow with the page.
  const props = groupBy((await db.tuples(PROPS_OF.replace('IDS_IN', idsIn(db)), [ids])) as PropTuple[])
  const images = groupBy((await db.tuples(IMAGES_OF.replace('IDS_IN', idsIn(db)), [ids])) as ImageTuple[])
  // The names follow GOODS_COLUMNS by position. A column added or moved there must be changed here
  // and in `GoodsTuple` too.
  return rows.map(([id, shelveBy, goodsName, showImage, introduce, prizeCents, prizePoints, discountCents, discount, firstPayCents, buyCount, units]) => {
    const goodsProps = props.get(id) ?? []
    let stockAll = 0
    for (const p of goodsProps) stockAll += p[5]
    // Undefined when the goods have no pictures, never an empty list; the cover then stands in as
    // the only picture.
    const pics = images.get(id)
    // `alreadyBuyPercentage` is the share sold of everything sold or in stock: 7 sold and 13 left
    // give 700 / 20 = 35. With neither sales nor stock it is 0, which avoids dividing by zero. The
    // props take their kind of price from the goods' `shelveBy`, as they have no channel of their
    // own.
    return {
      id,
      goodsName,
      showImage,
      goodsImagesList: pics ? pics.map(([, url]) => ({ url })) : [{ url: showImage }],
      introduce,
      prize: shownPrice(shelveBy, prizeCents, prizePoints),
      discountPrice: yuan(discountCents),
      discount,
      firstPay: yuan(firstPayCents),
      alreadyBuyPercentage: buyCount + stockAll > 0 ? Math.round((buyCount * 100) / (buyCount + stockAll)) : 0,
      stockAll,
      buyCount,
      units,
      shelveBy,
      goodsPropList: goodsProps.map(([goodsId, propId, pCents, pPoints, pDiscount, stock, json]) => ({
        id: propId,
        goodsId,
        prize: shownPrice(shelveBy, pCents, pPoints),
        discountPrice: yuan(pDiscount),
        stock,
        propJSONArray: attributes(json),
      })),
    }
  })
}

/**
 * `Promise.all` keeps the order of `ids`, so the result can be compared with the kept records
 * position by position.
 */
async function assembled(db: Db, ids: number[]) {
  const rows = await Promise.all(ids.map(async (id) => (await db.tuple(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ?`, [id])) as GoodsTuple))
  return goodsRecords(db, rows)
}

// Stock and sales are not kept in the record text: every read puts their live figures in.
async function kept(db: Db, ids: number[]) {
  // Each id is wrapped as a row of one element. Whole goods rows do as well, as a test further
  // down shows.
  return keptRecords(db, ids.map((id) => [id] as const))
}

let s: TestServer
beforeAll(async () => {
  // With the answer cache off, an HTTP read after a write is compared with the tables as they are
  // now, not with an earlier answer.
  s = await startServer({ settings: { catalogueCache: false } })
})
afterAll(() => s.close())

const allIds = async () => (await s.ctx.db.column('SELECT id FROM goods ORDER BY id')) as number[]

describe('kept goods records', () => {
  it('say exactly what the tables say, for every demo goods item', async () => {
    const ids = await allIds()
    // Without this, an empty goods table would let the comparison pass on two empty lists.
    expect(ids.length).toBeGreaterThan(40)
    expect(await kept(s.ctx.db, ids)).toEqual(await assembled(s.ctx.db, ids))
    // One kept record for each goods item, with none left over.
    expect((await s.ctx.db.value('SELECT COUNT(*) FROM goods_wire'))).toBe(ids.length)
  })

  it('follow every write to goods, goods props and pictures', async () => {
    const db = s.ctx.db
    const [a, b, c] = await allIds() as [number, number, number]
    let fresh = 0
    // The steps run in this order and each starts from what the ones before it left. The last
    // needs the id that the step before it stores in `fresh`; as the steps are functions, it is
    // read when the step runs and not when the list is built.
    const steps: [string, () => Promise<unknown>][] = [
      ['goods renamed and repriced', async () => (await db.run('UPDATE goods SET goods_name = ?, prize_cents = 1999, discount = 8.5, buy_count = 7 WHERE id = ?', ['改名 Goods "x"', a]))],
      ['whole yuan and a whole discount', async () => (await db.run('UPDATE goods SET prize_cents = 1200, discount = 9, first_pay_cents = 333 WHERE id = ?', [b]))],
      ['stock and price of goods props', async () => (await db.run('UPDATE goods_props SET stock = stock + 3, prize_cents = 101 WHERE goods_id = ?', [a]))],
      ['a goods prop with malformed attributes', async () => (await db.run("INSERT INTO goods_props (goods_id, prize_cents, stock, props_json, sort_order) VALUES (?, 5, 2, 'not json', -1)", [a]))],
      ['a goods prop whose attributes are no list', async () => (await db.run('INSERT INTO goods_props (goods_id, prize_cents, stock, props_json, sort_order) VALUES (?, 5, 0, \'{"name":"x"}\', 9)', [a]))],
      ['a goods prop moved to other goods', async () => {
        // The move changes two records at once: `b` loses the prop and its stock, `c` gains them.
        const moved = (await db.value('SELECT id FROM goods_props WHERE goods_id = ? ORDER BY id LIMIT 1', [b])) as number
        await db.run('UPDATE goods_props SET goods_id = ? WHERE id = ?', [c, moved])
      }],
      ['a goods prop deleted', async () => (await db.run('DELETE FROM goods_props WHERE id = (SELECT max(id) FROM goods_props WHERE goods_id = ?)', [c]))],
      ['every picture deleted (the cover stands in)', async () => (await db.run('DELETE FROM goods_images WHERE goods_id = ?', [b]))],
      ['a picture added first', async () => (await db.run("INSERT INTO goods_images (goods_id, url, sort_order) VALUES (?, '/files/seed/area-2.png', -5)", [c]))],
      ['a picture moved', async () => (await db.run('UPDATE goods_images SET goods_id = ? WHERE id = (SELECT min(id) FROM goods_images WHERE goods_id = ?)', [b, c]))],
      ['new points goods without goods props', async () => {
        fresh = Number(
          (await db.insert("INSERT INTO goods (shelve_by, goods_name, show_image, buy_count, created_at) VALUES ('integral', 'New', '/files/seed/area-1.png', 3, 0)")),
        )
      }],
      ['its first goods prop', async () => (await db.run("INSERT INTO goods_props (goods_id, prize_points, stock, props_json) VALUES (?, 250, 1, '[]')", [fresh]))],
    ]
    for (const [what, write] of steps) {
      await write()
      const ids = await allIds()
      // All goods are compared after each step, not just the one written to, so a write that
      // spoils or misses another record shows up. `what` names the step in the failure message.
      expect(await kept(db, ids), what).toEqual(await assembled(db, ids))
    }
    // The prop with malformed attributes was given `sort_order` -1, which puts it first in the
    // list.
    expect((await kept(db, [a]))[0]!.goodsPropList[0]!.propJSONArray).toEqual([])
    await db.run('DELETE FROM goods WHERE id = ?', [fresh])
    // Deleting goods must take their kept record along, even when they still have a prop, as these
    // do.
    expect((await db.value('SELECT COUNT(*) FROM goods_wire WHERE goods_id = ?', [fresh]))).toBe(0)
  })

  it('take stock and sales live without rewriting the kept text, byte for byte what the view makes', async () => {
    const db = s.ctx.db
    const [a, b] = (await allIds()) as [number, number]
    const text = async (id: number) => (await db.value('SELECT record FROM goods_wire WHERE goods_id = ?', [id])) as string
    // names and attributes that hold the record's own keys, quotes and backslashes
    await db.run('UPDATE goods SET goods_name = ? WHERE id = ?', ['x\\", "stockAll": 1, "id": 2 \\', a])
    await db.run('UPDATE goods_props SET props_json = ? WHERE goods_id = ?', ['[{"name": "\\"stock\\": 5", "value": {"id": 1, "stock": [2, "]}"]}}]', a])
    // Taken after the name and the attributes were changed, because those are part of the kept
    // text. From here on only stock and sales change.
    const before = [await text(a), await text(b)]
    await db.run('UPDATE goods_props SET stock = stock + 5 WHERE id = (SELECT min(id) FROM goods_props WHERE goods_id = ?)', [a])
    await db.run('UPDATE goods_props SET stock = 0 WHERE goods_id = ?', [b])
    await db.run('UPDATE goods SET buy_count = buy_count + 3 WHERE id IN (?, ?)', [a, b])
    // The stored text must be the same string as before, although the figures behind it have
    // moved.
    expect([await text(a), await text(b)]).toEqual(before)
    for (const id of [a, b]) {
      const res = await fetch(`${s.base}/shop/goods/findById?id=${id}`)
      const view = (await db.value('SELECT record FROM goods_wire_view WHERE goods_id = ?', [id])) as string
      // Compared as raw text, so key order and spacing count as well. Parsing the answer first
      // would hide such differences.
      expect(await res.text()).toBe(`{"code":200,"msg":"操作成功","data":${view}}`)
    }
    const page = await get(s.base, '/shop/goods/findByShelveBy', { page: 1, size: 100 })
    // The ids come from the answer itself: this checks what each listed record says, not which
    // goods are listed.
    const ids = (page.body.data.content as { id: number }[]).map((g) => g.id)
    expect(page.body.data.content).toEqual(await assembled(db, ids))
  })

  it('are what goodsRecords gives other areas, in the rows\' order', async () => {
    // Taken from the end and in falling order, so records returned in id order would fail.
    const ids = (await allIds()).reverse().slice(0, 12)
    const rows = await Promise.all(ids.map(async (id) => (await s.ctx.db.tuple(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ?`, [id])) as GoodsTuple))
    expect(await keptRecords(s.ctx.db, rows)).toEqual(await assembled(s.ctx.db, ids))
    expect(await keptRecords(s.ctx.db, [])).toEqual([])
  })

  it('are what the lists and findById answer', async () => {
    const list = await get(s.base, '/shop/goods/findByShelveBy', { page: 1, size: 100 })
    const ids = (list.body.data.content as { id: number }[]).map((g) => g.id)
    expect(list.body.data.content).toEqual(await assembled(s.ctx.db, ids))
    const one = await get(s.base, '/shop/goods/findById', { id: ids[3]! })
    // `ids[3]` is simply an item of the list just read, so both routes are held to the same
    // record.
    expect(one.body).toEqual({ code: 200, msg: '操作成功', data: (await assembled(s.ctx.db, [ids[3]!]))[0] })
  })
})
