/** Input checks of the sign-in and password forms, in the order the member meets them. */
import { MOBILE_PATTERN } from '@/app/subTel'

/** Length in characters as the member sees them (an emoji is one). */
export function chars(text: string | undefined): number {
  return [...(text ?? '')].length
}

const loginPswOk = (p: string | undefined) => chars(p) >= 8 && chars(p) <= 16

/** Toast before a code is texted, or null when the number may be sent. */
export function codeRequestProblem(mobile: string | undefined): string | null {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '请输入正确的手机号'
  return null
}

export interface RegisterForm {
  mobile?: string
  nickName?: string
  pswd?: string
  okPswd?: string
  payPswd?: string
  okPayPswd?: string
  spreadCode?: string
  captcha?: string
}

export function registerProblem(f: RegisterForm): string | null {
  if (!loginPswOk(f.pswd)) return '登录密码格式不正确'
  if (f.pswd !== f.okPswd) return '两次登录密码输入不一致'
  if (chars(f.payPswd) !== 6) return '支付密码格式不正确'
  if (f.payPswd !== f.okPayPswd) return '两次支付密码输入不一致'
  return null
}

export interface PasswordForm {
  mobile?: string
  newPswd?: string
  okPswd?: string
  code?: string
}

/** Forgotten password and login-password change share these checks. */
export function loginPasswordProblem(f: PasswordForm): string | null {
  if (!loginPswOk(f.newPswd)) return '密码格式不正确'
  if (f.newPswd !== f.okPswd) return '两次密码输入不一致'
  return null
}

export function payPasswordProblem(f: PasswordForm): string | null {
  if (chars(f.newPswd) !== 6) return '支付密码格式不正确'
  if (f.newPswd !== f.okPswd) return '两次支付密码输入不一致'
  return null
}
