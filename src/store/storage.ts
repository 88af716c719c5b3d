/** The account's keys in the app's key-value storage. */
import { readStored, removeStored, writeStored } from '@/platform/storage'
import type { UserInfo } from '@/api/types'

export const USER_TOKEN = 'USER_TOKEN'
/** Reserved for a saved copy of the user record; nothing reads it yet. */
export const USER_INFO = 'User_Info'

/** Stores the login token; an empty token is ignored so a previous one stays. */
export function SaveUserTokenToStorage(token: string | null | undefined): void {
  if (token) writeStored(USER_TOKEN, token)
}

export function SaveUserInfoToStorage(info: Partial<UserInfo> | null | undefined): void {
  if (info && Object.keys(info).length > 0) writeStored(USER_INFO, info)
}

export function removeUserInfo(): void {
  removeStored(USER_TOKEN)
  removeStored(USER_INFO)
}

/** The stored login token as text; undefined when none or empty. */
/** The token as the HTTP client sends it: empty when there is none. */
export const storedToken = (): string => getUserToken() ?? ''

export function getUserToken(): string | undefined {
  const t = readStored<unknown>(USER_TOKEN)
  return t == null || t === '' ? undefined : String(t)
}
