import { ref } from 'vue'
import { getRuningBuyProp } from '@/api/goods'
import { useCountdown } from '@/widgets/countdown'
import { rushTimeOf, windowCountdown } from './rules'
import { mallNow } from '@/widgets/mallTime'

/**
 * The rush-buy window of a screen and its one countdown: towards the opening, then towards the close, and a
 * fresh fetch whenever a countdown runs out. A window that is already over starts no timer.
 * `caption` is what the countdown line says before the first answer.
 */
export function useRushWindow(caption: string, fetchWindow: typeof getRuningBuyProp = getRuningBuyProp) {
  const clock = useCountdown()
  const RushTime = ref('')
  const countDownText = ref(caption)
  /** A window answer has arrived at least once. */
  const loaded = ref(false)
  /** The latest fetch failed. */
  const failed = ref(false)
  let seq = 0

  /** Fetch the window and count it down; settles when the answer has been applied, whatever it was. */
  async function load(): Promise<void> {
    clock.stop()
    const mine = ++seq
    failed.value = false
    const res = await fetchWindow()
    // a later fetch (pull-to-refresh during this one) owns the clock
    if (mine !== seq) return
    if (!apply(res)) failed.value = true
  }

  /** Shows a window answer and counts it down; false when it holds no window. */
  function apply(res: Awaited<ReturnType<typeof getRuningBuyProp>>): boolean {
    const w = res.ok ? res.data : undefined
    if (!w) return false
    RushTime.value = rushTimeOf(w.runBeginTme)
    loaded.value = true
    const next = windowCountdown(mallNow(), w)
    if (!next) return true
    countDownText.value = next.caption
    // a drawn page's digits are hidden until the app counts (they would be stale in a kept page)
    if (!import.meta.env.SSR) clock.start(next.target, retry)
    return true
  }

  /** Shows an answer already here (the page's) at once; false when it holds no window. */
  function take(res: Awaited<ReturnType<typeof getRuningBuyProp>> | undefined): boolean {
    if (!res) return false
    clock.stop()
    ++seq
    return apply(res)
  }

  /** Loads again from a tap or a timer; a failed load shows as `failed`. */
  function retry(): void {
    void load()
  }

  return { RushTime, countDownText, hour: clock.hour, min: clock.min, second: clock.second, loaded, failed, load, retry, take }
}
