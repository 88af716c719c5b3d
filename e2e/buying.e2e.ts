/*
 * Drives buying in the three channels through a browser, from the goods details over the
 * submit-order screen to payment by sandbox cashier, balance or points, along with the address
 * screens. Each test makes a fresh member, so its orders, coupons and addresses start from a known
 * state. Goods come from the backend at run time, and the expected amounts are computed from their
 * prices. Coupons, balances and points are granted before the screens that use them are opened.
 * Many tests check the result twice, on the page and again through the backend, so a success toast
 * alone is not enough.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { Goods, GoodsProp } from '../src/api/types'
import { api, mall, newMember, signIn } from './support'

type Channel = 'hsh' | 'hhs' | 'hjf'
/**
 * The channel name itself appears in the details route, while the goods list is queried by these
 * values.
 */
const SHELVE: Record<Channel, string> = { hsh: 'normal', hhs: 'mode', hjf: 'integral' }

type Prop = GoodsProp
type Member = Awaited<ReturnType<typeof newMember>>

/**
 * Several tests expect this number masked as 139****5678, written out by hand, so a change here
 * must be made there too.
 */
const ADDRESS = { name: '李四', mobile: '13912345678', detail: '幸福路88号3栋2单元501' }

/** A member, with one default address unless told otherwise. */
async function buyer(request: APIRequestContext, withAddress = true): Promise<Member> {
  const m = await newMember(request)
  if (withAddress) {
    const env = await api(request, m.token, 'POST', '/address/save', { ...ADDRESS, current: true })
    // Compared as a string, so 200 passes as a number or as text. A failed save stops the test
    // here rather than later on a screen.
    expect(String(env.code)).toBe('200')
  }
  return m
}

/** A goods item of the channel with a goods prop in stock (the first one of the list). */
async function goodsOf(request: APIRequestContext, token: string, channel: Channel): Promise<{ goods: Goods; prop: Prop }> {
  // Only the first 20 goods are looked at; if none of them qualifies, the helper throws.
  const list = await api(request, token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: SHELVE[channel] })
  for (const g of list.data.content as Goods[]) {
    const full = (await api(request, token, 'GET', '/goods/findById', { id: g.id })).data as Goods
    // More than 5 in stock leaves room for the largest purchase here, which takes three units. A
    // stock of exactly 5 is passed over.
    const prop = full.goodsPropList?.find((p) => p.stock > 5)
    if (prop) return { goods: full, prop }
  }
  throw new Error(`no ${channel} goods with stock`)
}

/** The visible top screen (covered screens stay in the page, hidden). */
function top(page: Page) {
  // A locator is resolved again at each use, so a variable holding this result follows whatever
  // screen is on top at that moment, not the one that was there when it was assigned.
  return page.locator('[data-route]:visible').last()
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  // A string must match the whole text, a pattern may match part of it. Taking the first match
  // avoids a strict mode error when the text appears more than once.
  await expect(page.getByText(text, { exact: typeof text === 'string' }).first()).toBeVisible()
}

function label(p: Prop): string {
  // Two entries 颜色/红 and 尺寸/L give "颜色:红 尺寸:L " with a trailing space, which chooseProp trims.
  return (p.propJSONArray ?? []).map((x) => `${x.name}:${x.value} `).join('')
}

/** Signed in, on the goods details screen, then on to the submit-order screen. */
async function openSubmit(page: Page, m: Member, channel: Channel, goodsId: number): Promise<void> {
  // Signing in comes first so that the details screen already loads as this member.
  await signIn(page, m.token)
  await page.goto(`/pages/${channel}/details?id=${goodsId}`)
  await top(page)
    .getByRole('button', { name: channel === 'hjf' ? '立即兑换' : '立即购买' })
    .click()
  // Waits for the new screen; otherwise the caller's next top(page) could still resolve to the
  // details screen.
  await expect(top(page).getByText('提交订单').first()).toBeVisible()
}

async function chooseProp(page: Page, p: Prop): Promise<void> {
  const b = top(page).locator('.so__prop', { hasText: label(p).trim() }).first()
  await b.click()
  // Waits until the choice has registered, so that a following submit does not run ahead of it.
  await expect(b).toHaveAttribute('aria-pressed', 'true')
}

/** Types the payment password on the keypad. */
async function keypad(page: Page, digits: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  // No confirm key is pressed: the dialog is expected to close by itself after the last digit.
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(pad).toBeHidden()
}

function cashier(page: Page) {
  // The cashier lives in an iframe, which page locators do not reach into.
  return page.frameLocator('.sandbox-pay-layer iframe')
}

