import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { AppError, ok, type Envelope } from '../lib/errors.ts'
import { fieldsOf, id, oneOf, optOneOf, optText, pageRequest } from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { paged, stmt } from '../lib/paging.ts'
import { dailyWindow, fmtMinute } from '../lib/time.ts'

export const CHANNELS = ['normal', 'mode', 'integral'] as const
export type Channel = (typeof CHANNELS)[number]

const ORDER_BY = {
  recommend: 'g.recommend DESC, g.sort_order, g.id',
  buyCount: 'g.buy_count DESC, g.sort_order, g.id',
  prizeMin: 'price ASC, g.sort_order, g.id',
  prizeMax: 'price DESC, g.sort_order, g.id',
} as const
const ORDER_KEYS = Object.keys(ORDER_BY) as (keyof typeof ORDER_BY)[]
const DEFAULT_ORDER = 'g.sort_order, g.id'

// The list price of a goods row in its own channel's unit, for sorting across channels.
const PRICE = "CASE g.shelve_by WHEN 'integral' THEN g.prize_points * 100 ELSE g.prize_cents END"
// Pictures and specifications come along as JSON built by SQLite: one query per page.
const GOODS_COLUMNS = `g.id, g.shelve_by, g.goods_name, g.show_image, g.introduce, g.prize_cents, g.prize_points,
  g.discount_cents, g.discount, g.first_pay_cents, g.buy_count, g.units, ${PRICE} AS price,
  (SELECT json_group_array(json_array(i.sort_order, i.url)) FROM goods_images i WHERE i.goods_id = g.id) AS images_json,
  (SELECT json_group_array(json_array(p.sort_order, p.id, p.prize_cents, p.prize_points, p.discount_cents, p.stock,
       CASE WHEN json_valid(p.props_json) THEN json(p.props_json) ELSE json('[]') END))
     FROM goods_props p WHERE p.goods_id = g.id) AS props_json`

export interface GoodsRow {
  id: number
  shelve_by: Channel
  goods_name: string
  show_image: string
  introduce: string
  prize_cents: number
  prize_points: number
  discount_cents: number
  discount: number
  first_pay_cents: number
  buy_count: number
  units: string
  images_json: string
  props_json: string
}

type PropTuple = [sort: number, id: number, prizeCents: number, prizePoints: number, discountCents: number, stock: number, props: unknown]

/** The price a specification or goods row shows: points for points goods, yuan otherwise. */
function shownPrice(channel: Channel, prizeCents: number, prizePoints: number): number {
  return channel === 'integral' ? prizePoints : yuan(prizeCents)
}

const bySort = (a: [number, ...unknown[]], b: [number, ...unknown[]]) => a[0] - b[0]

/** Turns goods rows into the records the app reads, with their pictures and specifications. */
export function goodsRecords(rows: GoodsRow[]) {
  return rows.map((g) => {
    const images = (JSON.parse(g.images_json) as [number, string][]).sort(bySort)
    const props = (JSON.parse(g.props_json) as PropTuple[]).sort(bySort)
    let stockAll = 0
    for (const p of props) stockAll += p[5]
    const sold = g.buy_count
    const pct = sold + stockAll > 0 ? Math.round((sold * 100) / (sold + stockAll)) : 0
    return {
      id: g.id,
      goodsName: g.goods_name,
      showImage: g.show_image,
      goodsImagesList: images.length ? images.map(([, url]) => ({ url })) : [{ url: g.show_image }],
      introduce: g.introduce,
      prize: shownPrice(g.shelve_by, g.prize_cents, g.prize_points),
      discountPrice: yuan(g.discount_cents),
      discount: g.discount,
      firstPay: yuan(g.first_pay_cents),
      alreadyBuyPercentage: pct,
      stockAll,
      buyCount: g.buy_count,
      units: g.units,
      shelveBy: g.shelve_by,
      goodsPropList: props.map(([, id, prizeCents, prizePoints, discountCents, stock, attrs]) => ({
        id,
        goodsId: g.id,
        prize: shownPrice(g.shelve_by, prizeCents, prizePoints),
        discountPrice: yuan(discountCents),
        stock,
        propJSONArray: Array.isArray(attrs) ? attrs : [],
      })),
    }
  })
}

/** Escapes LIKE wildcards so a key word matches literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface RushWindow {
  beginMs: number
  endMs: number
  /** True when the operator's override is in force. */
  override: boolean
}

/**
 * The rush-buy window answered now: the operator's override while one is set, otherwise the
 * daily window (`rushBegin`–`rushEnd` local time) running now or coming next.
 */
export function currentRushWindow(ctx: ServerContext): RushWindow {
  const o = stmt(ctx.db, 'SELECT begin_at, end_at FROM rush_window_override WHERE id = 1').get() as
    | { begin_at: number; end_at: number }
    | undefined
  if (o) return { beginMs: o.begin_at, endMs: o.end_at, override: true }
  const w = dailyWindow(ctx.now(), ctx.settings.rushBegin, ctx.settings.rushEnd)
  return { ...w, override: false }
}

