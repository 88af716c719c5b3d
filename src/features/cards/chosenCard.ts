import type { Ref } from 'vue'
import { getMyCard } from '@/api/wallet'
import type { BankCard } from '@/api/types'
import { onScreenShow } from '@/platform/lifecycle'
import { recordsOf } from '@/widgets/display'

/** The card a withdrawal goes to when the member has not picked one: the default, else the first, else none. */
export function firstChoice(cards: readonly BankCard[]): BankCard | null {
  return cards.find((c) => c.defaultCard) ?? cards[0] ?? null
}

/**
 * The chosen card checked against the member's cards: kept (as the backend has it now) while it is still bound,
 * otherwise chosen again as on opening.
 */
export function recheckChoice(chosen: Partial<BankCard> | null, cards: readonly BankCard[]): BankCard | null {
  const still = chosen?.id == null ? undefined : cards.find((c) => c.id === chosen.id)
  return still ?? firstChoice(cards)
}

/**
 * On every return to the screen (the card picker may have unbound the chosen card) the cards are fetched
 * again and `card` is checked against them. The first show is left to the screen's own first fetch.
 */
export function useChosenCardCheck(card: Ref<Partial<BankCard> | null>): void {
  let shown = false
  onScreenShow(() => {
    if (!shown) {
      shown = true
      return
    }
    void getMyCard().then((res) => {
      // a failed answer (reported by the HTTP client) keeps the choice
      if (res.ok) card.value = recheckChoice(card.value, recordsOf<BankCard>(res.data))
    })
  })
}
