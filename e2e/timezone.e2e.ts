import { expect, test } from '@playwright/test'
import { newMember, signIn } from './support'
import { payFromBalance, readyToBuy, submitFromDetails, top } from './everydayOrder'

// The phone is set to another zone than the mall's (the journeys' backend runs in Asia/Shanghai).
test.use({ timezoneId: 'America/New_York' })

test('a phone in New York sees a fresh order\'s full payment time and pays it', async ({ page, request }) => {
  const m = await newMember(request)
  const goods = await readyToBuy(request, m)

  await signIn(page, m.token)
  await submitFromDetails(page, goods)
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')

  const pay = top(page)
  // the backend gives 30 minutes to pay; read in the phone's zone they would be 13 hours more, or long over
  await expect(pay.locator('.pay__time')).toHaveText(/^支付剩余时间00:(29|30):\d\d$/)
  await expect(pay.getByRole('button', { name: '订单已过期' })).toHaveCount(0)

  await payFromBalance(page, m.payPassword)
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
})
