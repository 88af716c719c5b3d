/*
 * Buys an everyday item in a browser set to another time zone than the backend and checks that the
 * payment countdown is still right. The member, address, stock choice and balance are prepared
 * over the API and the operator command before the page opens, so the screens deal with the order
 * and the payment alone.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, mall, newMember, signIn } from './support'

// The phone is set to another zone than the mall's (the journeys' backend runs in Asia/Shanghai).
test.use({ timezoneId: 'America/New_York' })

const ADDRESS = { name: '李四', mobile: '13912345678', detail: '幸福路88号3栋2单元501' }

/**
 * Picks the topmost screen afresh at each use, so the same call works after a new page opens.
 */
function top(page: Page) {
  return page.locator('[data-route]:visible').last()
}

test('a phone in New York sees a fresh order\'s full payment time and pays it', async ({ page, request }) => {
  const m = await newMember(request)
  expect(String((await api(request, m.token, 'POST', '/address/save', { ...ADDRESS, current: true })).code)).toBe('200')
  const list = await api(request, m.token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: 'normal' })
  // Walks the list until an item has a variant with enough stock, and keeps the item and variant
  // together, since both are needed later.
  let goodsId = 0
  let prop: { id: number; prize: number; stock?: number; propJSONArray?: { name: string; value: string }[] } | undefined
  for (const g of list.data.content as { id: number }[]) {
    const full = (await api(request, m.token, 'GET', '/goods/findById', { id: g.id })).data
    prop = (full.goodsPropList as NonNullable<typeof prop>[]).find((p) => p.stock === undefined || p.stock > 5)
    if (prop) {
      goodsId = g.id
      break
    }
  }
  if (!prop) throw new Error('no everyday goods with stock')
  // Rounds the price up and adds 10: a price of 19.9 gives a balance of 30.
  await mall('balance', m.mobile, String(Math.ceil(prop.prize) + 10))

  await signIn(page, m.token)
  await page.goto(`/pages/hsh/details?id=${goodsId}`)
  // Confirms that the zone setting took effect; otherwise the countdown check would prove nothing.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  const label = (prop.propJSONArray ?? []).map((x) => `${x.name}:${x.value} `).join('').trim()
  await top(page).locator('.so__prop', { hasText: label }).first().click()
  await top(page).getByRole('button', { name: '提交订单' }).click()

  const pay = top(page)
  // the backend gives 30 minutes to pay; read in the phone's zone they would be 13 hours more, or long over
  await expect(pay.locator('.pay__time')).toHaveText(/^支付剩余时间00:(29|30):\d\d$/)
  await expect(pay.getByRole('button', { name: '订单已过期' })).toHaveCount(0)

  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.locator('.pay__foot button').click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  for (const d of m.payPassword) await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(page.getByText('支付成功', { exact: true }).first()).toBeVisible()
  // Paying leads back to the item's page.
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
})
