/**
 * The account state store: user record, server configuration, the three "my" counters and the
 * refused-token flag. Only its actions and mutations write them.
 *
 * How each action settles is relied on by callers: login/register resolve only on success and otherwise
 * never settle (the screen simply stays); getUserInfo rejects only on a refusal (the launch reads that as a
 * refused token); getMy and getConfig never settle, so nobody waits for them.
 */
import { reactive, ref } from 'vue'
import * as api from '@/api/account'
import type { LoginFields, RegisterFields } from '@/api/account'
import type { RequestOptions } from '@/api/types'
import type { AppConfig, Envelope, LoginAnswer, Quiet, UserInfo } from '@/api/types'
import { clearStorage } from '@/platform/storage'
import { restartAt } from '@/platform/pageStack'
import { SaveUserTokenToStorage, storedToken } from './storage'

export const LOGIN_RESTART_URL = '/pages/login/login?redirect=/pages/index/index'
/** The longest a logout waits for the backend to revoke the token before storage is cleared anyway. */
export const LOGOUT_WAIT_MS = 1000

/** A deferred result that never settles: the caller's follow-up steps never run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

async function settled<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await p }
  } catch {
    return { ok: false }
  }
}

function createAccountStore() {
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

  /** `options.onSettled` learns when the request has ended, also when this action never settles. */
  async function login(params?: LoginFields, options?: RequestOptions): Promise<Envelope<unknown, LoginAnswer>> {
    const r = await settled(api.login(params, options))
    if (!r.ok || !r.value) return never()
    tokenBeOverdue.value = false
    keepUserInfo(r.value)
    return r.value
  }

  async function register(params?: RegisterFields, options?: RequestOptions): Promise<Envelope> {
    const r = await settled(api.register(params, options))
    if (!r.ok || !r.value) return never()
    return r.value
  }

  /** Resolves with the user record; rejects with no value when the backend refuses; never settles on a failed transfer. */
  async function getUserInfo(params?: Quiet): Promise<Partial<UserInfo>> {
    const r = await settled(api.getUserInfo(params))
    if (!r.ok) return never()
    if (!r.value) {
      tokenBeOverdue.value = true
      return Promise.reject()
    }
    const record = r.value.data ?? {}
    updateUserInfo(record)
    return record
  }

  async function getMy(params?: Quiet): Promise<never> {
    const r = await settled(api.getMyPageData(params))
    if (r.ok && r.value) {
      couponCount.value = r.value.couponCount
      integralNum.value = r.value.integralNum
      walletNum.value = r.value.walletNum
    }
    return never()
  }

  async function getConfig(params?: Quiet): Promise<never> {
    const r = await settled(api.getConfig(params))
    if (r.ok && r.value) updateConfig(r.value.data ?? {})
    return never()
  }

  let loggingOut: Promise<void> | null = null

  /**
   * Asks the backend to revoke the token (at most `LOGOUT_WAIT_MS`, whatever the answer: a backend without
   * the operation changes nothing), then clears every stored key and restarts at the login screen; the
   * in-memory fields stay until replaced. A second call while one runs joins it.
   */
  function loginOut(): Promise<void> {
    return (loggingOut ??= (async () => {
      if (storedToken()) await api.logout(LOGOUT_WAIT_MS)
      clearStorage()
      restartAt(LOGIN_RESTART_URL)
      loggingOut = null
    })())
  }

  return reactive({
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
  })
}

export type AccountStore = ReturnType<typeof createAccountStore>
let store: AccountStore | null = null

/** The app's one account store (its refs read as plain fields), made on first use. */
export function useAccountStore(): AccountStore {
  return (store ??= createAccountStore())
}

/** The next useAccountStore() makes a fresh store (tests). */
export function resetAccountStoreForTests(): void {
  store = null
}
