// Navigation helpers every screen uses.
import { platformToast } from '@/platform/feedback'
import { pushScreen, goBack, showTab, restartAt } from '@/platform/pageStack'
import { useAccountStore } from '@/store/account'
import { getUserToken } from '@/store/storage'
import { hideLoginOverlay, showLoginOverlay } from './overlay'

export { goBack, showTab, restartAt }
export { subTel, MOBILE_PATTERN } from './subTel'

/** The stored login token when there is a non-empty one, else false. */
export function isToken(): string | false {
  return getUserToken() ?? false
}

/** Shows the login overlay unless a token is stored and it was not refused; never hides it. */
export function tabbarShow(): void {
  if (!isToken() || useAccountStore().tokenBeOverdue) showLoginOverlay()
}

/** Opens a screen on top; an empty target is a feature without a screen ("敬请期待"). */
export function goPage(url: string): Promise<void> {
  if (!url) {
    Toast('敬请期待')
    return Promise.resolve()
  }
  hideLoginOverlay()
  return pushScreen(url)
}

/** Where a logout leaves the member: the login screen alone, which goes on to the home tab. */
export const LOGIN_RESTART_URL = '/pages/login/login?redirect=/pages/index/index'

let leaving: Promise<void> | null = null

/**
 * Logs out: the store revokes the token and clears storage, then the app restarts at the login screen.
 * A second call while one runs joins it.
 */
export function loginOut(): Promise<void> {
  return (leaving ??= (async () => {
    try {
      await useAccountStore().loginOut()
      await restartAt(LOGIN_RESTART_URL)
    } finally {
      leaving = null
    }
  })())
}

export function Toast(text: string): void {
  platformToast(text)
}
