// The texted-code countdown of the sign-up and password screens: no part of the home, so a module of its own.
import { ref, type Ref } from 'vue'
import { ownTimer } from './countdown'

/** Seconds a texted code blocks the next request. */
export const CODE_SECONDS = 120

/**
 * The code-request countdown: "获取验证码" (tappable), then 120 … 1 seconds,
 * then "获取验证码" again. Counts against the clock, so a throttled
 * background tab does not stretch it. Stops with its screen.
 */
export function useCodeCountdown(seconds: number = CODE_SECONDS) {
  const VerificationCodeText: Ref<string | number> = ref('获取验证码')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function CountDown() {
    if (timer !== undefined) return
    const end = Date.now() + seconds * 1000
    VerificationCodeText.value = seconds
    timer = setInterval(() => {
      const left = Math.round((end - Date.now()) / 1000)
      if (left <= 0) {
        VerificationCodeText.value = '获取验证码'
        stop()
      } else {
        VerificationCodeText.value = left
      }
    }, 1000)
  }

  ownTimer(stop)
  return { VerificationCodeText, CountDown, stop }
}
