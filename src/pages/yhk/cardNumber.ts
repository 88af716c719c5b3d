/** The last four characters of a card number (the whole text when shorter; empty when missing). */
export function cardTail(cardNum: string | null | undefined): string {
  return (cardNum ?? '').slice(-4)
}

/** The card number as the list shows it: three hidden groups, then the tail. */
export function maskedCardNumber(cardNum: string | null | undefined): string {
  return `···· ···· ···· ${cardTail(cardNum)}`
}
