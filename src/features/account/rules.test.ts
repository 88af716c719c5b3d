/*
 * Runs tables of form input through the pure checks in ./rules and compares the toast each
 * returns, null meaning the form passes. Several rows break more than one rule at once, so they
 * pin the order of the checks as well as their limits.
 */
import { describe, expect, it } from 'vitest'
import { codeRequestProblem, loginPasswordProblem, payPasswordProblem, registerProblem } from './rules'

const ok8 = 'abcd1234'
/**
 * Login passwords take 8 to 16 characters: ok8 and p16 sit on the accepted ends, p17 is one past
 * the upper.
 */
const p16 = 'a'.repeat(16)
const p17 = 'a'.repeat(17)

describe('code request', () => {
  it.each([
    ['', '请输入手机号'],
    [undefined, '请输入手机号'],
    ['1381', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['138 1234 5678', '请输入正确的手机号'],
    ['13812345678', null],
  ])('%j → %s', (mobile, want) => expect(codeRequestProblem(mobile)).toBe(want))
})

describe('registration checks, first failure wins', () => {
  const good = { pswd: ok8, okPswd: ok8, payPswd: '123456', okPayPswd: '123456' }
  // The first row has a 7-character password, a mismatch and a 1-character payment password, yet
  // only the first toast comes back. The last row passes because its 8 Chinese characters count as
  // 8.
  it.each([
    [{ ...good, pswd: 'a'.repeat(7), okPswd: 'x', payPswd: '1' }, '登录密码格式不正确'],
    [{ ...good, pswd: p17, okPswd: p17 }, '登录密码格式不正确'],
    [{ ...good, okPswd: 'abcd12345', payPswd: '1' }, '两次登录密码输入不一致'],
    [{ ...good, payPswd: '12345', okPayPswd: '54321' }, '支付密码格式不正确'],
    [{ ...good, okPayPswd: '654321' }, '两次支付密码输入不一致'],
    [{ ...good, pswd: p16, okPswd: p16 }, null],
    [{ ...good, pswd: '密码密码密码密码', okPswd: '密码密码密码密码' }, null],
  ])('%j → %s', (form, want) => expect(registerProblem(form)).toBe(want))
})

describe('login password (forgotten and change), first failure wins', () => {
  it.each([
    [{ newPswd: 'a'.repeat(7), okPswd: 'b' }, '密码格式不正确'],
    [{ newPswd: p17, okPswd: p17 }, '密码格式不正确'],
    [{ newPswd: ok8, okPswd: 'abcd12345' }, '两次密码输入不一致'],
    [{ newPswd: p16, okPswd: p16 }, null],
  ])('%j → %s', (form, want) => expect(loginPasswordProblem(form)).toBe(want))
})

describe('payment password change, first failure wins', () => {
  // 'abcdef' passes because only the length of six is checked, not that the characters are digits.
  it.each([
    [{ newPswd: '12345', okPswd: '1' }, '支付密码格式不正确'],
    [{ newPswd: '1234567', okPswd: '1234567' }, '支付密码格式不正确'],
    [{ newPswd: '123456', okPswd: '123457' }, '两次支付密码输入不一致'],
    [{ newPswd: 'abcdef', okPswd: 'abcdef' }, null],
  ])('%j → %s', (form, want) => expect(payPasswordProblem(form)).toBe(want))
})
