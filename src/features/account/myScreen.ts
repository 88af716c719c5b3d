/** Level tag texts of the my screen; other levels show the icon alone. */
const LEVELS: Record<number, string> = { 0: '消费者', 1: '市级代理', 2: '省级代理', 3: '总代理' }

export function levelText(partner: unknown): string {
  if (partner === null || partner === undefined || partner === '') return ''
  return LEVELS[Number(partner)] ?? ''
}

export type RealNameStep
  = | { kind: 'form' }
    | { kind: 'info'; text: string }
    | { kind: 'ask'; text: string }

/** What a tap on "实名认证" does for the member's verification status. */
export function realNameStep(attestation: unknown): RealNameStep {
  switch (attestation === null || attestation === undefined || attestation === '' ? 0 : Number(attestation)) {
    case 1:
      return { kind: 'info', text: '审核中' }
    case 2:
      return { kind: 'info', text: '已完成实名认证' }
    case -1:
      return { kind: 'ask', text: '审核失败是否重新提交审核？' }
    default:
      return { kind: 'form' }
  }
}
