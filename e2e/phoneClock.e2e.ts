import { expect, test, type Locator } from '@playwright/test'
import { api, homeTakenOver, mall, newMember, signIn } from './support'
import { readyToBuy, submitFromDetails, top } from './everydayOrder'

// The phone's clock runs 5 minutes ahead of the backend's (the backend runs on this machine's clock).
const AHEAD = 5 * 60_000

/** Seconds a "HH:MM:SS" reading stands for. */
function seconds(hms: string): number {
  const m = /(\d\d):(\d\d):(\d\d)/.exec(hms)
  if (!m) throw new Error(`no clock reading in ${hms}`)
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/**
 * Polls until the clock shows the whole seconds left to `target` on the backend's clock (this machine's).
 * Two seconds of slack: the phone knows the backend's clock only to within the `Date` header's whole second,
 * and the line shows whole seconds; a phone counting by its own clock would be 300 s out.
 */
async function expectCountingTo(read: () => Promise<string>, target: number) {
  await expect
    .poll(async () => {
      const shown = seconds(await read())
      return Math.abs(shown - (target - Date.now()) / 1000)
    }, { timeout: 5000 })
    .toBeLessThanOrEqual(2)
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: Date.now() + AHEAD })
})

test('a phone whose clock is 5 minutes ahead counts the rush window by the backend\'s clock', async ({ page, request }) => {
  await mall('window', '--start-in', '0', '--length', '2h')
  // the home may come drawn with its answers in the page, so the window is read from the backend directly
  const w = (await api(request, '', 'GET', '/modeConfig/getRuningBuyProp')).data as { runBeginTimeStamp: number; runEndTimeStamp: number }
  await page.goto('/')
  await homeTakenOver(page)
  expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + AHEAD - 60_000)

  const line: Locator = page.locator('#app [data-section="window"] [data-countdown]')
  await expect(line.locator('[data-caption]')).toHaveText(/^(抢购开始倒计时|抢购中):$/)
  const running = (await line.locator('[data-caption]').innerText()).startsWith('抢购中')
  await expectCountingTo(async () => (await line.innerText()).replace(/\s/g, ''), running ? w.runEndTimeStamp : w.runBeginTimeStamp)
})

test('a phone whose clock is 5 minutes ahead shows the backend\'s payment time', async ({ page, request }) => {
  const m = await newMember(request)
  const goods = await readyToBuy(request, m)
  await signIn(page, m.token)
  const created = page.waitForResponse((r) => r.url().includes('/normalOrder/createOrder'))
  await submitFromDetails(page, goods)
  const order = ((await (await created).json()).data as { limitTime: string }[])[0]!
  // the mall's wall time (Asia/Shanghai, no summer time)
  const deadline = Date.parse(`${order.limitTime.replace(' ', 'T')}+08:00`)

  const pay = top(page)
  await expect(pay.locator('.pay__time')).toHaveText(/^支付剩余时间\d\d:\d\d:\d\d$/)
  await expectCountingTo(() => pay.locator('.pay__time').innerText(), deadline)
  await expect(pay.getByRole('button', { name: '订单已过期' })).toHaveCount(0)
})
