/*
 * Exercises the order lists of three shop channels in a browser, from unpaid order to receipt,
 * cancellation or refund. The tests build their state first over the backend API (a new member
 * with an address, a goods option with enough stock, orders placed and partly paid), while mall
 * commands supply balance, points, shipping and the sale window. Then they sign the same member in
 * on the page and work the screens by hand. Locators go through the topmost visible screen,
 * because covered ones stay in the document. Request recorders have to be attached before the tap
 * they measure, since they see nothing earlier.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { api, mall, newMember, signIn, type Envelope } from './support'

/**
 * Derived from the helper's return value, so it follows any change there. The code below relies on
 * its token, mobile and payPassword.
 */
type Member = Awaited<ReturnType<typeof newMember>>
interface Buyer extends Member {
  addressId: number
}
interface Prop {
  id: number
  /**
   * When absent, propOf treats the option as having enough stock.
   */
  stock?: number
}
interface NormalOrder {
  id: number
  orderNum: string
  /**
   * One field for both kinds of order: the everyday list prints it as money, the points list as a
   * number of points.
   */
  payPrize: number
  status: number
}
interface ModeOrder extends NormalOrder {
  orderType: string
  /**
   * Due when the purchase is placed. The payment screen asks for the sum of this over the main
   * order and its children.
   */
  firstPay: number
  /**
   * Due later, once a child order is to be mailed home.
   */
  endPay: number
  /**
   * Filled in by purchase() from a flat response, as an empty array when there are no children;
   * that is why the tests can assert it is present.
   */
  childOrder?: ModeOrder[]
}

/**
 * Throws when the envelope's code is not 200, so a failed setup step stops the test under its own
 * name instead of as a missing element later. The code is compared as text, which accepts both 200
 * and "200". The envelope is handed back so a call can be wrapped in place.
 */
function ok(e: Envelope, what: string): Envelope {
  if (String(e.code) !== '200') throw new Error(`${what} refused: ${e.code} ${e.msg}`)
  return e
}

/**
 * Saves an address, then reads the list to learn its id, which every order request here needs.
 * Taking the first entry relies on the member being newly made, with no other address before it.
 */
async function buyer(request: APIRequestContext): Promise<Buyer> {
  const m = await newMember(request)
  ok(await api(request, m.token, 'POST', '/address/save', { name: '周八', mobile: '13912345678', detail: '和平路6号', current: true }), 'address')
  const list = ok(await api(request, m.token, 'GET', '/address/getMyAddress'), 'addresses').data as { id: number }[]
  return { ...m, addressId: list[0]!.id }
}

/** A goods option (size, colour…) of the channel with room for `units` more orders. */
async function propOf(request: APIRequestContext, token: string, shelveBy: string, units: number): Promise<Prop> {
  // Only the first 20 goods of the channel are searched.
  const list = await api(request, token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy })
  for (const g of list.data.content as { id: number }[]) {
    // The listing supplies just the ids; the options are read from the detail answer, one request
    // per goods until one fits.
    const full = (await api(request, token, 'GET', '/goods/findById', { id: g.id })).data as { goodsPropList: Prop[] }
    // Tests pass as units the number of orders they will place. With units 3, an option with stock
    // 2 is passed over and one with stock 3 is taken.
    const prop = full.goodsPropList?.find((p) => p.stock === undefined || p.stock >= units)
    if (prop) return prop
  }
  throw new Error(`no ${shelveBy} goods with ${units} in stock`)
}

/**
 * Places one order for a single unit. Everyday and points orders share the endpoint and differ by
 * orderType; the answer is a list, of which the first entry is the order.
 */
async function normalOrder(request: APIRequestContext, b: Buyer, prop: Prop, orderType: 'normal' | 'integral'): Promise<NormalOrder> {
  const env = ok(
    await api(request, b.token, 'POST', '/normalOrder/createOrder', { addreddId: b.addressId, buyCount: 1, goodsPropId: prop.id, orderType }),
    'createOrder',
  )
  return env.data[0] as NormalOrder
}

