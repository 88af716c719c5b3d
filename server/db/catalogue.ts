/**
 * The catalogue's queries: goods records, listings, key word searches, shop areas and banners, and what the
 * answer cache (lib/catalogueCache.ts) stamps its answers with.
 */
import { idsIn, type Db } from './engine.ts'
import { liveOf, liveRecords, liveText, SALES, withLiveStock } from './liveStock.ts'
import type { Goods } from '../../src/api/types.ts'

export const CHANNELS = ['normal', 'mode', 'integral'] as const
export type Channel = (typeof CHANNELS)[number]

// Money and points do not compare: a price order puts money goods (by price in cents) before points goods (by
// points), one sort key with the points lifted past any money price; falling is the exact reverse of rising,
// ties included, so a second tap reverses the list.
const PRICE_KEY = "CASE g.shelve_by WHEN 'integral' THEN 1000000000000000 + g.prize_points ELSE g.prize_cents END"
const ORDER_BY = {
  recommend: 'g.recommend DESC, g.sort_order, g.id',
  buyCount: `${SALES} DESC, g.sort_order, g.id`,
  prizeMin: `${PRICE_KEY} ASC, g.sort_order ASC, g.id ASC`,
  prizeMax: `${PRICE_KEY} DESC, g.sort_order DESC, g.id DESC`,
} as const
export type OrderKey = keyof typeof ORDER_BY
export const ORDER_KEYS = Object.keys(ORDER_BY) as OrderKey[]
const DEFAULT_ORDER = 'g.sort_order, g.id'

/** The goods record the app reads (`findById`, every list): the wire's own. */
export type GoodsRecord = Goods

const recordsOf = (db: Db) => `SELECT w.goods_id, w.record, ${liveOf(db)} FROM goods_wire w JOIN goods g ON g.id = w.goods_id WHERE w.goods_id ${idsIn(db)}`

/** The records of goods rows (each row with its goods id first), in the rows' order. */
export async function goodsRecords(db: Db, rows: readonly (readonly [number, ...unknown[]])[]): Promise<GoodsRecord[]> {
  if (rows.length === 0) return []
  const kept = new Map((await db.tuples<[number, string, string]>(recordsOf(db), [JSON.stringify(rows.map((r) => r[0]))])).map(([id, text, live]) => [id, [text, live] as const]))
  return rows.flatMap(([id]) => {
    const k = kept.get(id)
    return k === undefined ? [] : [JSON.parse(withLiveStock(k[0], k[1])) as GoodsRecord]
  })
}

/**
 * Goods records come ready from `goods_wire` (migration 004_goods_wire_records: a view builds each record,
 * triggers rewrite it with every write to the goods, its goods props or its pictures). A page is read
 * as the records' bytes, joined into the answer (lib/paging.ts) without building or serialising objects.
 */
/**
 * A key word search on SQLite, answered from the runs index (migration 004), which holds every one- and
 * two-character run of every name with ASCII letters lowered (as LIKE compares them), with each goods item's
 * shelf state, channel and place. A word of one or two characters is itself a run: the index is exact. A
 * longer word's hits are the goods holding its first two characters as a run whose name the trigram index
 * matches as a phrase (the trigrams of the word in a row: the lowered word is a substring of the lowered
 * name, what LIKE finds). In the mall's own order neither the count nor the page needs a goods row, and the
 * page stops after its last row; in another order a longer word's candidates are its trigram matches.
 */
function keyWordQuery(word: string, shelveBy: Channel | undefined, orderBy: OrderKey | undefined): PageQuery {
  const short = [...word].length <= 2
  const channel = shelveBy ? [shelveBy] : []
  const phrase = 'SELECT rowid FROM goods_name_trigrams WHERE goods_name_trigrams MATCH \'"\' || replace(lower(?), \'"\', \'""\') || \'"\''
  // another order needs the goods rows anyway: the trigram matches are fewer than the runs' rows
  if (orderBy && !short) {
    return goodsQuery(`FROM goods g WHERE g.on_shelf = 1${shelveBy ? ' AND g.shelve_by = ?' : ''} AND g.id IN (${phrase})`, ORDER_BY[orderBy], [...channel, word])
  }
  const hits = short
    ? `FROM goods_name_grams n WHERE n.gram = lower(?) AND n.on_shelf = 1${shelveBy ? ' AND n.shelve_by = ?' : ''}`
    : `FROM goods_name_grams n WHERE n.gram = substr(lower(?), 1, 2) AND n.on_shelf = 1${shelveBy ? ' AND n.shelve_by = ?' : ''} AND n.goods_id IN (${phrase})`
  const params = short ? [word, ...channel] : [word, ...channel, word]
  if (orderBy) return goodsQuery(`FROM goods g WHERE g.id IN (SELECT n.goods_id ${hits})`, ORDER_BY[orderBy], params)
  const q: PageQuery = {
    count: `SELECT COUNT(*) ${hits}`,
    ids: `SELECT n.goods_id AS id ${hits} ORDER BY n.sort_order, n.goods_id`,
    order: DEFAULT_ORDER,
    params,
  }
  if (short) return q
  // the phrase match costs more than the rest: run it once for both the count and the page
  q.counted = `WITH hits AS MATERIALIZED (SELECT n.goods_id AS id, n.sort_order ${hits})
    SELECT (SELECT COUNT(*) FROM hits), CAST(group_concat(w.record, ',' ORDER BY g.sort_order, g.id) AS BLOB), COUNT(*), ${LIVE_SQLITE}
    FROM (SELECT id FROM hits ORDER BY sort_order, id LIMIT +? OFFSET ?) p
    JOIN goods g ON g.id = p.id JOIN goods_wire w ON w.goods_id = p.id`
  return q
}

