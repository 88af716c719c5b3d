/** Account, security and configuration operations (the store alone calls the last five). */
import { sendAside, upload, UploadError, type UploadFailure } from '@/utils/http'
import { send, wireRows } from './wire'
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

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const ACCOUNT_WIRE = wireRows({
  checkVersion: { method: 'GET', path: '/version/getLastVersion', fields: ['versionNum', 'type'] },
  getVerificationCode: { method: 'GET', path: '/user/sendMobileCode', fields: ['mobile'] },
  setNickName: { method: 'GET', path: '/user/setNickName', fields: ['nickName'] },
  setHeadImage: { method: 'GET', path: '/user/setHeadImage', fields: ['imageUrl'] },
  RealName: { method: 'POST', path: '/user/certification', fields: ['realName', 'idCard', 'cardFront', 'cardBack'] },
  replaceLoginPassword: { method: 'POST', path: '/user/replaceLoginPassword', fields: ['mobile', 'newPswd', 'okPswd', 'code'] },
  replacePayPassword: { method: 'POST', path: '/user/replacePayPassword', fields: ['mobile', 'newPswd', 'okPswd', 'code'] },
  getConfig: { method: 'GET', path: '/modeConfig/getConfig', fields: [] },
  getUserInfo: { method: 'GET', path: '/user/getUserInfo', fields: [] },
  getMyPageData: { method: 'GET', path: '/myPage/getMyPageData', fields: [] },
  login: { method: 'POST', path: '/user/login', fields: ['account', 'pswd'] },
  register: {
    method: 'POST',
    path: '/user/register',
    fields: ['mobile', 'nickName', 'pswd', 'okPswd', 'payPswd', 'okPayPswd', 'captcha', 'spreadCode'] },
  logout: { method: 'POST', path: '/user/logout', fields: [] },
})

/**
 * Passed on from the HTTP client as they are: they have no row in ACCOUNT_WIRE, so the test that
 * matches operations with rows leaves both out by name.
 */
export { upload, UploadError, type UploadFailure }

/**
 * The file's address comes back in `data.filePath`, read as text.
 */
export function checkVersion(fields?: { versionNum: Num; type: 'az' | 'pg' } & Quiet): Answer<VersionInfo> {
  return send(ACCOUNT_WIRE.checkVersion, fields)
}

/**
 * Callers read only whether this succeeded. The texted code comes back from the member later, as
 * `code` in a password change or `captcha` in a registration.
 */
export function getVerificationCode(fields?: { mobile: string } & Quiet): Answer {
  return send(ACCOUNT_WIRE.getVerificationCode, fields)
}

/**
 * A GET although it changes the account, so the name travels in the query string.
 */
export function setNickName(fields?: { nickName: string } & Quiet): Answer {
  return send(ACCOUNT_WIRE.setNickName, fields)
}

/**
 * Sends a piece of text and no file; sending the picture itself is the business of `upload`.
 */
export function setHeadImage(fields?: { imageUrl: string } & Quiet): Answer {
  return send(ACCOUNT_WIRE.setHeadImage, fields)
}

/**
 * The capital R is part of the contract: the tests look an operation up under the name of its row,
 * so function and row are renamed together or not at all.
 */
export function RealName(fields?: { realName: string; idCard: string; cardFront: string; cardBack: string }): Answer {
  return send(ACCOUNT_WIRE.RealName, fields)
}

/**
 * Shared by both password operations, whose rows list the same four fields; a field added here
 * belongs in both rows.
 */
export interface PasswordChange {
  mobile: string
  newPswd: string
  okPswd: string
  /** The texted verification code. */
  code: string
}

/**
 * Takes the same fields as replacePayPassword, so the row's path alone decides which password
 * changes.
 */
export function replaceLoginPassword(fields?: PasswordChange): Answer {
  return send(ACCOUNT_WIRE.replaceLoginPassword, fields)
}

export function replacePayPassword(fields?: PasswordChange): Answer {
  return send(ACCOUNT_WIRE.replacePayPassword, fields)
}

/**
 * `withdrawFree` and `percentIntegral` may arrive as a number or as its text, so convert them
 * before calculating: "5" + 1 gives "51", not 6.
 */
export function getConfig(fields?: Quiet): Answer<AppConfig> {
  return send(ACCOUNT_WIRE.getConfig, fields)
}

/**
 * The record is in `data` here, while login puts the same record beside `data`, under `user`.
 */
export function getUserInfo(fields?: Quiet): Answer<UserInfo> {
  return send(ACCOUNT_WIRE.getUserInfo, fields)
}

/**
 * The counters lie beside `data`, not in it: read `integralNum` from the envelope itself.
 */
export function getMyPageData(fields?: Quiet): Answer<unknown, MyPageCounters> {
  return send(ACCOUNT_WIRE.getMyPageData, fields)
}

export interface LoginFields {
  account: string
  pswd: string
}

/**
 * `user` and `token` are top-level fields of the envelope, and `token` may be absent. Nothing is
 * stored here; keeping the token is up to the caller.
 */
export function login(fields?: LoginFields): Answer<unknown, LoginAnswer> {
  return send(ACCOUNT_WIRE.login, fields)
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

/**
 * The answer is typed without a user or token, so a new member gets those from login. A missing
 * `spreadCode` is left out of the body, while an empty one is sent as an empty field.
 */
export function register(fields?: RegisterFields): Answer {
  return send(ACCOUNT_WIRE.register, fields)
}

/** Ends the sign-in on the backend (its token is revoked); `waitMs` at most, never toasts, never rejects. */
export function logout(waitMs = 1000): Promise<void> {
  // Bypasses `send` but still takes method and path from the row, so the wire table stays the one
  // place to change them.
  return sendAside(ACCOUNT_WIRE.logout.method, ACCOUNT_WIRE.logout.path, waitMs)
}