/**
 * Pays behind the page's back, for orders that must already be paid when the screen opens. A
 * balance payment needs the member's balance topped up first.
 */
async function payNormal(request: APIRequestContext, b: Buyer, id: number, payType: 'balance' | 'integral'): Promise<void> {
  ok(await api(request, b.token, 'POST', '/normalOrder/pay', { orderId: id, payType, psw: b.payPassword, userCouponId: '' }), 'pay')
}

/**
 * Places a rush-buy purchase. The answer is a flat list with the main order first and any children
 * after it, regrouped here into one nested object. Payment names the main order only. The returned
 * object dates from before the payment, so its status must not be read as the current one.
 */
async function purchase(request: APIRequestContext, b: Buyer, prop: Prop, wholesale: boolean, paid: boolean): Promise<ModeOrder> {
  const env = ok(
    await api(request, b.token, 'POST', '/modeOrder/createOrder', { addreddId: b.addressId, goodsPropId: prop.id, wholesale }),
    'createModeOrder',
  )
  const [main, ...children] = env.data as ModeOrder[]
  if (paid) ok(await api(request, b.token, 'POST', '/modeOrder/pay', { orderId: main!.id, payType: 'balance', psw: b.payPassword, userCouponId: '' }), 'modePay')
  return { ...main!, childOrder: children }
}

/** The visible top screen (covered screens stay in the page, hidden). */
function top(page: Page) {
  // A locator is resolved again at each use, so the same expression means the payment screen while
  // that is open and the list after going back.
  return page.locator('[data-route]:visible').last()
}

function card(page: Page, orderNum: string) {
  return top(page).locator(`[data-order-num="${orderNum}"]`)
}

/**
 * Finds a single order by id. The order number cannot tell children apart, as their blocks show
 * the purchase's number.
 */
function block(page: Page, id: number) {
  return top(page).locator(`[data-order-id="${id}"]`)
}

async function toast(page: Page, text: string): Promise<void> {
  // Takes the first match because a locator matching several elements would make the assertion
  // fail.
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
}

/**
 * Checks the exact question before answering, then waits for the box to go, so the next step
 * cannot meet the old dialog.
 */
async function dialog(page: Page, text: string, answer: '确认' | '取消'): Promise<void> {
  const box = page.getByRole('alertdialog')
  await expect(box.getByText(text, { exact: true })).toBeVisible()
  await box.getByRole('button', { name: answer }).click()
  await expect(box).toBeHidden()
}

/**
 * Taps the digits one by one. There is no confirming tap: the pad is expected to close by itself
 * after the last digit.
 */
async function keypad(page: Page, digits: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(pad).toBeHidden()
}

/** Pays on the payment screen on top through the sandbox cashier. */
async function payWithCashier(page: Page): Promise<void> {
  await top(page).locator('.pay__foot button').click()
  // The cashier lives in an iframe, which page locators do not reach into.
  await page.frameLocator('.sandbox-pay-layer iframe').getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
}

/** Requests of one backend operation from now on. */
function watch(page: Page, path: string): Request[] {
  // The returned array is live and keeps growing as long as the page exists. Requests are counted
  // when issued, whether or not they succeed.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r)
  })
  return seen
}

/** Scrolls the list down to its end the way a finger does: through the last stretch, not in one jump. */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('.dz-page__scroll')
    .evaluate(async (el) => {
      // Resolves at the next animation frame.
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
      // Stops 100 pixels short of the end: a 2000 pixel list in a 700 pixel window goes to 1200.
      // The lower bound of 0 covers lists too short for that.
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 100))
      // Two frames let the page handle this scroll position before the final move, so that the two
      // are not merged into one.
      await frame()
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })
}

