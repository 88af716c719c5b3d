/*
 * Compares the goods search endpoint with a plain LIKE query on the same database. The setup adds
 * names that are awkward to match, scanned works out the expected ids, searched gathers the
 * endpoint's ids page by page, and expectSameAsScan holds one against the other. The tests share
 * one server and its goods rows, and the later ones change those rows, so they run on what the
 * earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get } from '../test/http.ts'

// Names that probe the rules of a literal, ASCII-case-insensitive substring match.
const NAMES = [
  'Apple iPhone 保护壳',
  'APPLE 苹果汁',
  'apple pie 苹果派',
  'aPPle 礼盒',
  'Xx大号杯Yy',
  '100% 纯棉毛巾',
  '50%折扣_特价杯',
  'under_score 礼盒',
  "O'Neil 运动鞋",
  '"引号"礼盒',
  'back\\slash 杯',
  'Éclair 法式甜点',
  'éclair 小号',
  '🍎苹果礼盒',
  `${'长'.repeat(300)}尾巴杯`,
  '杯',
  'ab',
  '  空格  礼盒  ',
]
/**
 * The words vary in length, case and hit or miss. '_' has to find only names with an underscore;
 * taken as a wildcard it would match every non-empty name.
 */
const KEYWORDS = [
  '杯', '礼', '盒', '号', '长', '🍎',
  '礼盒', '咖啡', '苹果', '尾巴', '🍎苹', '第1', '长长',
  '马克杯', '尾巴杯', '长长长', '苹果礼盒', '陶瓷早餐杯', '保护壳',
  'a', 'A', 'ab', 'AB', 'aP', 'app', 'APPLE', 'Apple iPhone', 'PIE 苹',
  '%', '_', '%_', '50%', '0%', '%折', 'r_s', 'under_', "'", "O'N", '"', '"引号"', '\\', 'k\\s',
  'É', 'é', 'éclair', 'ÉCLAIR', 'Éclair',
  '空格', '格  礼',
  '不存在的东西', 'zz', 'qq',
]

let s: TestServer
beforeAll(async () => {
  // The tests write to goods directly in the database, so an answer remembered from before a write
  // would no longer equal a fresh scan.
  s = await startServer({ settings: { catalogueCache: false } })
  const db = s.ctx.db
  const insert = (...p: unknown[]) => db.run(`INSERT INTO goods (shelve_by, goods_name, show_image, buy_count, sort_order, on_shelf, created_at)
    VALUES (?, ?, '/files/seed/area-1.png', ?, ?, ?, 0)`, p)
  const channels = ['normal', 'mode', 'integral'] as const
  // In the second loop i = 0, 9, 18, 27 and 36 are off the shelf, which leaves 35 of the 40
  // namesakes to be found.
  await db.tx(async () => {
    for (const [i, name] of NAMES.entries()) await insert(channels[i % 3], name, (i * 7) % 5, i % 4, 1)
    // enough namesakes for several pages, some off the shelf, sort orders and sales that tie
    for (let i = 0; i < 40; i++) await insert(channels[i % 3], `礼盒 第${i}号 杯`, i % 3, i % 5, i % 9 === 0 ? 0 : 1)
  })
})
afterAll(() => s.close())

/**
 * The id comes last in both orders, so rows that tie on sales and sort order still have one fixed
 * place and the page borders are definite.
 */
const ORDERS = { default: 'g.sort_order, g.id', buyCount: 'g.buy_count DESC, g.sort_order, g.id' } as const

