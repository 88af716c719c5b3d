import { homeScreen, openScreens } from '@/platform/pageStack'
import { goBack, restartAt } from '@/app/nav'

export const LOGIN_SCREEN = 'pages/login/login'

/** The number a registration hands to the login screen it restarts at: in memory, never in the address. */
let handedMobile: string | undefined

/** The number handed over by a registration, once: a later login screen starts empty. */
export function takeRegisteredMobile(): string | undefined {
  const mobile = handedMobile
  handedMobile = undefined
  return mobile
}

/**
 * Where a registration goes once "注册成功": back to the login screen below it, or, when it was opened on its
 * own (the invitation QR code), a fresh start at the login screen with the new number filled in, which
 * signs in onto home.
 */
export async function leaveRegistration(mobile: string): Promise<void> {
  const screens = openScreens()
  if (screens.at(-2)?.route === LOGIN_SCREEN) {
    await goBack()
    return
  }
  handedMobile = mobile
  await restartAt(`/${LOGIN_SCREEN}?redirect=${encodeURIComponent(`/${homeScreen()}`)}`)
}