test('everyday orders: pay again, cancel, confirm receipt with the keypad', async ({ page, request }) => {
  const b = await buyer(request)
  // Three units, for the three single-unit orders below.
  const prop = await propOf(request, b.token, 'normal', 3)
  await mall('balance', b.mobile, '5000')
  const shipped = await normalOrder(request, b, prop, 'normal')
  await payNormal(request, b, shipped.id, 'balance')
  await mall('ship', 'normal', String(shipped.id), '--carrier', '顺丰速运', '--no', 'SF7001')
  const toCancel = await normalOrder(request, b, prop, 'normal')
  const unpaid = await normalOrder(request, b, prop, 'normal')
  const cancels = watch(page, '/normalOrder/cancelOrder')

  await signIn(page, b.token)
  await page.goto('/pages/hsh/Order')
  await expect(top(page).getByText('生活订单', { exact: true })).toBeVisible()
  await expect(card(page, unpaid.orderNum).getByTestId('label')).toHaveText('待付款')
  await expect(card(page, unpaid.orderNum).getByText(`￥：${unpaid.payPrize}`, { exact: true })).toBeVisible()
  await expect(card(page, shipped.orderNum).getByTestId('label')).toHaveText('已发货')
  await expect(card(page, shipped.orderNum).getByText('顺丰速运：SF7001')).toBeVisible()
  // An array here fixes the number and order of the buttons too, so any extra button fails the
  // test.
  await expect(card(page, shipped.orderNum).getByRole('button')).toHaveText(['确认收货'])

  // declining the dialog sends nothing, and its closing reloads nothing either
  const lists = watch(page, '/normalOrder/findMyOrder')
  await card(page, toCancel.orderNum).getByRole('button', { name: '取消订单' }).click()
  await dialog(page, '确认取消订单吗？', '取消')
  await expect(card(page, toCancel.orderNum)).toBeVisible()
  // Absence cannot be polled for; the pause gives a stray request time to appear before the counts
  // are checked.
  await page.waitForTimeout(300)
  expect(cancels).toHaveLength(0)
  expect(lists).toHaveLength(0)
  // a cancel: one request, then one in-place refresh of what was loaded
  await card(page, toCancel.orderNum).getByRole('button', { name: '取消订单' }).click()
  await dialog(page, '确认取消订单吗？', '确认')
  await toast(page, '取消成功')
  await expect(card(page, toCancel.orderNum)).toHaveCount(0)
  expect(cancels).toHaveLength(1)
  await page.waitForTimeout(300)
  // One entry means one reload; size 5 is the single page loaded so far.
  expect(lists.map((r) => new URL(r.url()).searchParams.get('size'))).toEqual(['5'])

  await card(page, unpaid.orderNum).getByRole('button', { name: '重新支付' }).click()
  await expect(top(page).getByText(`¥ ${unpaid.payPrize}`, { exact: true })).toBeVisible()
  await payWithCashier(page)
  await expect(card(page, unpaid.orderNum).getByTestId('label')).toHaveText('待发货')
  await expect(card(page, unpaid.orderNum).getByRole('button')).toHaveCount(0)

  // while the confirmation is on its way the buttons are locked: a second tap opens no keypad
  let release = () => {}
  // The promise body runs at once, so release is already the real resolver before any request can
  // reach the handler below.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/normalOrder/confirmOrder', async (route) => {
    await held
    await route.continue()
  })
  const confirms = watch(page, '/normalOrder/confirmOrder')
  const confirmButton = card(page, shipped.orderNum).getByRole('button', { name: '确认收货' })
  await confirmButton.click()
  await keypad(page, b.payPassword)
  await expect(confirmButton).toBeDisabled()
  // Forced, because an ordinary click would wait for the disabled button to become enabled.
  await confirmButton.click({ force: true })
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toHaveCount(0)
  release()
  await toast(page, '已收货')
  expect(confirms).toHaveLength(1)
  await expect(card(page, shipped.orderNum).getByTestId('label')).toHaveText('已完成')

  // the tabs filter by status
  await top(page).getByRole('tab', { name: '已完成' }).click()
  // Of the three orders, one was received, one cancelled and one paid, which leaves one here and
  // none under 待付款.
  await expect(top(page).getByTestId('order')).toHaveCount(1)
  await expect(card(page, shipped.orderNum)).toBeVisible()
  await top(page).getByRole('tab', { name: '待付款' }).click()
  await expect(top(page).getByText('还没有订单哦')).toBeVisible()
})

