/** Footer state of a paged list: 1 more, 2 loading, 3 no more, null no footer. */
export type LoadStatus = 1 | 2 | 3 | null

/** The only right-hand text of an input that is a tap target (the code-request link). */
export const CODE_LINK_TEXT = '获取验证码'