/** Counts the requests the page sends to a backend operation from now on. */
function requestsTo(page: Page, path: string): { count: number } {
  // The listener keeps updating this object, so callers read count after the action, and must call
  // the helper before it. Matching is by substring: '/modeOrder/pay' would also count
  // '/modeOrder/payEndPayOrder'.
  const seen = { count: 0 }
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.count++
  })
  return seen
}

function payButton(page: Page) {
  return top(page).locator('.pay__foot button')
}

async function myOrders(request: APIRequestContext, token: string, orderType: 'normal' | 'integral') {
  const env = await api(request, token, 'GET', '/normalOrder/findMyOrder', { page: 1, size: 20, orderType, searchType: 0 })
  // The tests expect status -1 while an order is unpaid and 0 once it is paid. They read the first
  // entry because their new member has placed just one order.
  return env.data.content as { id: number; status: number; payPrize: number }[]
}

test('everyday: goods prop and quantity, sandbox payment with a coupon, back on the details', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hsh')
  await mall('coupon', m.mobile, '--prize', '1', '--title', '新人立减券')
  await openSubmit(page, m, 'hsh', goods.id)

  const screen = top(page)
  await expect(screen.getByText(`${ADDRESS.name} 139****5678`)).toBeVisible()
  // nothing is chosen at first, whatever the number of goods props
  await screen.getByRole('button', { name: '提交订单' }).click()
  await toast(page, '请选择商品规格')
  await chooseProp(page, prop)
  await screen.getByRole('button', { name: '增加购买数量' }).click()
  await screen.getByRole('button', { name: '增加购买数量' }).click()
  // One unit plus two taps makes three. Counting in cents avoids floating point tails: a price of
  // 0.1 gives 10 * 3 = 30, then 0.3, where 0.1 * 3 would print 0.30000000000000004.
  const total = Math.round(prop.prize * 100 * 3) / 100
  await expect(screen.locator('.so__total')).toHaveText(`总价格: ￥${total}`)

  await screen.getByRole('button', { name: '提交订单' }).click()
  const pay = top(page)
  await expect(pay.getByText(`¥ ${total}`, { exact: true })).toBeVisible()
  await expect(pay.locator('.pay__time')).toHaveText(/^支付剩余时间\d\d:\d\d:\d\d$/)
  await expect(pay.locator('.pay__time')).toBeVisible()

  await pay.getByRole('button', { name: /优惠券/ }).click()
  await top(page).locator('.yhq__card', { hasText: '新人立减券' }).click()
  // The coupon takes off 1, or 100 cents: a total of 59.7 becomes 58.7. This screen shows 58.7,
  // while the cashier shows two decimals, 58.70.
  const paid = Math.round(total * 100 - 100) / 100
  await expect(top(page).getByText('- 1', { exact: true })).toBeVisible()
  await expect(top(page).getByText(`￥${paid}`, { exact: true })).toBeVisible()

  // Registered before paying and awaited after the toast, so the request is caught even if it goes
  // out before the toast is seen.
  const counters = page.waitForRequest((r) => r.url().includes('/myPage/getMyPageData'))
  await payButton(page).click()
  // The button stays locked while the cashier is open.
  await expect(payButton(page)).toBeDisabled()
  await cashier(page).getByText(`¥ ${paid.toFixed(2)}`).waitFor()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  await counters
  // past the submit screen, on the details again
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  const [order] = await myOrders(request, m.token, 'normal')
  expect(order?.status).toBe(0)
})

test('everyday with the balance: a wrong payment password is refused, the right one pays', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hsh')
  // The price rounded up plus 10, so 19.9 gives 30. The refusal below can then not come from a
  // short balance.
  await mall('balance', m.mobile, String(Math.ceil(prop.prize) + 10))
  await openSubmit(page, m, 'hsh', goods.id)
  await chooseProp(page, prop)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(payButton(page)).toHaveText(`支付 ¥ ${prop.prize}`)

  await top(page).getByRole('radio', { name: '余额支付' }).click()
  // Falls back to another value in case the member's real password is 000000.
  const wrong = m.payPassword === '000000' ? '111111' : '000000'
  // Must be listening before the tap, as the request may be sent as soon as the last digit is
  // typed.
  const answer = page.waitForResponse((r) => r.url().includes('/normalOrder/pay'))
  await payButton(page).click()
  await keypad(page, wrong)
  const refused = await (await answer).json()
  expect(String(refused.code)).not.toBe('200')
  // The expected text is taken from the response, so the test does not depend on its wording.
  await toast(page, refused.msg)
  expect((await myOrders(request, m.token, 'normal'))[0]?.status).toBe(-1)

  // The refused order is still open, so the same screen can pay it with a second try.
  await payButton(page).click()
  await keypad(page, m.payPassword)
  await toast(page, '支付成功')
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  expect((await myOrders(request, m.token, 'normal'))[0]?.status).toBe(0)
})

