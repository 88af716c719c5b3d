import type { Db } from '../db/engine.ts'

/**
 * Stock and sales change with every purchase, so the kept goods records (goods_wire) are not rewritten for
 * them: each answer reads them live, in the statement that reads the records, and puts them into the
 * records' text in place. The kept text stays byte for byte what the record view makes; only the digits of
 * `alreadyBuyPercentage`, `stockAll`, `buyCount` and each goods prop's `stock` are replaced.
 */

/**
 * The live figures of goods `g` as one text: `id:buyCount` then `:propId=stock` for each of its goods props.
 * Rows of a page are joined with ';' (liveText).
 */
export function liveOf(db: Db): string {
  const agg = db.engine === 'pg' ? 'string_agg' : 'group_concat'
  return `(g.id || ':' || g.buy_count || COALESCE((SELECT ${agg}(':' || p.id || '=' || p.stock, '') FROM goods_props p WHERE p.goods_id = g.id), ''))`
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

const BACKSLASH = 0x5c
const QUOTE = 0x22
const key = (k: string) => Buffer.from(`"${k}"`)
const K_ID = key('id')
const K_PERCENT = key('alreadyBuyPercentage')
const K_STOCK_ALL = key('stockAll')
const K_BUY = key('buyCount')
const K_PROPS = key('goodsPropList')
const K_STOCK = key('stock')
const K_PROP_JSON = key('propJSONArray')

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/** Index of the value after key `k` (the first one at or after `from` outside any string), or -1. */
function valueAfter(b: Buffer, k: Buffer, from: number): number {
  let i = b.indexOf(k, from)
  // inside a string a quote is always escaped
  while (i > 0 && b[i - 1] === BACKSLASH) i = b.indexOf(k, i + 1)
  if (i < 0) return -1
  let j = i + k.length
  while (isSpace(b[j]) || b[j] === 0x3a) j++
  return j
}

/** End of the number starting at `i`. */
function numberEnd(b: Buffer, i: number): number {
  let j = i
  while (j < b.length && ((b[j]! >= 0x30 && b[j]! <= 0x39) || b[j] === 0x2d || b[j] === 0x2e || b[j] === 0x65 || b[j] === 0x45 || b[j] === 0x2b)) j++
  return j
}

/** End of the JSON value starting at `i`. */
function valueEnd(b: Buffer, i: number): number {
  let depth = 0
  let j = i
  do {
    const c = b[j]
    if (c === QUOTE) {
      j++
      while (j < b.length && b[j] !== QUOTE) j += b[j] === BACKSLASH ? 2 : 1
    } else if (c === 0x5b || c === 0x7b) depth++
    else if (c === 0x5d || c === 0x7d) depth--
    else if (depth === 0) return numberOrWordEnd(b, j)
    j++
  } while (depth > 0 && j < b.length)
  return j
}

function numberOrWordEnd(b: Buffer, i: number): number {
  let j = i
  while (j < b.length && b[j] !== 0x2c && b[j] !== 0x7d && b[j] !== 0x5d && !isSpace(b[j])) j++
  return j
}

const skipSpace = (b: Buffer, i: number) => {
  while (isSpace(b[i])) i++
  return i
}

/**
 * Kept records (one, or a page of them joined with ',') with the live figures of `live` (liveText) put in.
 * Goods or goods props without live figures keep the kept ones.
 */
export function withLiveStock(records: Buffer, live: string | null | undefined): Buffer {
  const figures = parseLive(live)
  if (figures.size === 0) return records
  const parts: Buffer[] = []
  let done = 0
  const put = (at: number, end: number, value: number) => {
    parts.push(records.subarray(done, at), Buffer.from(String(value)))
    done = end
  }
  const b = records
  let pos = 0
  for (;;) {
    const idAt = valueAfter(b, K_ID, pos)
    if (idAt < 0) break
    const f = figures.get(Number(b.toString('latin1', idAt, numberEnd(b, idAt))))
    let at = idAt
    for (const [k, value] of [
      [K_PERCENT, f && (f.buy + f.stockAll > 0 ? Math.round((f.buy * 100) / (f.buy + f.stockAll)) : 0)],
      [K_STOCK_ALL, f?.stockAll],
      [K_BUY, f?.buy],
    ] as const) {
      at = valueAfter(b, k, at)
      if (at < 0) return records
      const end = numberEnd(b, at)
      if (value !== undefined) put(at, end, value)
      at = end
    }
    at = valueAfter(b, K_PROPS, at)
    if (at < 0 || b[at] !== 0x5b) return records
    at = skipSpace(b, at + 1)
    while (b[at] === 0x7b) {
      const pidAt = valueAfter(b, K_ID, at)
      const pid = Number(b.toString('latin1', pidAt, numberEnd(b, pidAt)))
      const stockAt = valueAfter(b, K_STOCK, pidAt)
      const stockEnd = numberEnd(b, stockAt)
      const n = f?.stock.get(pid)
      if (n !== undefined) put(stockAt, stockEnd, n)
      const jsonAt = valueAfter(b, K_PROP_JSON, stockEnd)
      if (pidAt < 0 || stockAt < 0 || jsonAt < 0) return records
      at = skipSpace(b, valueEnd(b, jsonAt))
      if (b[at] !== 0x7d) return records
      at = skipSpace(b, at + 1)
      if (b[at] === 0x2c) at = skipSpace(b, at + 1)
    }
    if (b[at] !== 0x5d) return records
    pos = skipSpace(b, at + 1) + 1
  }
  if (done === 0) return records
  parts.push(b.subarray(done))
  return Buffer.concat(parts)
}
