import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { api, mall, newMember, signIn } from './support'

/** The visible top screen (covered screens stay in the page, hidden). */
function top(page: Page) {
  return page.locator('[data-route]:visible').last()
}

/** Two taps of one finger at the middle of `target`, about 100 ms apart: a member's double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  // the screen under the first tap has been open a while (a newly opened one would drop both taps)
  await expect(page.locator('[data-settling]')).toHaveCount(0)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(100)
  await page.touchscreen.tap(x, y)
}

/** Counts the requests the page sends to a backend operation from now on. */
function requestsTo(page: Page, path: string): { count: number } {
  const seen = { count: 0 }
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.count++
  })
  return seen
}

async function everydayGoods(request: APIRequestContext, token: string) {
  const list = await api(request, token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: 'normal' })
  for (const g of list.data.content as { id: number }[]) {
    const full = (await api(request, token, 'GET', '/goods/findById', { id: g.id })).data
    const prop = (full.goodsPropList as { prize: number; stock?: number; propJSONArray?: { name: string; value: string }[] }[])?.find(
      (p) => p.stock === undefined || p.stock > 5,
    )
    if (prop) return { goods: full as { id: number }, prop }
  }
  throw new Error('no everyday goods with stock')
}

test('a double tap on 提交订单 opens the payment screen and pays nothing; the balance can then be chosen', async ({ page, request }) => {
  const m = await newMember(request)
  await api(request, m.token, 'POST', '/address/save', { name: '李四', mobile: '13912345678', detail: '幸福路88号', current: true })
  const { goods, prop } = await everydayGoods(request, m.token)
  await mall('balance', m.mobile, String(Math.ceil(prop.prize) + 10))
  await signIn(page, m.token)
  await page.goto(`/pages/hsh/details?id=${goods.id}`)
  await top(page).getByRole('button', { name: '立即购买' }).click()
  const label = (prop.propJSONArray ?? []).map((x) => `${x.name}:${x.value} `).join('').trim()
  await top(page).locator('.so__prop', { hasText: label }).first().click()

  const payRequests = requestsTo(page, '/normalOrder/pay')
  await doubleTap(page, top(page).getByRole('button', { name: '提交订单' }))
  const pay = page.locator('.pay__foot button')
  await expect(pay).toBeVisible()
  await page.waitForTimeout(800)
  // the second tap did not land on "支付": no payment started, no cashier, no keypad
  expect(payRequests.count).toBe(0)
  await expect(page.locator('.sandbox-pay-layer')).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toHaveCount(0)

  // the member chooses the balance and types the password on the keypad without losing a digit
  await top(page).getByRole('radio', { name: '余额支付' }).click()
  await pay.click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  await page.waitForTimeout(400)
  for (const d of m.payPassword) await pad.getByRole('button', { name: d, exact: true }).click({ delay: 20 })
  await expect(page.getByText('支付成功').first()).toBeVisible()
  expect(payRequests.count).toBe(1)
})

test('a double tap on a shop-area icon opens the area and nothing under the finger there', async ({ page }) => {
  await page.goto('/')
  const area = page.locator('[data-area]').first()
  await expect(area).toBeVisible()
  await doubleTap(page, area)
  await expect(page.locator('.shop-area')).toBeVisible()
  await page.waitForTimeout(800)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/ShopArea')
})
