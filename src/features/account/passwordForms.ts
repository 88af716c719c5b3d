/** The three password forms: the forgotten password and the two changes of a signed-in member. */
import { replaceLoginPassword, replacePayPassword, type PasswordChange } from '@/api'
import type { Answer } from '@/api/types'
import { goBack, loginOut, Toast } from '@/app/nav'
import { loginPasswordProblem, payPasswordProblem } from './rules'

export interface PasswordFormSetup {
  /** the screen's own title bar; none when the screen has the system bar */
  title?: string
  /** the number is the member's own (from the user record) and cannot be edited */
  ownNumber?: boolean
  placeholder: string
  activePlaceholder: string
  /** toast text of the first failed check, or null */
  check: (form: PasswordChange) => string | null
  /** the backend operation: its envelope when accepted, nothing when refused */
  send: (form: PasswordChange) => Answer
  /** after the backend accepted */
  done: () => void
}

export const FORGOT_PASSWORD: PasswordFormSetup = {
  placeholder: '请设置8-16位登录密码',
  activePlaceholder: '请设置8-16位登录密码',
  check: loginPasswordProblem,
  send: replaceLoginPassword,
  done: () => {
    Toast('修改成功')
    void goBack()
  },
}

export const LOGIN_PASSWORD_CHANGE: PasswordFormSetup = {
  title: '修改登录密码',
  ownNumber: true,
  placeholder: '请设置新的8-16位登录密码',
  activePlaceholder: '请设置8-16位登录密码',
  check: loginPasswordProblem,
  send: replaceLoginPassword,
  // the old token is void now: storage is cleared and the app restarts at login
  done: () => {
    Toast('修改成功，请重新登录')
    void loginOut()
  },
}

export const PAY_PASSWORD_CHANGE: PasswordFormSetup = {
  title: '修改支付密码',
  ownNumber: true,
  placeholder: '请设置新的6位数字支付密码',
  activePlaceholder: '请设置6位数字支付密码',
  check: payPasswordProblem,
  send: replacePayPassword,
  done: () => {
    Toast('修改成功')
    void goBack()
  },
}