const LIVE_SQLITE = liveText({ engine: 'sqlite' } as Db)

/** Escapes LIKE wildcards so a key word matches literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** What a computed answer read live: the figures (liveText) of its goods, and whether it may be kept at all. */
export interface LiveNote {
  live?: string | null
  unkept?: boolean
}

/** What moves with every change of the catalogue (not with stock and sales). */
export async function catalogueStamp(db: Db): Promise<string> {
  if (db.engine === 'pg') return String(await db.value('SELECT n FROM catalogue_stamp WHERE id = 1'))
  // two small statements: the pragma as a statement of its own costs a third less than through pragma_data_version
  const changes = (await db.value<number>('SELECT total_changes()'))!
  const version = (await db.value<number>('PRAGMA data_version'))!
  return `${changes}:${version}`
}

/** PostgreSQL: the stamp and the live figures of the goods of `live` now, in one statement. */
export async function stampAndLive(db: Db, live: string): Promise<[string, string]> {
  const ids = live.split(';').map((row) => Number(row.slice(0, row.indexOf(':'))))
  const [stamp, now] = (await db.tuple<[number, string]>(`SELECT (SELECT n FROM catalogue_stamp WHERE id = 1),
      (SELECT ${liveText(db)} FROM goods g WHERE g.id ${idsIn(db)})`, [JSON.stringify(ids)]))!
  return [String(stamp), now]
}

/** A page request: the count (a scalar query), the ids in page order (without LIMIT), the same order in terms of goods `g`. */
interface PageQuery {
  count: string
  ids: string
  order: string
  params: unknown[]
  /** A key word search: often finds nothing, and its count and its page each cost far more than a statement. */
  search?: boolean
  /** SQLite only: one statement giving the count, the page's records and their number from one pass over the hits. */
  counted?: string
}

/** The page request over `from`, the FROM/WHERE text (goods as `g`) shared by the count and the ids. */
function goodsQuery(from: string, order: string, params: unknown[]): PageQuery {
  return { count: `SELECT COUNT(*) ${from}`, ids: `SELECT g.id AS id ${from} ORDER BY ${order}`, order, params }
}

const pageStatements = new WeakMap<PageQuery, string>()

/** The statement of a page: its count (unless a search, which counted first), its records and their number. */
function pageStatement(db: Db, q: PageQuery): string {
  let sql = pageStatements.get(q)
  if (sql !== undefined) return sql
  const count = q.search ? '' : `(${q.count}), `
  sql = db.engine === 'pg'
    ? `SELECT ${count}string_agg(w.record, ',' ORDER BY ${q.order}), COUNT(*), ${liveText(db)}
       FROM (${q.ids} LIMIT ? OFFSET ?) p
       JOIN goods g ON g.id = p.id JOIN goods_wire w ON w.goods_id = p.id`
    : `SELECT ${count}CAST(group_concat(w.record, ',' ORDER BY ${q.order}) AS BLOB), COUNT(*), ${liveText(db)}
       FROM (${q.ids} LIMIT +? OFFSET ?) p
       JOIN goods g ON g.id = p.id JOIN goods_wire w ON w.goods_id = p.id`
  pageStatements.set(q, sql)
  return sql
}

/**
 * One page of goods records. The page's ids are chosen without reading records (sorting candidates never
 * carries them), then their records come back joined by SQLite in the page's order as one piece of bytes.
 * A listing reads its count in the same statement: one read of the database per page instead of two (each
 * costs its own read lock), the count and the page from one snapshot. A search counts first and reads a
 * page only when it found something.
 * (`LIMIT +?`: measured, SQLite runs this statement in half the time with the limit as an expression than
 * as a bare parameter.)
 */
