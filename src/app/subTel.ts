/** Mainland mobile number: "1", a digit 3-9, nine more digits, and nothing else. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** A mobile number with its middle four digits masked; any other text comes back unchanged. */
export function subTel(text: string): string
export function subTel<T>(text: T): T | string
export function subTel(text: unknown): unknown {
  if (typeof text !== 'string' || !MOBILE_PATTERN.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(7)}`
}
