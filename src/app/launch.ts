// What the app does once at start: the account requests, the login overlay, the first screen.
import { ref } from 'vue'
import { allScreensKnown, isTopOrOpening, onAnyScreenShow, pushScreen, restartAt, screenDef, stackSettled } from '@/platform/pageStack'
import { useAccountStore } from '@/store/account'
import { storedToken } from '@/store/storage'
import { configureHttp } from '@/utils/http'
import { goPage, isToken, tabbarShow } from './nav'
import { showLoginOverlay } from './overlay'
import { HOME_SCREEN, MY_TAB } from './tabs'
import { readAddress } from './address'
import { earlyHome } from './earlyHome'

const LOGIN_ROUTE = 'pages/login/login'

/** Wires the HTTP client to the app: the stored token goes with every request, a refusal opens login once. */
export function connectHttp(): () => void {
  return configureHttp({
    token: storedToken,
    openLogin: () => void goPage(`/${LOGIN_ROUTE}`),
    loginShown: () => isTopOrOpening(LOGIN_ROUTE),
  })
}

/**
 * The launch sequence. Waits for nothing: the configuration and the user record are in
 * flight together and land in the store whenever they arrive. (The update check waits for the
 * first screen: afterFirstScreen.ts.)
 */
export function launch(): void {
  const store = useAccountStore()
  void store.getConfig()
  // the overlay exists from here on, hidden (overlay.ts); a tap on it opens login for the "我的" tab
  if (isToken()) {
    void store.getUserInfo({ Toast: 'none' }).then((r) => {
      if (r.ok) void store.getMy()
      // refused: the store has set tokenBeOverdue; a failed transfer leaves the member signed in
      else if (r.reason === 'refused') showLoginOverlay()
    })
  } else {
    showLoginOverlay()
  }
}

/** The home tab and the three channel tabs put the overlay back whenever they show. */
export function watchTabsForOverlay(): () => void {
  return onAnyScreenShow((entry) => {
    if (entry.def.kind === 'tab' && entry.route !== MY_TAB) tabbarShow()
  })
}

/**
 * The screens a typed or reloaded address opens, bottom first: a tab on its own, any other screen
 * above the home tab. Screens that live on a record handed over in memory, the dialog screens,
 * and the "我的" tab without a token open the home tab alone.
 */
export function firstScreens(route: string, search: string, signedIn: boolean): string[] {
  const home = `/${HOME_SCREEN}`
  const def = route ? screenDef(route) : undefined
  if (!def || def.needsItem || def.kind === 'dialog') return [home]
  if (def.kind === 'tab') return route === MY_TAB && !signedIn ? [home] : [`/${route}`]
  const query = search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : ''
  return [home, `/${route}${query}`]
}

/** True once the first screen has been asked for (loaded or not). */
export const launched = ref(false)

/** Opens the first screen(s) from the browser address. */
export async function openFirstScreen(loc: Location = location): Promise<void> {
  const { route, search } = readAddress(loc, import.meta.env.BASE_URL || '/')
  // a start on a screen the entry does not know waits for the rest of the registry (unknown after it: home)
  if (route && !screenDef(route)) await allScreensKnown()
  const [bottom, above] = firstScreens(route, search, !!isToken())
  try {
    await restartAt(bottom!)
    if (above) await pushScreen(above)
    await stackSettled()
    // an early home load was refused before the app could open login: it opens now, over the first screen
    if (earlyHome.takeLoginRequest() && !isTopOrOpening(LOGIN_ROUTE)) await goPage(`/${LOGIN_ROUTE}`)
  } finally {
    launched.value = true
  }
}
