import { getVerificationCode } from '@/api'
import { Toast } from '@/app/nav'
import { useCodeCountdown } from '@/widgets/codeCountdown'
import { useSubmitLock } from '@/widgets/useSubmitLock'
import { codeRequestProblem } from './rules'

/**
 * The "获取验证码" link of a form: checks the number, texts the code and
 * runs the 120-second countdown. A tap while the request is out sends nothing.
 */
export function useCodeRequest(mobile: () => string | undefined) {
  const { VerificationCodeText, CountDown } = useCodeCountdown()
  const lock = useSubmitLock()

  function getCode() {
    const problem = codeRequestProblem(mobile())
    if (problem) {
      Toast(problem)
      return
    }
    // a failure keeps the link tappable
    void lock.run(async () => {
      const env = await getVerificationCode({ mobile: mobile()! })
      if (!env.ok) return
      Toast('获取成功')
      CountDown()
    })
  }

  return { VerificationCodeText, getCode }
}
