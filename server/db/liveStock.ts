import type { Db } from './engine.ts'

/**
 * Stock and sales change with every purchase, so the kept goods records (goods_wire) are not rewritten for
 * them: each answer reads them live, in the statement that reads the records, and puts them into the
 * records' text in place. The kept text stays byte for byte what the record view makes; only the digits of
 * `alreadyBuyPercentage`, `stockAll`, `buyCount` and each goods prop's `stock` are replaced.
 */

/** Sales slots a payment on PostgreSQL adds to (by its order id): payments of one goods rarely wait for each other. */
export const SALES_SLOTS = 16

/**
 * The sales of goods `g`: its row's count plus its slots (migration 013; PostgreSQL payments add to the slots,
 * SQLite's to the row, its slots stay empty). The same text on both engines.
 */
export const SALES = '(g.buy_count + COALESCE((SELECT SUM(s.n) FROM goods_sales s WHERE s.goods_id = g.id), 0))'

/**
 * Adds `units` to the sales of goods `goodsId`, paid by order `orderId`: PostgreSQL into one slot (picked by the
 * order id), SQLite into the goods row (no wait there: one writer at a time). Last in a payment's transaction.
 */
export async function addSales(db: Db, goodsId: number, orderId: number, units: number): Promise<void> {
  if (db.engine === 'pg') {
    await db.run(`INSERT INTO goods_sales AS s (goods_id, slot, n) VALUES (?, ?, ?)
      ON CONFLICT (goods_id, slot) DO UPDATE SET n = s.n + excluded.n`, [goodsId, orderId % SALES_SLOTS, units])
  } else {
    await db.run('UPDATE goods SET buy_count = buy_count + ? WHERE id = ?', [units, goodsId])
  }
}

/**
 * The live figures of goods `g` as one text: `id:buyCount` then `:propId=stock` for each of its goods props.
 * Rows of a page are joined with ';' (liveText).
 */
export function liveOf(db: Db): string {
  const agg = db.engine === 'pg' ? 'string_agg' : 'group_concat'
  // SQLite's slots are always empty: its row's count is the whole figure
  const sales = db.engine === 'pg' ? SALES : 'g.buy_count'
  return `(g.id || ':' || ${sales} || COALESCE((SELECT ${agg}(':' || p.id || '=' || p.stock, '') FROM goods_props p WHERE p.goods_id = g.id), ''))`
}

/** `liveOf` rows of a page, joined. */
export function liveText(db: Db): string {
  return db.engine === 'pg' ? `string_agg(${liveOf(db)}, ';' ORDER BY g.id)` : `group_concat(${liveOf(db)}, ';' ORDER BY g.id)`
}

interface Live {
  buy: number
  stockAll: number
  stock: Map<number, number>
}

function parseLive(text: string | null | undefined): Map<number, Live> {
  const out = new Map<number, Live>()
  if (!text) return out
  for (const row of text.split(';')) {
    const parts = row.split(':')
    const stock = new Map<number, number>()
    let stockAll = 0
    for (let i = 2; i < parts.length; i++) {
      const eq = parts[i]!.indexOf('=')
      const n = Number(parts[i]!.slice(eq + 1))
      stock.set(Number(parts[i]!.slice(0, eq)), n)
      stockAll += n
    }
    out.set(Number(parts[0]), { buy: Number(parts[1]), stockAll, stock })
  }
  return out
}

const key = (k: string) => `"${k}"`
const K_ID = key('id')
const K_PERCENT = key('alreadyBuyPercentage')
const K_STOCK_ALL = key('stockAll')
const K_BUY = key('buyCount')
const K_PROPS = key('goodsPropList')
const K_STOCK = key('stock')
const K_PROP_JSON = key('propJSONArray')

const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\r' || c === '\t'

/** Index of the value after key `k` (the first one at or after `from` outside any string), or -1. */
function valueAfter(b: string, k: string, from: number): number {
  let i = b.indexOf(k, from)
  // inside a string a quote is always escaped
  while (i > 0 && b[i - 1] === '\\') i = b.indexOf(k, i + 1)
  if (i < 0) return -1
  let j = i + k.length
  while (isSpace(b[j]) || b[j] === ':') j++
  return j
}

