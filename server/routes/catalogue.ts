import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { PublicBody, sendPublicJson } from '../lib/compression.ts'
import { AppError, ok, type Envelope } from '../lib/errors.ts'
import { fieldsOf, id, oneOf, optOneOf, optText, pageRequest } from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { stmt } from '../lib/paging.ts'
import { dailyWindow, fmtMinute } from '../lib/time.ts'

export const CHANNELS = ['normal', 'mode', 'integral'] as const
export type Channel = (typeof CHANNELS)[number]

// The list price of a goods row in its own channel's unit, for sorting across channels.
const PRICE = "CASE g.shelve_by WHEN 'integral' THEN g.prize_points * 100 ELSE g.prize_cents END"
const ORDER_BY = {
  recommend: 'g.recommend DESC, g.sort_order, g.id',
  buyCount: 'g.buy_count DESC, g.sort_order, g.id',
  prizeMin: `${PRICE} ASC, g.sort_order, g.id`,
  prizeMax: `${PRICE} DESC, g.sort_order, g.id`,
} as const
const ORDER_KEYS = Object.keys(ORDER_BY) as (keyof typeof ORDER_BY)[]
const DEFAULT_ORDER = 'g.sort_order, g.id'

export const GOODS_COLUMNS = `g.id, g.shelve_by, g.goods_name, g.show_image, g.introduce, g.prize_cents, g.prize_points,
  g.discount_cents, g.discount, g.first_pay_cents, g.buy_count, g.units`

