/*
 * Checks how the my screen reads two backend values that may arrive as number, numeric text or
 * nothing: the level tag and the real-name status.
 */
import { describe, expect, it } from 'vitest'
import { levelText, realNameStep } from './myScreen'

describe('level tag', () => {
  it.each([
    [0, '消费者'],
    [1, '市级代理'],
    [2, '省级代理'],
    [3, '总代理'],
    ['2', '省级代理'],
    [4, ''],
    [-1, ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (partner, want) => expect(levelText(partner)).toBe(want))
})

// Unknown statuses lead to the form: 7 matches no case, and 'x' becomes NaN, which equals none.
describe('real-name entry', () => {
  it.each([
    [0, { kind: 'form' }],
    [1, { kind: 'info', text: '审核中' }],
    [2, { kind: 'info', text: '已完成实名认证' }],
    [-1, { kind: 'ask', text: '审核失败是否重新提交审核？' }],
    ['1', { kind: 'info', text: '审核中' }],
    [7, { kind: 'form' }],
    [undefined, { kind: 'form' }],
    ['x', { kind: 'form' }],
  ])('%j → %j', (attestation, want) => expect(realNameStep(attestation)).toEqual(want))
})
