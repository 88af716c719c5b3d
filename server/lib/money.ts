/** Cents → yuan as a number for the wire (1250 → 12.5). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