// Rows are read as arrays (no per-row object for better-sqlite3 to build); the order is GOODS_COLUMNS'.
export type GoodsTuple = [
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
type PropTuple = [goodsId: number, id: number, prizeCents: number, prizePoints: number, discountCents: number, stock: number, propsJson: string]
type ImageTuple = [goodsId: number, url: string]

// Specifications and pictures of a whole page in one query each (ids as a JSON array), in display order.
const PROPS_OF = `SELECT goods_id, id, prize_cents, prize_points, discount_cents, stock, props_json FROM goods_props
  WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort_order, id`
const IMAGES_OF = `SELECT goods_id, url FROM goods_images
  WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort_order, id`

/** The price a specification or goods row shows: points for points goods, yuan otherwise. */
function shownPrice(channel: Channel, prizeCents: number, prizePoints: number): number {
  return channel === 'integral' ? prizePoints : yuan(prizeCents)
}

/** A specification's attributes; a malformed stored value shows as none rather than failing the list. */
function attributes(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function groupBy<T extends [number, ...unknown[]]>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>()
  for (const r of rows) {
    const list = m.get(r[0])
    if (list) list.push(r)
    else m.set(r[0], [r])
  }
  return m
}

/** Turns goods rows (arrays in GOODS_COLUMNS order) into the records the app reads, with pictures and specifications. */
export function goodsRecords(db: Database.Database, rows: GoodsTuple[]) {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((g) => g[0]))
  const props = groupBy(stmt(db, PROPS_OF).raw(true).all(ids) as PropTuple[])
  const images = groupBy(stmt(db, IMAGES_OF).raw(true).all(ids) as ImageTuple[])
  return rows.map(([id, shelveBy, goodsName, showImage, introduce, prizeCents, prizePoints, discountCents, discount, firstPayCents, buyCount, units]) => {
    const specs = props.get(id) ?? []
    let stockAll = 0
    for (const p of specs) stockAll += p[5]
    const pics = images.get(id)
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
      goodsPropList: specs.map(([goodsId, propId, pCents, pPoints, pDiscount, stock, json]) => ({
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

// The answer's shape, so Fastify serialises it with a compiled serializer instead of JSON.stringify.
const str = { type: 'string' } as const
const num = { type: 'number' } as const
const GOODS_SCHEMA = {
  type: 'object',
  properties: {
    id: num,
    goodsName: str,
    showImage: str,
    goodsImagesList: { type: 'array', items: { type: 'object', properties: { url: str } } },
    introduce: str,
    prize: num,
    discountPrice: num,
    discount: num,
    firstPay: num,
    alreadyBuyPercentage: num,
    stockAll: num,
    buyCount: num,
    units: str,
    shelveBy: str,
    goodsPropList: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: num,
          goodsId: num,
          prize: num,
          discountPrice: num,
          stock: num,
          propJSONArray: {
            type: 'array',
            items: { type: 'object', properties: { name: str, value: str }, additionalProperties: true },
          },
        },
      },
    },
  },
} as const
const envelopeSchema = (data: object) => ({
  response: {
    200: {
      type: 'object',
      properties: { code: num, msg: str, data },
      required: ['code', 'msg'],
    },
  },
})
const GOODS_PAGE_ANSWER = envelopeSchema({
  type: 'object',
  properties: {
    content: { type: 'array', items: GOODS_SCHEMA },
    totalPages: num,
    totalElements: num,
    last: { type: 'boolean' },
    empty: { type: 'boolean' },
  },
})
const GOODS_ANSWER = envelopeSchema(GOODS_SCHEMA)

/**
 * The goods that may contain the key word, from the name indexes (migration 004): the one- and
 * two-character runs for short words, the trigram index for longer ones. Both hold the name with
 * ASCII letters lowered, as LIKE compares them; LIKE then decides on each candidate.
 */
function keyWordCandidates(word: string): [sql: string, param: string] {
  if ([...word].length <= 2) {
    return ["g.id IN (SELECT goods_id FROM goods_name_grams WHERE gram IN (lower(?), ''))", word]
  }
  // one phrase of the lowered word; quotes inside it are doubled
  return [
    `g.id IN (SELECT rowid FROM goods_name_trigrams WHERE goods_name_trigrams MATCH '"' || replace(lower(?), '"', '""') || '"')`,
    word,
  ]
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
 * Catalogue answers are read far more often than goods change, so the serialized answer (and its
 * compressed forms, made on first demand) is kept until the database changes: `total_changes()`
 * moves with every write of this connection, `data_version` with every commit of another one (the
 * operator command). Any write empties it. The answers carry nothing secret, so they may be compressed.
 */
const answerCaches = new WeakMap<Database.Database, { stamp: string; entries: Map<string, PublicBody> }>()
const CACHE_ENTRIES = 500

function dbStamp(db: Database.Database): string {
  const r = stmt(db, 'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v').get() as {
    t: number
    v: number
  }
  return `${r.t}:${r.v}`
}

function cachedAnswer(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  compute: () => Envelope,
): Buffer {
  if (!ctx.settings.catalogueCache) return sendPublicJson(req, reply, new PublicBody(reply.serialize(compute())), 'live')
  const stamp = dbStamp(ctx.db)
  let c = answerCaches.get(ctx.db)
  if (!c || c.stamp !== stamp) answerCaches.set(ctx.db, (c = { stamp, entries: new Map() }))
  let body = c.entries.get(key)
  if (body === undefined) {
    body = new PublicBody(reply.serialize(compute()))
    if (c.entries.size >= CACHE_ENTRIES) c.entries.delete(c.entries.keys().next().value as string)
    c.entries.set(key, body)
  }
  return sendPublicJson(req, reply, body, 'kept')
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

  app.get('/shop/goods/findByShelveBy', { schema: GOODS_PAGE_ANSWER }, async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const shelveBy = optOneOf(f, 'shelveBy', CHANNELS)
    const orderBy = optOneOf(f, 'orderBy', ORDER_KEYS)
    const keyWord = optText(f, 'keyWord', { label: '关键词', max: 50 })
    const key = JSON.stringify(['goods', page, size, shelveBy, orderBy, keyWord])
    return cachedAnswer(ctx, req, reply, key, () => {
      const where = ['g.on_shelf = 1']
      const params: unknown[] = []
      if (shelveBy) {
        where.push('g.shelve_by = ?')
        params.push(shelveBy)
      }
      if (keyWord) {
        const [narrow, narrowParam] = keyWordCandidates(keyWord)
        where.push(narrow, "g.goods_name LIKE ? ESCAPE '\\'")
        params.push(narrowParam, likePattern(keyWord))
      }
      const from = `FROM goods g WHERE ${where.join(' AND ')}`
      const order = orderBy ? ORDER_BY[orderBy] : DEFAULT_ORDER
      return ok(goodsPage(db, from, order, params, page, size))
    })
  })

  app.get('/shop/goods/findByShopArea', { schema: GOODS_PAGE_ANSWER }, async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const areaId = id(f, 'areaId')
    return cachedAnswer(ctx, req, reply, JSON.stringify(['area', page, size, areaId]), () => {
      if (!stmt(db, 'SELECT 1 FROM shop_areas WHERE id = ?').get(areaId)) throw new AppError(404, '店铺专区不存在')
      const from = 'FROM goods g JOIN goods_shop_areas a ON a.goods_id = g.id WHERE a.area_id = ? AND g.on_shelf = 1'
      return ok(goodsPage(db, from, DEFAULT_ORDER, [areaId], page, size))
    })
  })

  app.get('/shop/goods/findById', { schema: GOODS_ANSWER }, async (req, reply) => {
    const goodsId = id(fieldsOf(req), 'id')
    return cachedAnswer(ctx, req, reply, JSON.stringify(['id', goodsId]), () => {
      const row = stmt(db, `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ? AND g.on_shelf = 1`).raw(true).get(goodsId) as
        | GoodsTuple
        | undefined
      if (!row) throw new AppError(404, '商品不存在或已下架')
      return ok(goodsRecords(db, [row])[0])
    })
  })
}

/** One page of goods records; `from` is the FROM/WHERE text shared by the rows and the count. */
function goodsPage(db: Database.Database, from: string, order: string, params: unknown[], page: number, size: number) {
  const total = (stmt(db, `SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const rows =
    total === 0
      ? []
      : (stmt(db, `SELECT ${GOODS_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
          .raw(true)
          .all(...params, size, (page - 1) * size) as GoodsTuple[])
  const totalPages = Math.ceil(total / size)
  return { content: goodsRecords(db, rows), totalPages, totalElements: total, last: page >= totalPages, empty: rows.length === 0 }
}