/** End of the number (or word) starting at `i`. */
function scalarEnd(b: string, i: number): number {
  let j = i
  while (j < b.length && b[j] !== ',' && b[j] !== '}' && b[j] !== ']' && !isSpace(b[j])) j++
  return j
}

/** End of the JSON value starting at `i`. */
function valueEnd(b: string, i: number): number {
  let depth = 0
  let j = i
  do {
    const c = b[j]
    if (c === '"') {
      j++
      while (j < b.length && b[j] !== '"') j += b[j] === '\\' ? 2 : 1
    } else if (c === '[' || c === '{') depth++
    else if (c === ']' || c === '}') depth--
    else if (depth === 0) return scalarEnd(b, j)
    j++
  } while (depth > 0 && j < b.length)
  return j
}

const skipSpace = (b: string, i: number) => {
  while (isSpace(b[i])) i++
  return i
}

/**
 * Kept records (one, or a page of them joined with ',') with the live figures of `live` (liveText) put in.
 * Goods or goods props without live figures keep the kept ones.
 */
export function withLiveStock(records: string, live: string | null | undefined): string {
  const figures = parseLive(live)
  if (figures.size === 0) return records
  const b = records
  let out = ''
  let done = 0
  const put = (at: number, end: number, value: number) => {
    out += b.slice(done, at) + value
    done = end
  }
  let pos = 0
  for (;;) {
    const idAt = valueAfter(b, K_ID, pos)
    if (idAt < 0) break
    const f = figures.get(Number(b.slice(idAt, scalarEnd(b, idAt))))
    let at = idAt
    for (const [k, value] of [
      [K_PERCENT, f && (f.buy + f.stockAll > 0 ? Math.round((f.buy * 100) / (f.buy + f.stockAll)) : 0)],
      [K_STOCK_ALL, f?.stockAll],
      [K_BUY, f?.buy],
    ] as const) {
      at = valueAfter(b, k, at)
      if (at < 0) return records
      const end = scalarEnd(b, at)
      if (value !== undefined) put(at, end, value)
      at = end
    }
    at = valueAfter(b, K_PROPS, at)
    if (at < 0 || b[at] !== '[') return records
    at = skipSpace(b, at + 1)
    while (b[at] === '{') {
      const pidAt = valueAfter(b, K_ID, at)
      const stockAt = valueAfter(b, K_STOCK, pidAt)
      const jsonAt = valueAfter(b, K_PROP_JSON, stockAt)
      if (pidAt < 0 || stockAt < 0 || jsonAt < 0) return records
      const stockEnd = scalarEnd(b, stockAt)
      const n = f?.stock.get(Number(b.slice(pidAt, scalarEnd(b, pidAt))))
      if (n !== undefined) put(stockAt, stockEnd, n)
      at = skipSpace(b, valueEnd(b, jsonAt))
      if (b[at] !== '}') return records
      at = skipSpace(b, at + 1)
      if (b[at] === ',') at = skipSpace(b, at + 1)
    }
    if (b[at] !== ']') return records
    pos = skipSpace(b, at + 1) + 1
  }
  return done === 0 ? records : out + b.slice(done)
}

const memo = new Map<string, { records: Buffer | string; out: Buffer }>()
const MEMO_ENTRIES = 500

/**
 * `withLiveStock` as the bytes of the answer. SQLite's records come as bytes and are worked on as a one-byte
 * string (every JSON token looked for is ASCII, so byte positions stay as they are). The last outcome for the
 * same live figures is reused while the kept records read are the same bytes too.
 */
export function liveRecords(records: Buffer | string, live: string | null | undefined): Buffer {
  if (!live) return typeof records === 'string' ? Buffer.from(records) : records
  const hit = memo.get(live)
  if (hit && (typeof records === 'string' ? hit.records === records : Buffer.isBuffer(hit.records) && records.equals(hit.records))) return hit.out
  const out = typeof records === 'string'
    ? Buffer.from(withLiveStock(records, live))
    : Buffer.from(withLiveStock(records.toString('latin1'), live), 'latin1')
  if (memo.size >= MEMO_ENTRIES) memo.delete(memo.keys().next().value as string)
  memo.set(live, { records, out })
  return out
}