test('points orders show points without a currency sign and pay with the keypad', async ({ page, request }) => {
  const b = await buyer(request)
  const prop = await propOf(request, b.token, 'integral', 1)
  const order = await normalOrder(request, b, prop, 'integral')
  // Points come after the order because the amount depends on its price: an order of 250 leads to
  // a grant of 350.
  await mall('points', b.mobile, String(order.payPrize + 100))

  await signIn(page, b.token)
  await page.goto('/pages/hjf/Order')
  await expect(top(page).getByText('积分订单', { exact: true })).toBeVisible()
  const c = card(page, order.orderNum)
  await expect(c.getByText(`${order.payPrize} 积分`, { exact: true })).toBeVisible()
  // Both forms of the sign are ruled out, since the lists use the wide ￥ and the payment screen
  // the narrow ¥.
  await expect(c).not.toContainText('￥')
  await expect(c).not.toContainText('¥')

  await c.getByRole('button', { name: '重新支付' }).click()
  // Points skip the cashier: the pay button leads straight to the keypad.
  await top(page).locator('.pay__foot button').click()
  await keypad(page, b.payPassword)
  await toast(page, '支付成功')
  await expect(card(page, order.orderNum).getByTestId('label')).toHaveText('待发货')
})

test('a failed load offers a retry that loads the list', async ({ page, request }) => {
  const b = await buyer(request)
  const prop = await propOf(request, b.token, 'integral', 1)
  const order = await normalOrder(request, b, prop, 'integral')
  // the backend is out of reach until the member taps the retry
  let down = true
  let refused = 0
  // The flag is read for each request, so clearing it later is enough to let the retry through.
  // Aborted requests are counted.
  await page.route('**/normalOrder/findMyOrder**', (route) => (down ? (refused++, route.abort()) : route.continue()))

  await signIn(page, b.token)
  await page.goto('/pages/hjf/Order')
  const retry = top(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // the list does not resend on its own (one failure, one message): the retry stays on offer
  await page.waitForTimeout(500)
  expect(refused).toBe(1)
  await expect(retry).toBeVisible()
  // A failure must not pass for an empty list or for one still loading.
  await expect(top(page).getByText('还没有订单哦')).toHaveCount(0)
  await expect(top(page).getByText('正在加载…')).toHaveCount(0)
  down = false
  await retry.click()
  await expect(card(page, order.orderNum)).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('rush-buy orders: every choice, the end payment, receipt, pay again and cancel', async ({ page, request }) => {
  test.setTimeout(120_000)
  // Opens the sale window now and for two hours, before any rush-buy order is placed.
  await mall('window', '--start-in', '0', '--length', '2h')
  const b = await buyer(request)
  // Two retail purchases take one unit each, and three wholesale ones take three each, counting
  // the main order and two children: 2 + 3 × 3 = 11.
  const prop = await propOf(request, b.token, 'mode', 11)
  await mall('balance', b.mobile, '100000')
  const mailed = await purchase(request, b, prop, false, true)
  const exchanged = await purchase(request, b, prop, false, true)
  const split = await purchase(request, b, prop, true, true)
  const refunded = await purchase(request, b, prop, true, true)
  const unpaid = await purchase(request, b, prop, true, false)
  // The two children go separate ways below: the first is mailed home after its end payment, the
  // second is consigned.
  const [right, consigned] = split.childOrder!
  const refundChild = refunded.childOrder![0]!

  await signIn(page, b.token)
  await page.goto('/pages/hhs/Order')
  await expect(top(page).getByText('划算订单', { exact: true })).toBeVisible()

  // a paid retail order: mail home or points; a child: refund, mail home, consign
  const retail = block(page, mailed.id)
  await expect(retail.getByTestId('label')).toHaveText('待选择')
  await expect(retail.getByRole('button')).toHaveText(['邮寄到家', '兑换积分'])
  await expect(block(page, right!.id).getByRole('button')).toHaveText(['申请退款', '邮寄到家', '委托销售'])
  // child blocks carry the purchase's number
  await expect(block(page, right!.id)).toContainText(`订单编号：${split.orderNum}`)
  // corner tags and tab icons are real pictures at their addresses
  await expect(block(page, right!.id).locator('img[alt="批发"]')).toHaveAttribute('src', '/static/icons/pf.png')
  await expect(retail.locator('img[alt="零售"]')).toHaveAttribute('src', '/static/icons/ls.png')
  await expect(top(page).getByRole('tab', { name: '全部' }).locator('img')).toHaveAttribute('src', '/static/icons/qb_on.png')
  await expect(top(page).getByRole('tab', { name: '待选择' }).locator('img')).toHaveAttribute('src', '/static/icons/dxz.png')
  for (const img of [block(page, right!.id).locator('img[alt="批发"]'), retail.locator('img[alt="零售"]'), top(page).getByRole('tab').locator('img')]) {
    // A picture that failed to load also counts as complete, but with a width of 0, so the width
    // is what shows that it arrived.
    for (const one of await img.all()) await expect.poll(() => one.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  }

  await retail.getByRole('button', { name: '邮寄到家' }).click()
  await dialog(page, '确认选择邮寄到家吗？', '确认')
  await toast(page, '操作成功')
  await expect(block(page, mailed.id).getByTestId('label')).toHaveText('待发货')
  await expect(block(page, mailed.id).getByRole('button')).toHaveCount(0)

  await block(page, exchanged.id).getByRole('button', { name: '兑换积分' }).click()
  await dialog(page, '确认选择兑换积分吗？', '确认')
  await toast(page, '操作成功')
  await expect(block(page, exchanged.id).getByTestId('label')).toHaveText('已兑换积分')

  await block(page, right!.id).getByRole('button', { name: '邮寄到家' }).click()
  await dialog(page, '确认选择邮寄到家吗？', '确认')
  await toast(page, '请支付尾款')
  await expect(top(page).getByText(`¥ ${right!.endPay}`, { exact: true })).toBeVisible()
  // left unpaid, the child waits for its end payment and offers it again
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(block(page, right!.id).getByTestId('label')).toHaveText('待付尾款')
  await block(page, right!.id).getByRole('button', { name: '支付尾款' }).click()
  await expect(top(page).getByText(`¥ ${right!.endPay}`, { exact: true })).toBeVisible()
  await payWithCashier(page)
  await expect(block(page, right!.id).getByTestId('label')).toHaveText('待发货')

  // shipped, the child's receipt is confirmed with the keypad, for that child alone
  await mall('ship', 'mode', String(right!.id), '--carrier', '顺丰速运', '--no', 'SF9002')
  // Shipping happened outside the page, so the test opens another tab to see the new state.
  await top(page).getByRole('tab', { name: '待收货' }).click()
  await expect(block(page, right!.id).getByText('顺丰速运：SF9002')).toBeVisible()
  const confirms = watch(page, '/modeOrder/confirmOrder')
  await block(page, right!.id).getByRole('button', { name: '确认收货' }).click()
  await keypad(page, b.payPassword)
  await toast(page, '已收货')
  expect(confirms).toHaveLength(1)
  // The body is form-encoded. A missing body becomes an empty string, which yields no orderId and
  // fails the comparison.
  expect(new URLSearchParams(confirms[0]!.postData() ?? '').get('orderId')).toBe(String(right!.id))
  await top(page).getByRole('tab', { name: '全部' }).click()
  await expect(block(page, right!.id).getByTestId('label')).toHaveText('已完成')

  await block(page, consigned!.id).getByRole('button', { name: '委托销售' }).click()
  await dialog(page, '确认选择委托销售吗？', '确认')
  await toast(page, '操作成功')
  await expect(block(page, consigned!.id).getByTestId('label')).toHaveText('销售中')

  await block(page, refundChild.id).getByRole('button', { name: '申请退款' }).click()
  await dialog(page, '确认选择申请退款吗？', '确认')
  await toast(page, '操作成功')
  await expect(block(page, refundChild.id).getByTestId('label')).toHaveText('退款中')
  await expect(block(page, refundChild.id).getByText(`￥：${refundChild.firstPay}`, { exact: true })).toBeVisible()

  // an unpaid purchase: only cancel and pay again, the whole purchase at once
  const u = card(page, unpaid.orderNum)
  await expect(u.getByRole('button')).toHaveText(['取消订单', '重新支付'])
  await u.getByRole('button', { name: '重新支付' }).click()
  const all = [unpaid, ...unpaid.childOrder!]
  // Sums whole cents so that binary fractions do not add up: three orders of 19.9 give 3 × 1990 =
  // 5970, shown as 59.70.
  const first = (all.reduce((s, o) => s + Math.round(o.firstPay * 100), 0) / 100).toFixed(2)
  await expect(top(page).getByText(`¥ ${first}`, { exact: true })).toBeVisible()
  await top(page).getByRole('button', { name: '返回' }).click()
  await card(page, unpaid.orderNum).getByRole('button', { name: '取消订单' }).click()
  await dialog(page, '确认取消订单吗？', '确认')
  await toast(page, '取消成功')
  await expect(card(page, unpaid.orderNum)).toHaveCount(0)

  // the 待选择 tab asks with searchType 5
  const lists = watch(page, '/modeOrder/findMyOrder')
  await top(page).getByRole('tab', { name: '待选择' }).click()
  // Waits for the request to be issued before its address is read.
  await expect.poll(() => lists.length).toBeGreaterThan(0)
  expect(new URL(lists[0]!.url()).searchParams.get('searchType')).toBe('5')
  // purchases with an order still waiting for a choice: the two whose main orders were left alone
  await expect(top(page).getByTestId('purchase')).toHaveCount(2)
  await expect(card(page, split.orderNum)).toBeVisible()
  await expect(card(page, refunded.orderNum)).toBeVisible()
})

test('twelve orders over three pages: back from a pay screen, one request reloads them all', async ({ page, request }) => {
  const b = await buyer(request)
  const prop = await propOf(request, b.token, 'normal', 12)
  const orders: NormalOrder[] = []
  // Placed one after another, each awaited before the next.
  for (let i = 0; i < 12; i++) orders.push(await normalOrder(request, b, prop, 'normal'))

  await signIn(page, b.token)
  await page.goto('/pages/hsh/Order')
  // Resolved afresh at each use, so after the return from the payment screen it counts the
  // reloaded list.
  const cards = top(page).getByTestId('order')
  // Pages hold five orders, so twelve arrive as 5, 10 and 12.
  await expect(cards).toHaveCount(5)
  await scrollToEnd(page)
  await expect(cards).toHaveCount(10)
  await scrollToEnd(page)
  await expect(cards).toHaveCount(12)
  await expect(top(page).getByText('没有更多了')).toBeVisible()

  await cards.first().getByRole('button', { name: '重新支付' }).click()
  await expect(top(page).locator('.pay__foot button')).toBeVisible()
  const lists = watch(page, '/normalOrder/findMyOrder')
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => lists.length).toBe(1)
  await expect(cards).toHaveCount(12)
  await page.waitForTimeout(300)
  // The poll above passes at the first request; this second look, after a pause, rules out
  // another.
  expect(lists).toHaveLength(1)
  const sent = new URL(lists[0]!.url()).searchParams
  // Three loaded pages of five become one request for page 1 with size 15. Only 12 orders come
  // back, so the list still knows it has reached its end.
  expect([sent.get('page'), sent.get('size')]).toEqual(['1', '15'])
  await expect(top(page).getByText('没有更多了')).toBeVisible()
  // Exactly one card per order shows that the reload neither lost nor doubled any.
  for (const o of orders) await expect(card(page, o.orderNum)).toHaveCount(1)
})
