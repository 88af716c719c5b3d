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
