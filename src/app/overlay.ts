// The login overlay over the fifth tab button: while shown, a tap on "我的" opens login instead.
import { ref } from 'vue'

/** Created hidden at launch; only two states. */
export const loginOverlayShown = ref(false)

export function showLoginOverlay(): void {
  loginOverlayShown.value = true
}

export function hideLoginOverlay(): void {
  loginOverlayShown.value = false
}

/** Where a tap on the overlay goes: login, then the "我的" tab. */
export const LOGIN_OVERLAY_TARGET = '/pages/login/login?redirect=/pages/my/my'
