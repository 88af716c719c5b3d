/**
 * A backend field as screen text: text as sent, a finite number written out,
 * anything else (missing, null, an object) as nothing, so a malformed answer
 * never puts "null" or "[object Object]" in front of the member.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The records of a list answer without its holes (null or non-object elements). */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((r) => typeof r === 'object' && r !== null) as T[]) : []
}

/**
 * v-for keys for backend records, one per record and never two alike: the record's id
 * (text or finite number) the first time it appears, else the record's position, so
 * missing, repeated or malformed ids never make the view patch the wrong row.
 */
export function keysOf<T>(list: readonly T[], idOf: (item: T) => unknown): string[] {
  const seen = new Set<string>()
  return list.map((item, i) => {
    const id = idOf(item)
    const key = typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? `id:${id}` : ''
    if (key && !seen.has(key)) {
      seen.add(key)
      return key
    }
    return `at:${i}`
  })
}

/**
 * A figure with its sign or unit ("￥12", "300 积分"): nothing at all when the value has no text, so a
 * malformed answer never leaves a lone sign or a "NaN" behind.
 */
export function figureText(value: unknown, before = '', after = ''): string {
  const t = textOf(value)
  return t === '' ? '' : before + t + after
}
