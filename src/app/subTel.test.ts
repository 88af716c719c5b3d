/*
 * Checks that subTel masks the middle four digits of an exact eleven-digit mobile number and hands
 * near misses, such as a spaced or longer one, back as they came.
 */
import { describe, expect, it } from 'vitest'
import { subTel } from './subTel'

describe('subTel', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['12812345678', '12812345678'], // second digit 2
    ['138123456789', '138123456789'], // twelve digits
    ['1381234567', '1381234567'], // ten digits
    ['138 1234 5678', '138 1234 5678'],
    ['x13812345678', 'x13812345678'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(subTel(input)).toBe(out)
  })

  it('hands back anything that is not text unchanged', () => {
    expect(subTel(undefined)).toBeUndefined()
    // As text this number would be masked; being a number keeps it whole.
    expect(subTel(13812345678)).toBe(13812345678)
  })
})