test('rush-buy: the agreement comes first; reserved wholesale units make one payment of three orders', async ({ page, request }) => {
  const m = await buyer(request)
  await mall('window', '--start-in', '0', '--length', '2h')
  const { goods, prop } = await goodsOf(request, m.token, 'hhs')
  await openSubmit(page, m, 'hhs', goods.id)
  const screen = top(page)

  // The box starts out ticked, so this tap clears it and the later one ticks it again. No goods
  // prop is chosen yet, which shows that the agreement is checked before the goods prop.
  await screen.getByRole('checkbox', { name: '同意用户购买协议' }).click()
  await screen.getByRole('button', { name: '提交订单' }).click()
  await toast(page, '请先阅读并且同意用户购买协议！')
  await screen.getByRole('checkbox', { name: '同意用户购买协议' }).click()

  await chooseProp(page, prop)
  // One unit at full price plus a deposit for each of the two reserved units: a price of 100 and a
  // deposit of 20 give 140.
  const total = Math.round(prop.prize * 100 + 2 * goods.firstPay * 100) / 100
  await expect(screen.locator('.so__total')).toHaveText(`总价格: ￥${total}`)
  await expect(screen.getByText(`订金：￥${goods.firstPay}`)).toBeVisible()

  const created = page.waitForResponse((r) => r.url().includes('/modeOrder/createOrder'))
  await screen.getByRole('button', { name: '提交订单' }).click()
  const orders = (await (await created).json()).data as { id: number; firstPay: number }[]
  expect(orders).toHaveLength(3)
  // Each deposit is rounded to cents before adding, and the sum is printed with two decimals, such
  // as 140.00.
  const first = (orders.reduce((s, o) => s + Math.round(o.firstPay * 100), 0) / 100).toFixed(2)
  await expect(top(page).getByText(`¥ ${first}`, { exact: true })).toBeVisible()

  const payReq = page.waitForRequest((r) => r.url().includes('/modeOrder/pay'))
  await payButton(page).click()
  // The request names the first order only; the check on childOrder below shows that this one
  // payment also covers the other two.
  expect((await payReq).postData()).toContain(`orderId=${orders[0]!.id}`)
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()

  const list = await api(request, m.token, 'GET', '/modeOrder/findMyOrder', { page: 1, size: 10, searchType: 0 })
  const main = (list.data.content as { id: number; pay: boolean; childOrder?: { pay: boolean }[] }[]).find(
    (o) => o.id === orders[0]!.id,
  )
  expect(main?.pay).toBe(true)
  expect(main?.childOrder?.map((c) => c.pay)).toEqual([true, true])
})

test('points: paid with points through the keypad', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hjf')
  // Twice the price plus 10, so a price of 100 grants 210 points, more than the single unit needs.
  await mall('points', m.mobile, String(prop.prize * 2 + 10))
  await openSubmit(page, m, 'hjf', goods.id)
  await chooseProp(page, prop)
  await expect(top(page).locator('.so__total')).toHaveText(`总积分: ${prop.prize}`)
  await top(page).getByRole('button', { name: '提交订单' }).click()

  await expect(top(page).getByText(`${prop.prize} 积分`).first()).toBeVisible()
  // Unlike the balance test, no payment method is picked first; the keypad opens straight away.
  await payButton(page).click()
  await keypad(page, m.payPassword)
  await toast(page, '支付成功')
  await expect(top(page).getByRole('button', { name: '立即兑换' })).toBeVisible()
  expect((await myOrders(request, m.token, 'integral'))[0]?.status).toBe(0)
})

