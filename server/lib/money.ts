import { AppError } from './errors.ts'

/** Cents → yuan as a number for the wire (1250 → 12.5). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/**
 * Yuan text → integer cents, exact (no floating point): "12", "12.5", "12.50", "0.01".
 * Throws a refusal for anything else (negative, more than two decimals, exponent, empty).
 */
export function cents(yuanText: string, label = '金额'): number {
  const text = String(yuanText).trim()
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new AppError(400, `${label}格式不正确`)
  const whole = Number(m[1])
  const frac = Number((m[2] ?? '').padEnd(2, '0'))
  return whole * 100 + frac
}
