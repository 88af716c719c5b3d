/** Account, security and configuration operations (the store alone calls the last five). */
import { sendAside, upload, UploadError, type UploadFailure } from '@/utils/http'
import { send, WIRE } from './wire'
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
  return send(WIRE.checkVersion, fields)
}

export function getVerificationCode(fields?: { mobile: string } & Quiet): Answer {
  return send(WIRE.getVerificationCode, fields)
}

export function setNickName(fields?: { nickName: string } & Quiet): Answer {
  return send(WIRE.setNickName, fields)
}

export function setHeadImage(fields?: { imageUrl: string } & Quiet): Answer {
  return send(WIRE.setHeadImage, fields)
}

export function RealName(fields?: { realName: string; idCard: string; cardFront: string; cardBack: string }): Answer {
  return send(WIRE.RealName, fields)
}

export interface PasswordChange {
  mobile: string
  newPswd: string
  okPswd: string
  /** The texted verification code. */
  code: string
}

export function replaceLoginPassword(fields?: PasswordChange): Answer {
  return send(WIRE.replaceLoginPassword, fields)
}

export function replacePayPassword(fields?: PasswordChange): Answer {
  return send(WIRE.replacePayPassword, fields)
}

export function getConfig(fields?: Quiet): Answer<AppConfig> {
  return send(WIRE.getConfig, fields)
}

export function getUserInfo(fields?: Quiet): Answer<UserInfo> {
  return send(WIRE.getUserInfo, fields)
}

export function getMyPageData(fields?: Quiet): Answer<unknown, MyPageCounters> {
  return send(WIRE.getMyPageData, fields)
}

export interface LoginFields {
  account: string
  pswd: string
}

export function login(fields?: LoginFields): Answer<unknown, LoginAnswer> {
  return send(WIRE.login, fields)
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
  return send(WIRE.register, fields)
}

/** Ends the sign-in on the backend (its token is revoked); `waitMs` at most, never toasts, never rejects. */
export function logout(waitMs = 1000): Promise<void> {
  return sendAside(WIRE.logout.method, WIRE.logout.path, waitMs)
}
