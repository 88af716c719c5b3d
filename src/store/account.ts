/**
 * The account state store: user record, server configuration, the three "my" counters and the
 * refused-token flag. Only its actions and mutations write them: the store is handed out read-only, so an
 * assignment from a screen does not compile (and is refused at run time).
 *
 * Every action that asks the backend resolves with the request's outcome, however it ended, and writes its
 * fields only on success; a refused getUserInfo raises `tokenBeOverdue` (the launch reads that as a refused
 * token), a transport failure does not.
 */
import { reactive, readonly, ref } from 'vue'
import * as api from '@/api/account'
import type { LoginFields, RegisterFields } from '@/api/account'
import type { Answer, AppConfig, Envelope, LoginAnswer, MyPageCounters, Quiet, UserInfo } from '@/api/types'
import { clearStorage } from '@/platform/storage'
import { SaveUserTokenToStorage, storedToken } from './storage'

/** The longest a logout waits for the backend to revoke the token before storage is cleared anyway. */
export const LOGOUT_WAIT_MS = 1000

/** A store of its own (the app uses its one, `useAccountStore`; a test makes a fresh one). */
export function createAccountStore() {
  const userInfo = ref<Partial<UserInfo>>({})
  const tokenBeOverdue = ref(false)
  const config = ref<Partial<AppConfig>>({})
  const integralNum = ref(0)
  const walletNum = ref(0)
  const couponCount = ref(0)

  function keepUserInfo(answer: Envelope<unknown, Partial<LoginAnswer>>): void {
    userInfo.value = answer.user ?? {}
    SaveUserTokenToStorage(answer.token)
  }

  function updateUserInfo(record: Partial<UserInfo>): void {
    userInfo.value = record
  }

  function updateConfig(record: Partial<AppConfig>): void {
    config.value = record
  }

  async function login(params?: LoginFields): Answer<unknown, LoginAnswer> {
    const r = await api.login(params)
    if (r.ok) {
      tokenBeOverdue.value = false
      keepUserInfo(r.envelope)
    }
    return r
  }

  function register(params?: RegisterFields): Answer {
    return api.register(params)
  }

  async function getUserInfo(params?: Quiet): Answer<UserInfo> {
    const r = await api.getUserInfo(params)
    if (r.ok) updateUserInfo(r.data ?? {})
    else if (r.reason === 'refused') tokenBeOverdue.value = true
    return r
  }

  async function getMy(params?: Quiet): Answer<unknown, MyPageCounters> {
    const r = await api.getMyPageData(params)
    if (r.ok) {
      couponCount.value = r.envelope.couponCount
      integralNum.value = r.envelope.integralNum
      walletNum.value = r.envelope.walletNum
    }
    return r
  }

  async function getConfig(params?: Quiet): Answer<AppConfig> {
    const r = await api.getConfig(params)
    if (r.ok) updateConfig(r.data ?? {})
    return r
  }

  /**
   * Asks the backend to revoke the token (at most `LOGOUT_WAIT_MS`, whatever the answer: a backend without
   * the operation changes nothing), then clears every stored key; the in-memory fields stay until replaced.
   * Where the app goes afterwards is the app's to decide (`loginOut` in app/nav.ts).
   */
  async function loginOut(): Promise<void> {
    if (storedToken()) await api.logout(LOGOUT_WAIT_MS)
    clearStorage()
  }

  return readonly(reactive({
    userInfo,
    tokenBeOverdue,
    config,
    integralNum,
    walletNum,
    couponCount,
    keepUserInfo,
    updateUserInfo,
    updateConfig,
    login,
    register,
    getUserInfo,
    getMy,
    getConfig,
    loginOut,
  }))
}

export type AccountStore = ReturnType<typeof createAccountStore>
let store: AccountStore | null = null

/** The app's one account store (its refs read as plain, read-only fields), made on first use. */
export function useAccountStore(): AccountStore {
  return (store ??= createAccountStore())
}