test('a member without an address adds one from the submit screen and sees it at once', async ({ page, request }) => {
  const m = await buyer(request, false)
  const { goods } = await goodsOf(request, m.token, 'hsh')
  await openSubmit(page, m, 'hsh', goods.id)
  await expect(top(page).getByText('还没有收货地址？')).toBeVisible()
  // Neither an address nor a goods prop is set, and the address message is the one shown, so that
  // check comes first.
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await toast(page, '请添加收货地址')

  await top(page).getByText('前往添加地址').click()
  const form = top(page)
  const confirm = form.getByRole('button', { name: '确认' })
  await form.getByPlaceholder('请填写收货人姓名').fill('王五')
  await form.getByPlaceholder('请填写收货人手机号码').fill('13700001111')
  // Name and mobile are filled in, so the missing detail alone keeps the button disabled.
  await expect(confirm).toBeDisabled()
  await form.getByPlaceholder('请填写收货人详细地址').fill('人民路1号')
  await confirm.click()
  await toast(page, '添加成功')
  await expect(top(page).getByText('王五 137****1111')).toBeVisible()
  await expect(top(page).getByText('人民路1号')).toBeVisible()
})

test('an order past its deadline shows 订单已过期 and cannot be paid', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hsh')
  // Installed before the screens load so that their timers run on the controlled clock;
  // fastForward could not move timers already started on the real one.
  await page.clock.install()
  await openSubmit(page, m, 'hsh', goods.id)
  await chooseProp(page, prop)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  // Waiting for the amount makes sure the order exists before it is looked up.
  await expect(payButton(page)).toHaveText(/^支付 ¥ /)
  const [order] = await myOrders(request, m.token, 'normal')
  // The order is expired on the backend as well; the clock jump below only affects the browser.
  await mall('expire', 'normal', String(order!.id))

  const payRequests = requestsTo(page, '/normalOrder/pay')
  await page.clock.fastForward('02:00:00')
  await expect(payButton(page)).toHaveText('订单已过期')
  await expect(payButton(page)).toBeDisabled()
  // A normal click would wait for the button to become enabled and time out, so force skips that
  // check.
  await payButton(page).click({ force: true })
  // The absence of a request has no event to wait for, so a stray one gets a short time to show
  // up.
  await page.waitForTimeout(300)
  expect(payRequests.count).toBe(0)
})

test('a coupon whose minimum the order does not reach names the minimum', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hsh')
  // Worth 5 but usable only from 99999, a minimum the single unit bought here is expected to stay
  // below.
  await mall('coupon', m.mobile, '--prize', '5', '--full', '99999', '--title', '大额满减券')
  await openSubmit(page, m, 'hsh', goods.id)
  await chooseProp(page, prop)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await top(page).getByRole('button', { name: /优惠券/ }).click()
  await top(page).locator('.yhq__card', { hasText: '大额满减券' }).click()
  await expect(page.getByText('订单未满99999元')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  // still choosing
  await expect(top(page).getByText('我的优惠卷')).toBeVisible()
})

test('a double tap on the submit and pay buttons sends one request each', async ({ page, request }) => {
  const m = await buyer(request)
  const { goods, prop } = await goodsOf(request, m.token, 'hsh')
  await openSubmit(page, m, 'hsh', goods.id)
  await chooseProp(page, prop)
  const createRequests = requestsTo(page, '/normalOrder/createOrder')
  const payRequests = requestsTo(page, '/normalOrder/pay')
  await top(page).getByRole('button', { name: '提交订单' }).dblclick()
  await expect(payButton(page)).toBeEnabled()
  expect(createRequests.count).toBe(1)
  // The backend is asked too, so two orders made from a single request would also fail.
  expect(await myOrders(request, m.token, 'normal')).toHaveLength(1)
  await payButton(page).dblclick()
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  // The count is read only after the cashier has closed, which gives a second pay request time to
  // appear.
  await expect(page.locator('.sandbox-pay-layer')).toHaveCount(0)
  expect(payRequests.count).toBe(1)
  // cancelled: nothing said, the screen can pay again
  await expect(page.getByText('支付成功')).toHaveCount(0)
  await expect(payButton(page)).toBeEnabled()
  expect((await myOrders(request, m.token, 'normal'))[0]?.status).toBe(-1)
})

