/*
 * Drives the 我的 tab as a newly created member and checks that it follows that member's state on
 * the backend. Each test signs in through openMy; changes made afterwards with mall or api are
 * followed by showing the tab again before anything is asserted. Screens are told apart by route,
 * so a test can check both that one has opened and that it has left the DOM again.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, mall, newMember, signIn, screenAt } from './support'

const at = screenAt
/**
 * Any of three forms counts as the tab bar, so a label may match more than once. Callers end with
 * .last() because Playwright refuses to click a locator that resolves to several elements.
 */
const tabBar = (page: Page) => page.locator('nav, [role="tablist"], .dz-tabbar')

async function tapMyTab(page: Page) {
  await tabBar(page).getByText('我的', { exact: true }).last().click()
}

async function openMy(page: Page, token: string) {
  await signIn(page, token)
  await page.goto('/')
  await tapMyTab(page)
  // Callers start working on the screen at once, so its content has to be visible before this
  // returns.
  await expect(at(page, 'pages/my/my').getByText('我的粉丝', { exact: true })).toBeVisible()
}

test('real-name entry by status, level tag, partner entry and customer service', async ({ page, request }) => {
  const m = await newMember(request)
  // only an unlisted status is stood in for, by patching the record the app receives
  let patch: Record<string, unknown> = {}
  // Registered before openMy so that the first user record passes through it too.
  await page.route('**/shop/user/getUserInfo*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // patch is read at each answer, so reassigning the variable is enough to change later ones: {}
    // alters nothing, { attestation: 9 } overrides that one field. Without the check,
    // Object.assign would throw on a null data.
    if (body.data) Object.assign(body.data, patch)
    await route.fulfill({ response: res, json: body })
  })
  await openMy(page, m.token)
  const my = at(page, 'pages/my/my')
  const dialog = at(page, 'myPages/modal/modal')
  const form = at(page, 'pages/my/RealName')
  const certify = async () => {
    const env = await api(request, m.token, 'POST', '/user/certification', {
      realName: '张三',
      idCard: '110101199003074512',
      cardFront: 'zheng',
      cardBack: 'fan',
    })
    expect(env.code).toBe(200)
  }
  // coming back to the tab refreshes the user record; each tap reads the status it holds then
  const refreshMy = async () => {
    // The wait starts before the taps; started after them, it could miss a quick answer and run
    // into the timeout.
    const answered = page.waitForResponse((r) => r.url().includes('/shop/user/getUserInfo'))
    await tabBar(page).getByText('首页', { exact: true }).last().click()
    await tapMyTab(page)
    await answered
  }
  // For the statuses that leave the member nothing to do. The last check matters most: after a
  // rejection the same "确认" opens the form, here it must not.
  const infoOnly = async (text: string) => {
    await my.getByText('实名认证', { exact: true }).click()
    await expect(dialog.getByText(text, { exact: true })).toBeVisible()
    await expect(dialog.getByRole('heading')).toHaveCount(0)
    await expect(dialog.getByRole('button')).toHaveText(['确认'])
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(form).toHaveCount(0)
  }

  // 0: straight to the form
  await my.getByText('实名认证', { exact: true }).click()
  await expect(form).toBeVisible()
  await form.getByRole('button', { name: '返回' }).first().click()
  // The form has to be gone before the next status is tried, or infoOnly's check that it stays
  // closed would find this one.
  await expect(form).toHaveCount(0)

  // 1: under review
  await certify()
  await refreshMy()
  await infoOnly('审核中')

  // -1: the single "确认" closes the dialog and opens the form
  await mall('reject-realname', m.mobile)
  await refreshMy()
  await my.getByText('实名认证', { exact: true }).click()
  await expect(dialog.getByText('审核失败是否重新提交审核？')).toBeVisible()
  await expect(dialog.getByRole('button')).toHaveText(['确认'])
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(form).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await form.getByRole('button', { name: '返回' }).first().click()

  // 2: verified
  await certify()
  await mall('approve-realname', m.mobile)
  await refreshMy()
  await infoOnly('已完成实名认证')

  // an unlisted status opens the form directly
  patch = { attestation: 9 }
  await refreshMy()
  await my.getByText('实名认证', { exact: true }).click()
  await expect(form).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await form.getByRole('button', { name: '返回' }).first().click()
  patch = {}

  // level tag and the partner entry
  await expect(my.getByText('消费者')).toBeVisible()
  // Checked before the level changes, so that the entry's later appearance is known to come from
  // the level.
  await expect(my.getByText('合伙人入口')).toHaveCount(0)
  await mall('level', m.mobile, '2')
  await refreshMy()
  await expect(my.getByText('省级代理')).toBeVisible()
  await expect(my.getByText('合伙人入口')).toBeVisible()

  // customer service: the number as text, "取消" and "呼叫"
  await my.getByText('联系客服', { exact: true }).click()
  // The expected number comes from the backend's own configuration, so the test holds whatever
  // number is set there.
  const config = await api(request, '', 'GET', '/modeConfig/getConfig')
  await expect(dialog.getByText(config.data.serviceTel, { exact: true })).toBeVisible()
  // Given an array, toHaveText checks the number of buttons and their order as well as the words.
  await expect(dialog.getByRole('button')).toHaveText(['取消', '呼叫'])
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(my).toBeVisible()
})

