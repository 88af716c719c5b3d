import type { FastifyRequest } from 'fastify'
import { AppError } from './errors.ts'
import { cents } from './money.ts'

/** Fields of one request: the query of a GET, the form body (over the query) of a POST. */
export type Fields = Record<string, unknown>

export function fieldsOf(req: FastifyRequest): Fields {
  const query = (req.query ?? {}) as Fields
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {}
  return { ...query, ...body }
}

function bad(name: string, what = '格式不正确'): AppError {
  return new AppError(400, `参数${name}${what}`)
}

/** The raw text of a field; undefined when absent or empty (an empty value means none). */
function raw(f: Fields, name: string): string | undefined {
  const v = f[name]
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) throw bad(name, '重复')
  if (typeof v === 'object') throw bad(name)
  const s = String(v)
  return s === '' ? undefined : s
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
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new AppError(400, `${label}含有非法字符`)
  if (o.min !== undefined && n < o.min) throw new AppError(400, `${label}不能少于${o.min}个字符`)
  if (o.max !== undefined && n > o.max) throw new AppError(400, `${label}不能超过${o.max}个字符`)
  if (o.pattern && !o.pattern.test(text)) throw new AppError(400, `${label}格式不正确`)
  return text
}

/** A required text field (trimmed unless `trim: false`). */
export function text(f: Fields, name: string, o: TextOpts = {}): string {
  const s = raw(f, name)
  const t = s === undefined ? undefined : o.trim === false ? s : s.trim()
  if (t === undefined || t === '') throw new AppError(400, `请输入${o.label ?? name}`)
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
}

function parseInt10(name: string, s: string, o: IntOpts): number {
  const label = o.label ?? name
  if (!/^-?\d{1,15}$/.test(s.trim())) throw new AppError(400, `${label}必须是整数`)
  const n = Number(s.trim())
  if (o.min !== undefined && n < o.min) throw new AppError(400, `${label}不能小于${o.min}`)
  if (o.max !== undefined && n > o.max) throw new AppError(400, `${label}不能大于${o.max}`)
  return n
}

/** A required whole number. */
export function int(f: Fields, name: string, o: IntOpts = {}): number {
  const s = raw(f, name)
  if (s === undefined) throw new AppError(400, `缺少参数${o.label ?? name}`)
  return parseInt10(name, s, o)
}

/** An optional whole number: `fallback` when absent or empty. */
export function optInt(f: Fields, name: string, fallback: number | undefined, o: IntOpts = {}): number | undefined {
  const s = raw(f, name)
  return s === undefined ? fallback : parseInt10(name, s, o)
}

/** The words "true" and "false"; `fallback` when absent or empty. */
export function bool(f: Fields, name: string, fallback?: boolean): boolean {
  const s = raw(f, name)
  if (s === undefined) {
    if (fallback === undefined) throw new AppError(400, `缺少参数${name}`)
    return fallback
  }
  if (s === 'true') return true
  if (s === 'false') return false
  throw bad(name, '只能是true或false')
}

/** One of a fixed set of words. */
export function oneOf<T extends string>(f: Fields, name: string, allowed: readonly T[]): T {
  const s = raw(f, name)
  if (s === undefined) throw new AppError(400, `缺少参数${name}`)
  if (!(allowed as readonly string[]).includes(s)) throw bad(name, '不正确')
  return s as T
}

/** Like `oneOf`, but undefined when absent or empty. */
export function optOneOf<T extends string>(f: Fields, name: string, allowed: readonly T[]): T | undefined {
  return raw(f, name) === undefined ? undefined : oneOf(f, name, allowed)
}

/** A money amount typed in yuan, as integer cents (> 0 unless `allowZero`). */
export function money(f: Fields, name: string, o: { label?: string; allowZero?: boolean } = {}): number {
  const s = raw(f, name)
  const label = o.label ?? name
  if (s === undefined) throw new AppError(400, `请输入${label}`)
  const c = cents(s, label)
  if (!o.allowZero && c <= 0) throw new AppError(400, `${label}必须大于0`)
  return c
}

/** An id field: a positive whole number. */
export function id(f: Fields, name = 'id'): number {
  return int(f, name, { min: 1 })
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
  if (!s) throw new AppError(400, '请输入手机号')
  if (!MOBILE.test(s)) throw new AppError(400, '请输入正确的手机号')
  return s
}
