import type { Ref } from 'vue'
import type { BankCard } from '@/api/types'

/**
 * What a screen that opens the bank card list in picker mode or the add form offers them (the withdrawal screen):
 * the picker writes `Card`; the add form calls `getMyCard` after binding a card
 * (`defineExpose({…} satisfies CardHost)`).
 * `Card` is `{}` before the first answer (no `id` yet) and null when the member has no card.
 */
export interface CardHost {
  Card: Ref<Partial<BankCard> | null>
  getMyCard: () => Promise<void>
}
