/*
 * Checks what the browser's history buttons do around a payment: once it is paid, Forward must not
 * reopen the payment or submit screen, while an unpaid one can be left and resumed. Both tests
 * prepare a fresh member and goods, sign in, and then submit, since the payment screen needs an
 * order.
 */
import { expect, test } from '@playwright/test'
import { newMember, signIn } from './support'
import { payFromBalance, readyToBuy, submitFromDetails, top } from './everydayOrder'

test('after 支付成功 the browser\'s Forward brings back neither the payment nor the submit screen', async ({ page, request }) => {
  const m = await newMember(request)
  const goods = await readyToBuy(request, m)
  await signIn(page, m.token)
  await submitFromDetails(page, goods)
  await payFromBalance(page, m.payPassword)
  const details = top(page)
  await expect(details.getByRole('button', { name: '立即购买' })).toBeVisible()
  const address = page.url()

  // Several presses are tried because one step may not reach the end of the history; none may
  // uncover an old screen.
  for (let i = 0; i < 3; i++) {
    await page.goForward()
    await page.waitForTimeout(300)
    await expect(page.locator('.pay__time')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '提交订单' })).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  }
  await expect.poll(() => page.url()).toBe(address)
  await page.screenshot({ path: test.info().outputPath('after-forward.png') })
})

test('a payment screen left with the browser\'s Back comes back with Forward, still payable', async ({ page, request }) => {
  const m = await newMember(request)
  const goods = await readyToBuy(request, m)
  await signIn(page, m.token)
  await submitFromDetails(page, goods)
  await page.goBack()
  await expect(top(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  await page.goForward()
  // Minute 29 is allowed as well, because the countdown from 30 keeps running during the steps
  // before.
  await expect(top(page).locator('.pay__time')).toHaveText(/^支付剩余时间00:(29|30):\d\d$/)
  await payFromBalance(page, m.payPassword)
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  await page.goForward()
  await page.waitForTimeout(300)
  await expect(page.locator('.pay__time')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交订单' })).toHaveCount(0)
})
