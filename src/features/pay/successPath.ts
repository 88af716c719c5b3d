/** How many screens a successful payment goes back. */
export function backAfterPaid(belowRoute: string | undefined, alwaysOne = false): 1 | 2 {
  // Paying right after ordering closes the submit screen too, landing on the goods details.
  if (alwaysOne) return 1
  return belowRoute !== undefined && belowRoute.includes('submitOrder') ? 2 : 1
}
