/** "-" for entries that leave the account ("down"), "+" for every other direction. */
export function ledgerSign(direction: string | null | undefined): '-' | '+' {
  return direction === 'down' ? '-' : '+'
}

/** The review status label of a wallet entry; unknown codes have none. */
export function walletStatusLabel(status: unknown): string {
  // backends send the code as a number or a numeric text; nothing else has a label
  const code = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  switch (code) {
    case 0:
      return '审核中'
    case 1:
      return '成功'
    case -2:
      return '失败'
    default:
      return ''
  }
}
