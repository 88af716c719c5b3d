/** One or more CJK ideographs, then up to three "·"-joined parts of the same (names of minority or foreign origin). */
const NAME = /^[\u4E00-\u9FA5]+(?:\u00B7[\u4E00-\u9FA5]+){0,3}$/
/** 15 digits (old cards) or 18 digits, the last of which may be the check letter X. */
const ID_CARD = /^(?:\d{15}|\d{17}[\dXx])$/

export const BAD_NAME = '请输入正确的姓名'
export const BAD_ID_CARD = '请输入正确的身份证号码'

export function isRealName(name: string): boolean {
  return NAME.test(name)
}

export function isIdCard(idCard: string): boolean {
  return ID_CARD.test(idCard)
}

/**
 * The first problem with the real-name form, as the toast to show, or null when both fields pass.
 * The name is judged before the number.
 */
export function realNameProblem(realName: string, idCard: string): string | null {
  if (!isRealName(realName)) return BAD_NAME
  if (!isIdCard(idCard)) return BAD_ID_CARD
  return null
}
