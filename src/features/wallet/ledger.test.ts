/*
 * Pins the pure mapping helpers of the ledger with tables of inputs and expected results, then
 * checks the rows that combine them, once with a status line and once without.
 */
import { describe, expect, it } from 'vitest'
import { ledgerFilter, ledgerSign, pointsRow, walletRow, walletStatusLabel } from './ledger'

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

  // '0' is converted like the number 0, but '' must stay unlabelled: Number('') is 0 and would
  // otherwise read as 审核中.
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

describe('ledger lines and filters', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('tab %d asks for searchType %d', (tab, filter) => {
    expect(ledgerFilter(tab)).toBe(filter)
  })

  it('a wallet entry carries its status line, a points entry none', () => {
    const at = '2026-01-02 10:00:00'
    expect(walletRow({ description: '提现', walletType: 'down', num: 50, status: -1, createTime: at })).toEqual({
      description: '提现',
      sign: '-',
      num: 50,
      status: '',
      createTime: at,
    })
    expect(walletRow({ description: '充值', walletType: 'up', num: '8.5', status: 0, createTime: at }).status).toBe('审核中')
    const points = pointsRow({ description: '赠送', integralType: 'down', num: 10, createTime: at })
    expect(points).toEqual({ description: '赠送', sign: '-', num: 10, createTime: at })
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key is absent.
    expect('status' in points).toBe(false)
  })
})