test('addresses: the picker hands one back; the edit form saves and deletes through the dialog', async ({ page, request }) => {
  const m = await buyer(request)
  // not a mainland mobile number: shown as typed
  await api(request, m.token, 'POST', '/address/save', { name: '赵六', mobile: '+8613700001111', detail: '长江路2号', current: false })
  const { goods } = await goodsOf(request, m.token, 'hsh')
  await openSubmit(page, m, 'hsh', goods.id)
  await expect(top(page).getByText(`${ADDRESS.name} 139****5678`)).toBeVisible()

  await top(page).getByText(ADDRESS.detail).click()
  const picker = top(page)
  await expect(picker.getByText('收货地址', { exact: true })).toBeVisible()
  // The default address is listed first and carries the mark.
  await expect(picker.locator('.al__row').first().getByText('默认')).toBeVisible()
  // Opened from the submit screen, a tap on a row selects that address and returns, instead of
  // opening the edit form.
  await picker.locator('.al__row', { hasText: '赵六' }).click()
  await expect(top(page).getByText('赵六 +8613700001111')).toBeVisible()

  // managing mode: a tap opens the edit form
  await page.goto('/pages/ReceivingAddress/ReceivingAddress')
  await top(page).locator('.al__row', { hasText: '赵六' }).click()
  const form = top(page)
  await expect(form.getByText('修改地址', { exact: true })).toBeVisible()
  await expect(form.getByPlaceholder('请填写收货人详细地址')).toHaveValue('长江路2号')
  await form.getByPlaceholder('请填写收货人详细地址').fill('长江路22号')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功')
  await expect(top(page).locator('.al__row', { hasText: '长江路22号' })).toBeVisible()

  await top(page).locator('.al__row', { hasText: '赵六' }).click()
  await top(page).getByText('删除', { exact: true }).click()
  await expect(page.getByText('确认删除吗？')).toBeVisible()
  // Cancelling must leave the form open and the address in place, so the deletion can be started
  // again.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(top(page).getByText('修改地址', { exact: true })).toBeVisible()
  await top(page).getByText('删除', { exact: true }).click()
  // The form has a 确认 button of its own, so the last match is taken to reach the one in the
  // dialog.
  await page.getByRole('button', { name: '确认' }).last().click()
  await toast(page, '删除成功')
  await expect(top(page).locator('.al__row')).toHaveCount(1)
  const left = await api(request, m.token, 'GET', '/address/getMyAddress')
  // Confirms that the address is gone from the backend, not just from the list on screen.
  expect((left.data as { name: string }[]).map((a) => a.name)).toEqual([ADDRESS.name])
})

test('end payment of a mailed wholesale order from the rush-buy list: balance, one request, back on the list', async ({ page, request }) => {
  const m = await buyer(request)
  await mall('window', '--start-in', '0', '--length', '2h')
  // Enough to cover both the deposits paid through the API and the end payment made on screen.
  await mall('balance', m.mobile, '100000')
  const { prop } = await goodsOf(request, m.token, 'hhs')
  const [addr] = (await api(request, m.token, 'GET', '/address/getMyAddress')).data as { id: number }[]
  const created = await api(request, m.token, 'POST', '/modeOrder/createOrder', { addreddId: addr!.id, goodsPropId: prop.id, wholesale: true })
  // The first order returned is the main one; paying it settles the deposits of its children as
  // well.
  const [main, ...children] = created.data as { id: number; orderType: string; endPay: number }[]
  const paid = await api(request, m.token, 'POST', '/modeOrder/pay', { orderId: main!.id, payType: 'balance', psw: m.payPassword, userCouponId: '' })
  expect(String(paid.code)).toBe('200')
  const right = children.find((c) => c.orderType === 'right')!

  await signIn(page, m.token)
  await page.goto('/pages/hhs/Order')
  const row = top(page).locator(`[data-order-id="${right.id}"]`)
  await row.getByRole('button', { name: '邮寄到家' }).click()
  await expect(page.getByText('确认选择邮寄到家吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).last().click()
  await toast(page, '请支付尾款')

  // the record the list handed over carries the amount; no clock on this screen
  const endPay = Math.round(right.endPay * 100) / 100
  // The amount is rounded to cents and printed without trailing zeros, so 80.50 appears as 80.5.
  await expect(top(page).getByText(`¥ ${endPay}`, { exact: true })).toBeVisible()
  await expect(payButton(page)).toHaveText(`支付 ¥ ${endPay}`)
  await expect(top(page).locator('.pay__time')).toHaveCount(0)

  // The deposit payment above went through the API and not the page, so it would not be counted in
  // any case.
  const payRequests = requestsTo(page, '/modeOrder/payEndPayOrder')
  await top(page).getByRole('radio', { name: '余额支付' }).click()
  // The double tap comes before the keypad, which must open only once: two matching dialogs would
  // make its locator fail.
  await payButton(page).dblclick()
  await keypad(page, m.payPassword)
  await toast(page, '支付成功')
  expect(payRequests.count).toBe(1)
  await expect(top(page).getByText('划算订单', { exact: true })).toBeVisible()
  // The row already shows its new state on return, without the test reloading the list.
  await expect(top(page).locator(`[data-order-id="${right.id}"]`).getByTestId('label')).toHaveText('待发货')
})
