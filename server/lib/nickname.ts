// Characters that change how surrounding text is laid out (bidirectional embeddings, overrides, isolates
// and marks): a name holding one can show as someone else's.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
// Control characters (C0, DEL, C1), line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u
// What draws nothing: format characters (zero-width space/joiners, BOM…), spaces, and the blank fillers.
// The variation selectors are listed alone on purpose: a name made only of them draws nothing.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\p{Cf}\p{Z}\s\u115f\u1160\u3164\uffa0\u2800\u034f\u180b-\u180f\ufe00-\ufe0f]/gu

/** Why a nickname cannot be shown as typed, or null when it can. */
export function nickNameProblem(nick: string): 'bidi' | 'control' | 'invisible' | null {
  if (BIDI.test(nick)) return 'bidi'
  if (CONTROL.test(nick)) return 'control'
  if (nick.replace(INVISIBLE, '') === '') return 'invisible'
  return null
}
