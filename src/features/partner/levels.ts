/** Names of the agent levels (the `partner` code) as the referral lists show them; other codes have none. */
export function levelName(partner: unknown): string {
  switch (partner) {
    case 1:
      return '市级代理'
    case 2:
      return '省级代理'
    case 3:
      return '总代理'
    default:
      return ''
  }
}

/** The highest level: nothing left to reach. */
export const TOP_LEVEL = 3
