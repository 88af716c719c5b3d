export const PIN_LENGTH = 6

/** The keys in reading order; '' is the blank key, 'del' the delete key. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const
export type Key = (typeof KEYS)[number]

/**
 * One key press. `complete` carries the six digits when this press finished
 * the password; nothing more is taken after that.
 */
export function press(digits: string, key: Key): { digits: string; complete: string | null } {
  if (key === 'del') return { digits: digits.slice(0, -1), complete: null }
  if (key === '' || digits.length >= PIN_LENGTH) return { digits, complete: null }
  const next = digits + key
  return { digits: next, complete: next.length === PIN_LENGTH ? next : null }
}
