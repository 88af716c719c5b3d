/** Account, security and configuration operations (the store alone calls the last five). */
import { request, sendAside, upload, UploadError, type UploadFailure } from '@/utils/http'
import type {
  Answer,
  AppConfig,
  LoginAnswer,
  MyPageCounters,
  Num,
  Quiet,
  UserInfo,
  VersionInfo,
} from './types'

export { upload, UploadError, type UploadFailure }

export function checkVersion(fields?: { versionNum: Num; type: 'az' | 'pg' } & Quiet): Answer<VersionInfo> {
  return request('GET', '/version/getLastVersion', fields)
}

export function getVerificationCode(fields?: { mobile: string } & Quiet): Answer {
  return request('GET', '/user/sendMobileCode', fields)
}

export function setNickName(fields?: { nickName: string } & Quiet): Answer {
  return request('GET', '/user/setNickName', fields)
}

export function setHeadImage(fields?: { imageUrl: string } & Quiet): Answer {
  return request('GET', '/user/setHeadImage', fields)
}

export function RealName(fields?: { realName: string; idCard: string; cardFront: string; cardBack: string }): Answer {
  return request('POST', '/user/certification', fields)
}

export interface PasswordChange {
  mobile: string
  newPswd: string
  okPswd: string
  /** The texted verification code. */
  code: string
}

export function replaceLoginPassword(fields?: PasswordChange): Answer {
  return request('POST', '/user/replaceLoginPassword', fields)
}

export function replacePayPassword(fields?: PasswordChange): Answer {
  return request('POST', '/user/replacePayPassword', fields)
}

export function getConfig(fields?: Quiet): Answer<AppConfig> {
  return request('GET', '/modeConfig/getConfig', fields)
}

export function getUserInfo(fields?: Quiet): Answer<UserInfo> {
  return request('GET', '/user/getUserInfo', fields)
}

export function getMyPageData(fields?: Quiet): Answer<unknown, MyPageCounters> {
  return request('GET', '/myPage/getMyPageData', fields)
}

export interface LoginFields {
  account: string
  pswd: string
}

export function login(fields?: LoginFields): Answer<unknown, LoginAnswer> {
  return request('POST', '/user/login', fields)
}

export interface RegisterFields {
  mobile: string
  nickName: string
  pswd: string
  okPswd: string
  /** Six digits. */
  payPswd: string
  okPayPswd: string
  /** The texted verification code. */
  captcha: string
  /** Only present when the member typed into the invitation field (then possibly empty). */
  spreadCode?: string
}

export function register(fields?: RegisterFields): Answer {
  return request('POST', '/user/register', fields)
}

/** Ends the sign-in on the backend (its token is revoked); `waitMs` at most, never toasts, never rejects. */
export function logout(waitMs = 1000): Promise<void> {
  return sendAside('POST', '/user/logout', waitMs)
}