/** What the search answered before it had an index: a LIKE over every goods row. */
async function scanned(keyWord: string, shelveBy: string | undefined, order: keyof typeof ORDERS): Promise<number[]> {
  // Wildcards and the backslash itself get a backslash in front, so '50%' becomes the pattern
  // '%50\%%' and finds a literal percent sign.
  const pattern = `%${keyWord.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // A null channel switches the channel condition off, which is why shelveBy is bound twice.
  // Postgres LIKE minds case, so both sides are folded there; SQLite's LIKE already ignores case
  // for ASCII letters only.
  return (await s.ctx.db.column(`SELECT g.id FROM goods g WHERE g.on_shelf = 1 AND (CAST(? AS TEXT) IS NULL OR g.shelve_by = ?)
       AND ${s.ctx.db.engine === 'pg' ? 'ascii_lower(g.goods_name) LIKE ascii_lower(?)' : 'g.goods_name LIKE ?'} ESCAPE '\\' ORDER BY ${ORDERS[order]}`, [shelveBy ?? null, shelveBy ?? null, pattern])) as number[]
}

const SIZE = 4

async function searched(keyWord: string, shelveBy: string | undefined, order: keyof typeof ORDERS) {
  const ids: number[] = []
  let totalElements = -1
  // Only the answer's last flag ends the loop. Joining the pages makes a row repeated or skipped
  // at a page border show up as a wrong id list.
  for (let page = 1; ; page++) {
    const fields: Record<string, string | number> = { page, size: SIZE, keyWord }
    if (shelveBy) fields.shelveBy = shelveBy
    if (order !== 'default') fields.orderBy = order
    const r = await get(s.base, '/shop/goods/findByShelveBy', fields)
    expect(r.body.code, `${keyWord} page ${page}`).toBe(200)
    totalElements = r.body.data.totalElements
    ids.push(...(r.body.data.content as { id: number }[]).map((g) => g.id))
    if (r.body.data.last) break
  }
  return { ids, totalElements }
}

async function expectSameAsScan(words: string[]) {
  for (const keyWord of words) {
    for (const shelveBy of [undefined, 'normal']) {
      for (const order of Object.keys(ORDERS) as (keyof typeof ORDERS)[]) {
        const want = await scanned(keyWord, shelveBy, order)
        const got = await searched(keyWord, shelveBy, order)
        // The inputs stand on both sides so that a failure names the word, channel and order.
        expect({ keyWord, shelveBy, order, ...got }).toEqual({ keyWord, shelveBy, order, ids: want, totalElements: want.length })
      }
    }
  }
}

describe('keyword search through the name indexes', () => {
  it('answers exactly the goods, order and pages of a full LIKE scan', async () => {
    await expectSameAsScan(KEYWORDS)
    // the table is meant to probe something: hits that page, and misses
    expect((await scanned('礼盒', undefined, 'default')).length).toBeGreaterThan(SIZE * 3)
    // This and the next line test the reference query itself: ASCII case is folded, accented case
    // is not.
    expect(await scanned('A', undefined, 'default')).toEqual(await scanned('a', undefined, 'default'))
    expect(await scanned('É', undefined, 'default')).not.toEqual(await scanned('é', undefined, 'default'))
    expect(await scanned('qq', undefined, 'default')).toEqual([])
  })

  it('follows goods taken off the shelf, put back, moved in the order or to another channel', async () => {
    const db = s.ctx.db
    const cups = (await db.column("SELECT id FROM goods WHERE goods_name LIKE '%杯%' ORDER BY id")) as number[]
    await db.run('UPDATE goods SET on_shelf = 0 WHERE id = ?', [cups[0]])
    await db.run('UPDATE goods SET on_shelf = 1 WHERE id IN (SELECT id FROM goods WHERE on_shelf = 0 AND goods_name LIKE ? LIMIT 2)', ['%礼盒%'])
    await db.run('UPDATE goods SET sort_order = -5 WHERE id = ?', [cups[cups.length - 1]])
    // A row on the shelf in another channel is needed, because only such a row newly enters the
    // 'normal' results when it moves.
    const elsewhere = (await db.value("SELECT id FROM goods WHERE goods_name LIKE '%杯%' AND shelve_by <> 'normal' AND on_shelf = 1 LIMIT 1"))
    expect(elsewhere).toBeDefined()
    await db.run("UPDATE goods SET shelve_by = 'normal', sort_order = sort_order + 3 WHERE id = ?", [elsewhere])
    // longer words too: their shelf state, channel and place come from the runs index as well
    await expectSameAsScan(['杯', '礼盒', '号', '盒', 'Xx', '第1号', '礼盒 第', '号 杯', 'xx大号', '50%折'])
  })

  it('follows renamed, added and deleted goods', async () => {
    const db = s.ctx.db
    const first = (await db.value("SELECT id FROM goods WHERE goods_name = 'Xx大号杯Yy'")) as number
    // The same id must vanish from 'xx' and '大号杯' and turn up under 'zz' and '小号碗'.
    await db.run("UPDATE goods SET goods_name = 'Zz小号碗Qq' WHERE id = ?", [first])
    await db.run("DELETE FROM goods WHERE goods_name = 'ab'")
    await db.run('INSERT INTO goods (shelve_by, goods_name, show_image, created_at) VALUES (\'normal\', \'New 大号杯 AB\', \'/files/seed/area-1.png\', 0)')
    await expectSameAsScan(['杯', '大号', '大号杯', 'xx', 'zz', 'QQ', '小号碗', 'ab', 'AB', 'new', '碗'])
    expect(await scanned('小号碗', undefined, 'default')).toEqual([first])
  })
})