/** Sets (or with null clears) the operator's override of the rush-buy window. */
export function setRushWindowOverride(
  db: Database.Database,
  window: { beginMs: number; endMs: number } | null,
  now: number,
): void {
  if (window === null) {
    db.prepare('DELETE FROM rush_window_override WHERE id = 1').run()
    return
  }
  if (!(window.endMs > window.beginMs)) throw new Error('the window must end after it begins')
  db.prepare(
    `INSERT INTO rush_window_override (id, begin_at, end_at, set_at) VALUES (1, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET begin_at = excluded.begin_at, end_at = excluded.end_at, set_at = excluded.set_at`,
  ).run(window.beginMs, window.endMs, now)
}

/**
 * Catalogue answers are read far more often than goods change, so the serialized answer is kept
 * until the database changes: `total_changes()` moves with every write of this connection,
 * `data_version` with every commit of another one (the operator command). Any write empties it.
 */
const answerCaches = new WeakMap<Database.Database, { stamp: string; entries: Map<string, string> }>()
const CACHE_ENTRIES = 500

function dbStamp(db: Database.Database): string {
  const r = stmt(db, 'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v').get() as {
    t: number
    v: number
  }
  return `${r.t}:${r.v}`
}

function cachedAnswer(ctx: ServerContext, reply: FastifyReply, key: string, compute: () => Envelope): string | Envelope {
  if (!ctx.settings.catalogueCache) return compute()
  const stamp = dbStamp(ctx.db)
  let c = answerCaches.get(ctx.db)
  if (!c || c.stamp !== stamp) answerCaches.set(ctx.db, (c = { stamp, entries: new Map() }))
  let text = c.entries.get(key)
  if (text === undefined) {
    text = JSON.stringify(compute())
    if (c.entries.size >= CACHE_ENTRIES) c.entries.delete(c.entries.keys().next().value as string)
    c.entries.set(key, text)
  }
  reply.type('application/json; charset=utf-8')
  return text
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/shop/banner/findByPosition', async (req) => {
    const position = oneOf(fieldsOf(req), 'position', ['head', 'normal'] as const)
    const rows = stmt(db, 'SELECT id, image FROM banners WHERE position = ? ORDER BY sort_order, id').all(position)
    return ok(rows)
  })

  app.get('/shop/shopArea/getShopArea', async (req) => {
    const position = oneOf(fieldsOf(req), 'position', ['head'] as const)
    const rows = stmt(
      db,
      'SELECT id, name, icon FROM shop_areas WHERE position = ? ORDER BY sort_order, id',
    ).all(position)
    return ok(rows)
  })

  app.get('/shop/modeConfig/getRuningBuyProp', async () => {
    const w = currentRushWindow(ctx)
    return ok({
      runBeginTme: fmtMinute(w.beginMs),
      runBeginTimeStamp: w.beginMs,
      runEndTimeStamp: w.endMs,
    })
  })

  app.get('/shop/goods/findByShelveBy', async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const shelveBy = optOneOf(f, 'shelveBy', CHANNELS)
    const orderBy = optOneOf(f, 'orderBy', ORDER_KEYS)
    const keyWord = optText(f, 'keyWord', { label: '关键词', max: 50 })
    const key = JSON.stringify(['goods', page, size, shelveBy, orderBy, keyWord])
    return cachedAnswer(ctx, reply, key, () => {
      const where = ['g.on_shelf = 1']
      const params: unknown[] = []
      if (shelveBy) {
        where.push('g.shelve_by = ?')
        params.push(shelveBy)
      }
      if (keyWord) {
        where.push("g.goods_name LIKE ? ESCAPE '\\'")
        params.push(likePattern(keyWord))
      }
      const from = `FROM goods g WHERE ${where.join(' AND ')}`
      const order = orderBy ? ORDER_BY[orderBy] : DEFAULT_ORDER
      return ok(goodsPage(db, from, order, params, page, size))
    })
  })

  app.get('/shop/goods/findByShopArea', async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const areaId = id(f, 'areaId')
    return cachedAnswer(ctx, reply, JSON.stringify(['area', page, size, areaId]), () => {
      if (!stmt(db, 'SELECT 1 FROM shop_areas WHERE id = ?').get(areaId)) throw new AppError(404, '店铺专区不存在')
      const from = 'FROM goods g JOIN goods_shop_areas a ON a.goods_id = g.id WHERE a.area_id = ? AND g.on_shelf = 1'
      return ok(goodsPage(db, from, DEFAULT_ORDER, [areaId], page, size))
    })
  })

  app.get('/shop/goods/findById', async (req, reply) => {
    const goodsId = id(fieldsOf(req), 'id')
    return cachedAnswer(ctx, reply, JSON.stringify(['id', goodsId]), () => {
      const row = stmt(db, `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ? AND g.on_shelf = 1`).get(goodsId) as
        | GoodsRow
        | undefined
      if (!row) throw new AppError(404, '商品不存在或已下架')
      return ok(goodsRecords([row])[0])
    })
  })
}

/** One page of goods records; `from` is the FROM/WHERE text shared by the rows and the count. */
function goodsPage(db: Database.Database, from: string, order: string, params: unknown[], page: number, size: number) {
  const result = paged<GoodsRow, GoodsRow>(
    db,
    `SELECT ${GOODS_COLUMNS} ${from} ORDER BY ${order}`,
    params,
    page,
    size,
    (r) => r,
    `SELECT COUNT(*) AS n ${from}`,
  )
  return { ...result, content: goodsRecords(result.content) }
}
