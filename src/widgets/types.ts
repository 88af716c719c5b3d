/** Footer states of a paged list, as the load-more footer draws them; null shows no footer. */
export const LoadStatus = { more: 1, loading: 2, noMore: 3 } as const
export type LoadStatus = (typeof LoadStatus)[keyof typeof LoadStatus] | null

/** The only right-hand text of an input that is a tap target (the code-request link). */
export const CODE_LINK_TEXT = '获取验证码'
