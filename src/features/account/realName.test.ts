/*
 * Checks which toast realNameProblem picks. Up to the last row one field is kept valid while the
 * other varies, so the result shows which pattern refused; the last row breaks both to fix the
 * order.
 */
import { describe, expect, it } from 'vitest'
import { BAD_ID_CARD, BAD_NAME, realNameProblem } from './realName'

const ID18 = '110101199003074512'

describe('realNameProblem', () => {
  // The name pattern allows one part plus three more joined by dots, so three dots pass and a
  // fourth fails. Card numbers are judged by shape alone, without computing the check character.
  it.each([
    ['two ideographs', '张三', ID18, null],
    ['one dot', '阿依·古丽', ID18, null],
    ['three dots', '甲·乙·丙·丁', ID18, null],
    ['four dots', '甲·乙·丙·丁·戊', ID18, BAD_NAME],
    ['leading dot', '·张三', ID18, BAD_NAME],
    ['trailing dot', '张三·', ID18, BAD_NAME],
    ['two dots in a row', '张··三', ID18, BAD_NAME],
    ['latin letters', '张San', ID18, BAD_NAME],
    ['digits', '张3', ID18, BAD_NAME],
    ['space', '张 三', ID18, BAD_NAME],
    ['ASCII full stop instead of middle dot', '阿依.古丽', ID18, BAD_NAME],
    ['15 digits', '张三', '110101900307451', null],
    ['17 digits + X', '张三', '11010119900307451X', null],
    ['17 digits + x', '张三', '11010119900307451x', null],
    ['16 digits', '张三', '1101011990030745', BAD_ID_CARD],
    ['19 digits', '张三', '1101011990030745123', BAD_ID_CARD],
    ['X in the middle', '张三', '1101011990X3074512', BAD_ID_CARD],
    ['15 digits + X', '张三', '110101900307451X', BAD_ID_CARD],
    ['both wrong: the name is reported', 'Tom', '123', BAD_NAME],
  ])('%s', (_case, name, id, expected) => {
    expect(realNameProblem(name, id)).toBe(expected)
  })
})