async function goodsPage(db: Db, q: PageQuery, page: number, size: number, params = q.params, note: LiveNote = {}): Promise<RecordsPage> {
  if (q.counted) {
    const [total, joined, n, live] = (await db.tuple<[number, Buffer | null, number, string | null]>(q.counted, [...params, size, (page - 1) * size]))!
    note.live = live
    return { records: joined && liveRecords(joined, live), count: n, total }
  }
  const withCount = !q.search
  let total = 0
  if (!withCount) {
    total = (await db.value<number>(q.count, [...params])) ?? 0
    if (total === 0) return { records: null, count: 0, total }
  }
  const row = (await db.tuple(
    pageStatement(db, q),
    withCount ? [...params, ...params, size, (page - 1) * size] : [...params, size, (page - 1) * size],
  ))!
  if (withCount) total = row.shift() as number
  const [joined, n, live] = row as [Buffer | string | null, number, string | null]
  note.live = live
  return { records: joined === null ? null : liveRecords(joined, live), count: n, total }
}

/** A page of goods records as the records' JSON text joined with commas (null: none), with their counts. */
export interface RecordsPage {
  records: Buffer | null
  /** Records on this page. */
  count: number
  /** Records in all. */
  total: number
}

export interface GoodsListing {
  shelveBy?: Channel
  orderBy?: OrderKey
  keyWord?: string
}

// a listing comes in one of a few shapes, each statement built once per database
const listings = new WeakMap<Db, Map<string, PageQuery>>()

/** A page of the goods on shelf: of one channel or all, in an order, matching a key word or not. */
export async function listingPage(db: Db, l: GoodsListing, page: number, size: number, note: LiveNote): Promise<RecordsPage> {
  const { shelveBy, orderBy, keyWord } = l
  // sales move this order on every purchase, and only the stamp is checked for it
  if (orderBy === 'buyCount' && db.engine === 'pg') note.unkept = true
  const order = orderBy ? ORDER_BY[orderBy] : DEFAULT_ORDER
  if (!keyWord) {
    const shape = `${shelveBy ? 'channel' : 'all'} ${orderBy ?? ''}`
    let mine = listings.get(db)
    if (!mine) listings.set(db, (mine = new Map()))
    let q = mine.get(shape)
    if (!q) mine.set(shape, (q = goodsQuery(`FROM goods g WHERE g.on_shelf = 1${shelveBy ? ' AND g.shelve_by = ?' : ''}`, order, [])))
    return goodsPage(db, q, page, size, shelveBy ? [shelveBy] : [], note)
  }
  if (db.engine === 'sqlite') return goodsPage(db, { ...keyWordQuery(keyWord, shelveBy, orderBy), search: true }, page, size, undefined, note)
  // pg_trgm: the GIN index on the ASCII-lowered name serves LIKE for every length of key word
  const where = ['g.on_shelf = 1']
  const params: unknown[] = []
  if (shelveBy) {
    where.push('g.shelve_by = ?')
    params.push(shelveBy)
  }
  where.push("ascii_lower(g.goods_name) LIKE ascii_lower(?) ESCAPE '\\'")
  params.push(likePattern(keyWord))
  return goodsPage(db, { ...goodsQuery(`FROM goods g WHERE ${where.join(' AND ')}`, order, params), search: true }, page, size, undefined, note)
}

const AREA_LISTING = goodsQuery('FROM goods g JOIN goods_shop_areas a ON a.goods_id = g.id WHERE a.area_id = ? AND g.on_shelf = 1', DEFAULT_ORDER, [])

/** A page of the goods on shelf of shop area `areaId`; null when there is no such area. */
export async function areaPage(db: Db, areaId: number, page: number, size: number, note: LiveNote): Promise<RecordsPage | null> {
  if (!(await db.one('SELECT 1 FROM shop_areas WHERE id = ?', [areaId]))) return null
  return goodsPage(db, AREA_LISTING, page, size, [areaId], note)
}

/** The record of goods `goodsId` on shelf as JSON text, its stock and sales live; null when not on shelf. */
export async function goodsRecordText(db: Db, goodsId: number, note: LiveNote): Promise<Buffer | null> {
  const [record, live] = (await db.tuple<[Buffer | string, string]>(`SELECT ${db.engine === 'pg' ? 'w.record' : 'CAST(w.record AS BLOB)'}, ${liveOf(db)}
    FROM goods g JOIN goods_wire w ON w.goods_id = g.id WHERE g.id = ? AND g.on_shelf = 1`, [goodsId])) ?? []
  if (!record) return null
  note.live = live
  return liveRecords(record, live)
}

/** The banners of a position, in their order. */
export async function banners(db: Db, position: string): Promise<{ id: number; image: string }[]> {
  return db.all('SELECT id, image FROM banners WHERE position = ? ORDER BY sort_order, id', [position])
}

/** The shop areas of a position, in their order. */
export async function shopAreas(db: Db, position: string): Promise<{ id: number; name: string; icon: string }[]> {
  return db.all('SELECT id, name, icon FROM shop_areas WHERE position = ? ORDER BY sort_order, id', [position])
}
