import { parse as parseQuery } from 'node:querystring'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from './errors.ts'
import { REFUSED, refuse, type RefusalText } from './refusals.ts'

/** Fields of one request: the query of a GET, the form body (over the query) of a POST. */
export type Fields = Record<string, unknown>

export function fieldsOf(req: FastifyRequest): Fields {
  const query = (req.query ?? {}) as Fields
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {}
  return { ...query, ...body }
}

function bad(name: string, what = '格式不正确'): AppError {
  return refuse(`参数${name}${what}`)
}

/**
 * The raw text of a field; undefined when absent or empty (an empty value means none).
 * A repeated field is refused `参数X<repeated>`: "重复" here, "格式不正确" for the money routes' fields.
 */
function raw(f: Fields, name: string, repeated = '重复'): string | undefined {
  const v = f[name]
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) throw bad(name, repeated)
  if (typeof v === 'object') throw bad(name)
  const s = String(v)
  return s === '' ? undefined : s
}

/** A field as typed ('' when absent), untrimmed; a repeated or nested field is malformed. */
export function fieldText(f: Fields, name: string): string {
  return raw(f, name, '格式不正确') ?? ''
}

const DIGITS = /^\d+$/

/**
 * A whole number ≥ 0 from typed text (surrounding blanks allowed) or a JSON number; null for anything
 * else, and above Number.MAX_SAFE_INTEGER, where a number no longer stands for the digits typed.
 */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (!DIGITS.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * An amount in yuan with at most two decimals → integer cents, exact (no floating point): "12",
 * "12.5", "0.01", also a JSON number. Null for anything else: negative, an exponent, empty, 10^9 yuan or more.
 */
export function yuanToCents(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = YUAN.exec(t)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface TextOpts {
  /** Shown in messages instead of the field name. */
  label?: string
  /** Limits in characters (not UTF-16 units). */
  min?: number
  max?: number
  trim?: boolean
  pattern?: RegExp
}

function checkText(name: string, s: string, o: TextOpts): string {
  const label = o.label ?? name
  const text = o.trim === false ? s : s.trim()
  const n = [...text].length
  // Control characters never belong in a text field.
  if (/[\u0000-\u001f\u007f]/.test(text)) throw refuse(`${label}含有非法字符`)
  if (o.min !== undefined && n < o.min) throw refuse(`${label}不能少于${o.min}个字符`)
  if (o.max !== undefined && n > o.max) throw refuse(`${label}不能超过${o.max}个字符`)
  if (o.pattern && !o.pattern.test(text)) throw refuse(`${label}格式不正确`)
  return text
}

/** A required text field (trimmed unless `trim: false`). */
export function text(f: Fields, name: string, o: TextOpts = {}): string {
  const s = raw(f, name)
  const t = s === undefined ? undefined : o.trim === false ? s : s.trim()
  if (t === undefined || t === '') throw refuse(`请输入${o.label ?? name}`)
  return checkText(name, s as string, o)
}

/** An optional text field: undefined when absent or empty. */
export function optText(f: Fields, name: string, o: TextOpts = {}): string | undefined {
  const s = raw(f, name)
  if (s === undefined || (o.trim !== false && s.trim() === '')) return undefined
  return checkText(name, s, o)
}

export interface IntOpts {
  label?: string
  min?: number
  max?: number
  /** One text for every refusal of the field (missing, repeated, malformed, out of range). */
  msg?: string
}

function parseInt10(name: string, s: string, o: IntOpts): number {
  const label = o.label ?? name
  const t = s.trim()
  const neg = t.startsWith('-')
  const whole = wholeNumber(neg ? t.slice(1) : t)
  if (whole === null || (neg && !DIGITS.test(t.slice(1)))) throw refusal(o, `${label}必须是整数`)
  const n = neg && whole ? -whole : whole
  if (o.min !== undefined && n < o.min) throw refusal(o, `${label}不能小于${o.min}`)
  if (o.max !== undefined && n > o.max) throw refusal(o, `${label}不能大于${o.max}`)
  return n
}

// A caller's own text of a field (`msg`) is the one refusal text not from the table: the caller names it.
function refusal(o: { msg?: string }, text: RefusalText): AppError {
  return o.msg === undefined ? refuse(text) : new AppError(REFUSED, o.msg)
}

/** A required whole number. */
export function int(f: Fields, name: string, o: IntOpts = {}): number {
  const s = raw(f, name, o.msg === undefined ? '重复' : '格式不正确')
  if (s === undefined) throw refusal(o, `缺少参数${o.label ?? name}`)
  return parseInt10(name, s, o)
}

/** An optional whole number: `fallback` when absent or empty. */
export function optInt(f: Fields, name: string, fallback: number | undefined, o: IntOpts = {}): number | undefined {
  const s = raw(f, name, o.msg === undefined ? '重复' : '格式不正确')
  return s === undefined ? fallback : parseInt10(name, s, o)
}

/** The words "true" and "false"; `fallback` when absent or empty. */
export function bool(f: Fields, name: string, fallback?: boolean): boolean {
  const s = raw(f, name)
  if (s === undefined) {
    if (fallback === undefined) throw refuse(`缺少参数${name}`)
    return fallback
  }
  if (s === 'true') return true
  if (s === 'false') return false
  throw bad(name, '只能是true或false')
}

/** One of a fixed set of words. */
export function oneOf<T extends string>(f: Fields, name: string, allowed: readonly T[]): T {
  const s = raw(f, name)
  if (s === undefined) throw refuse(`缺少参数${name}`)
  if (!(allowed as readonly string[]).includes(s)) throw bad(name, '不正确')
  return s as T
}

/** Like `oneOf`, but undefined when absent or empty. */
export function optOneOf<T extends string>(f: Fields, name: string, allowed: readonly T[]): T | undefined {
  return raw(f, name) === undefined ? undefined : oneOf(f, name, allowed)
}

/** A money amount typed in yuan, as integer cents (> 0 unless `allowZero`). */
export function money(f: Fields, name: string, o: { label?: string; allowZero?: boolean; msg?: string } = {}): number {
  const s = raw(f, name, o.msg === undefined ? '重复' : '格式不正确')
  const label = o.label ?? name
  if (s === undefined) throw refusal(o, `请输入${label}`)
  const c = yuanToCents(s)
  if (c === null) throw refusal(o, `${label}格式不正确`)
  if (!o.allowZero && c <= 0) throw refusal(o, `${label}必须大于0`)
  return c
}

/** An id field: a positive whole number. */
export function id(f: Fields, name = 'id'): number {
  return int(f, name, { min: 1 })
}

const RECORD_ID = /^[1-9]\d*$/

/**
 * The id of a record the member picks (`what`: "订单", "收货地址" …): missing → "请选择<what>", malformed →
 * "<what>不存在", the same answer as an unknown id, so nothing tells which ids exist.
 */
export function recordId(f: Fields, name: string, what: string): number {
  const t = fieldText(f, name).trim()
  if (t === '') throw refuse(`请选择${what}`)
  const n = RECORD_ID.test(t) ? wholeNumber(t) : null
  if (n === null) throw refuse(`${what}不存在`)
  return n
}

/** Like `recordId`, but null when absent, empty, "null" or "undefined" (what the app sends for none). */
export function optRecordId(f: Fields, name: string, what: string): number | null {
  const t = fieldText(f, name).trim()
  if (t === '' || t === 'null' || t === 'undefined') return null
  return recordId(f, name, what)
}

/** The page request: `page` from 1, `size` 1 to `maxSize` (defaults 1 and 10). */
export function pageRequest(f: Fields, maxSize = 100): { page: number; size: number } {
  const page = optInt(f, 'page', 1, { min: 1, max: 1_000_000 }) as number
  const size = optInt(f, 'size', 10, { min: 1, max: maxSize }) as number
  return { page, size }
}

/** Mobile numbers: "1", a digit 3 to 9, nine more digits. */
export const MOBILE = /^1[3-9]\d{9}$/

export function mobile(f: Fields, name = 'mobile'): string {
  const s = raw(f, name)?.trim()
  if (!s) throw refuse('请输入手机号')
  if (!MOBILE.test(s)) throw refuse('请输入正确的手机号')
  return s
}

/** The refusal of a request with more fields than any operation takes. */
export const TOO_MANY_FIELDS = '参数过多' satisfies RefusalText

/**
 * Form bodies (`application/x-www-form-urlencoded`): more than `maxFields` fields are refused
 * "参数过多" (400) after counting separators up to that many, so a huge form costs no more than one
 * that is kept; otherwise parsed as the query is (a repeated field is a list, which `fieldsOf` refuses).
 */
export function registerFormBodies(app: FastifyInstance, maxFields: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    let at = -1
    for (let n = 0; n < maxFields; n++) {
      at = body.indexOf(0x26, at + 1)
      if (at < 0) break
    }
    // `maxFields` separators found: at least one field too many
    if (at >= 0) return done(refuse(TOO_MANY_FIELDS), undefined)
    done(null, parseQuery(body.toString(), '&', '=', { maxKeys: maxFields + 1 }))
  })
}
