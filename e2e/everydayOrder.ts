import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, mall } from './support'

const ADDRESS = { name: '李四', mobile: '13912345678', detail: '幸福路88号3栋2单元501' }

/** The top screen (the one the member sees). */
export function top(page: Page) {
  return page.locator('[data-route]:visible').last()
}

/**
 * Readies a member to buy one everyday goods item: a default address, enough balance, and a goods item with
 * a goods prop in stock. Returns the goods id and the goods prop's label as the order screen shows it.
 */
export async function readyToBuy(request: APIRequestContext, m: { token: string; mobile: string }): Promise<{ goodsId: number; label: string }> {
  expect(String((await api(request, m.token, 'POST', '/address/save', { ...ADDRESS, current: true })).code)).toBe('200')
  const list = await api(request, m.token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: 'normal' })
  for (const g of list.data.content as { id: number }[]) {
    const full = (await api(request, m.token, 'GET', '/goods/findById', { id: g.id })).data
    const props = full.goodsPropList as { prize: number; stock?: number; propJSONArray?: { name: string; value: string }[] }[]
    const prop = props.find((p) => p.stock === undefined || p.stock > 5)
    if (!prop) continue
    await mall('balance', m.mobile, String(Math.ceil(prop.prize) + 10))
    return { goodsId: g.id, label: (prop.propJSONArray ?? []).map((x) => `${x.name}:${x.value} `).join('').trim() }
  }
  throw new Error('no everyday goods with stock')
}

/** From the goods' details: 立即购买, the goods prop, 提交订单; resolves on the payment screen. */
export async function submitFromDetails(page: Page, goods: { goodsId: number; label: string }): Promise<void> {
  await page.goto(`/pages/hsh/details?id=${goods.goodsId}`)
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await top(page).locator('.so__prop', { hasText: goods.label }).first().click()
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(top(page).locator('.pay__time')).toBeVisible()
}

/** On the payment screen: pays from the balance through the keypad and waits for "支付成功". */
export async function payFromBalance(page: Page, payPassword: string): Promise<void> {
  const pay = top(page)
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.locator('.pay__foot button').click()
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  for (const d of payPassword) await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(page.getByText('支付成功', { exact: true }).first()).toBeVisible()
}
