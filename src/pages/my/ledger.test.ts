/*
 * Pins the sign and the status label that ledger rows get, including inputs outside the expected
 * codes.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSign, walletStatusLabel } from './ledger'

describe('ledger rows', () => {
  it.each([
    ['down', '-'],
    ['up', '+'],
    ['', '+'],
    [undefined, '+'],
    ['DOWN', '+'],
  ])('direction %s shows %s', (dir, sign) => {
    expect(ledgerSign(dir)).toBe(sign)
  })

  // The empty string needs its own row because `Number('')` is 0, which would read as 审核中.
  it.each([
    [0, '审核中'],
    [1, '成功'],
    [-2, '失败'],
    [-1, ''],
    [2, ''],
    [null, ''],
    [undefined, ''],
    ['0', '审核中'],
    ['', ''],
  ])('status %s is labelled "%s"', (status, label) => {
    expect(walletStatusLabel(status)).toBe(label)
  })
})
