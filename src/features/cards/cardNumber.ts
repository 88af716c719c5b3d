import { textOf } from '@/widgets/display'

/** The last four characters of a card number (the whole text when shorter; empty when missing or not a number text). */
export function cardTail(cardNum: unknown): string {
  return textOf(cardNum).slice(-4)
}

/** The card number as the list shows it: three hidden groups, then the tail. */
export function maskedCardNumber(cardNum: unknown): string {
  return `···· ···· ···· ${cardTail(cardNum)}`
}