test('every entry opens its screen on top of 我的', async ({ page, request }) => {
  const m = await newMember(request)
  // Set before the screen opens because the last entry below, 合伙人入口, is not shown to a member at
  // the starting level.
  await mall('level', m.mobile, '1')
  await openMy(page, m.token)
  const my = at(page, 'pages/my/my')
  await expect(my.getByText('市级代理')).toBeVisible()
  // Each row holds a name for failure messages, a tap that runs only when the loop reaches it, and
  // the route expected to open.
  const entries: [string, () => Promise<void>, string][] = [
    ['gear', () => my.getByRole('button', { name: '设置' }).click(), 'pages/setUp/setUp'],
    ['header', () => my.getByText(m.user.nickName).click(), 'pages/my/userInfo'],
    ['余额', () => my.getByText('余额', { exact: true }).click(), 'pages/my/yue'],
    ['优惠劵', () => my.getByText('优惠劵', { exact: true }).click(), 'pages/my/yhq'],
    ['积分', () => my.getByText('积分', { exact: true }).click(), 'pages/my/jf'],
    ['生活订单', () => my.getByText('生活订单', { exact: true }).click(), 'pages/hsh/Order'],
    ['划算订单', () => my.getByText('划算订单', { exact: true }).click(), 'pages/hhs/Order'],
    ['积分订单', () => my.getByText('积分订单', { exact: true }).click(), 'pages/hjf/Order'],
    ['我的粉丝', () => my.getByText('我的粉丝', { exact: true }).click(), 'pages/my/fans'],
    ['我的邀请码', () => my.getByText('我的邀请码', { exact: true }).click(), 'pages/Invitation/Invitation'],
    ['提现绑定', () => my.getByText('提现绑定', { exact: true }).click(), 'pages/yhk/yhk'],
    ['合伙人入口', () => my.getByText('合伙人入口', { exact: true }).click(), 'pages/partner/partner'],
  ]
  for (const [name, tap, route] of entries) {
    await tap()
    await expect(at(page, route), name).toBeVisible()
    await page.goBack()
    // The opened screen must be gone before the next tap, so that each entry starts from 我的
    // itself.
    await expect(at(page, route), name).toHaveCount(0)
    await expect(my).toBeVisible()
  }
})

test('the counters follow the backend each time 我的 is shown, without a pull', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  const my = at(page, 'pages/my/my')
  // The number is found through the box holding its caption, so the order of the counters does not
  // matter.
  const counter = (caption: string) => my.locator('.my__counter', { hasText: caption }).locator('.my__count')
  await expect(counter('余额')).toHaveText('0')
  await mall('balance', m.mobile, '12.5')
  await mall('points', m.mobile, '300')
  await mall('coupon', m.mobile, '--prize', '5')
  // a screen opened from here and closed again
  await my.getByText('我的粉丝', { exact: true }).click()
  await expect(at(page, 'pages/my/fans')).toBeVisible()
  await page.goBack()
  await expect(counter('余额')).toHaveText('12.5')
  await expect(counter('积分')).toHaveText('300')
  // Counts coupons, not their worth: one coupon with a prize of 5 reads 1.
  await expect(counter('优惠劵')).toHaveText('1')
  // and switching back to the tab
  await mall('points', m.mobile, '-100')
  await tabBar(page).getByText('首页', { exact: true }).last().click()
  await tapMyTab(page)
  await expect(counter('积分')).toHaveText('200')
  // a new nickname shows as well
  const env = await api(request, m.token, 'GET', '/user/setNickName', { nickName: '改过的名字' })
  expect(env.code).toBe(200)
  await tabBar(page).getByText('首页', { exact: true }).last().click()
  await tapMyTab(page)
  await expect(my.getByText('改过的名字')).toBeVisible()
})

test('the pictures are drawn from their own paths', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  const my = at(page, 'pages/my/my')
  await expect(my.locator('.my__order-icon').last()).toBeVisible()
  // evaluateAll does not wait, hence the visibility check before it. A picture that failed to load
  // also reports complete, so its natural width must be above zero too.
  const shown = await my.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({ path: new URL(i.src).pathname, loaded: i.complete && i.naturalWidth > 0 })),
  )
  // The header picture is a CSS background, so it is absent from the img list and is read from the
  // computed style.
  const background = await my.locator('.my__head').evaluate((el) => getComputedStyle(el).backgroundImage)
  expect(background).toContain('/static/images/my-bg.png')
  const named = ['/static/images/tag.png', '/static/icons/shdd.png', '/static/icons/hsdd.png', '/static/icons/jfdd.png']
  for (const path of named) expect(shown).toContainEqual({ path, loaded: true })
  for (const path of [...named, '/static/images/my-bg.png', '/static/images/logo.png']) {
    const res = await request.get(path)
    expect(res.headers()['content-type'], path).toContain('image/png')
    // The first four bytes of a PNG are 0x89 and the letters PNG. A page sent in place of the
    // picture would fail here even if its content type claimed image/png.
    expect([...(await res.body()).subarray(0, 4)], path).toEqual([0x89, 0x50, 0x4e, 0x47])
  }
})
