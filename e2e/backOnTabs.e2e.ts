/*
 * Checks the browser's back button on the tab screens: back from another tab returns to home, and
 * back on home leaves the app. Both tests move by tapping the tab bar, so goBack walks the history
 * that those taps leave behind.
 */
import { expect, test, type Page } from '@playwright/test'
import { newMember, screenAt } from './support'

const at = screenAt
const tabBar = (page: Page) => page.locator('nav.dz-tabbar')
const tab = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text })

/** Whether the page still shows the app (a back past its first entry leaves it). */
const inApp = (page: Page) => page.evaluate(() => !!document.querySelector('.dz-tabbar'))

test('signed in through 我的, back shows home, and back on home leaves the app', async ({ page, request }) => {
  const m = await newMember(request)
  await page.goto('/')
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await tab(page, '我的').click()
  const login = at(page, 'pages/login/login')
  await login.locator('input[name="account"]').fill(m.mobile)
  await login.locator('input[name="pswd"]').fill(m.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(at(page, 'pages/my/my').getByText('我的粉丝', { exact: true })).toBeVisible()

  await page.goBack()
  // One back from 我的 lands on home, so the login screen passed on the way is not met again.
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await expect(at(page, 'pages/my/my')).toBeHidden()
  await expect(page).toHaveURL(/\/$/)
  expect(await inApp(page)).toBe(true)

  await page.goBack()
  // Polled, since the address may change a little after goBack returns.
  await expect.poll(() => page.url()).not.toContain('127.0.0.1')
})

test('back on another tab shows home, whichever tabs were shown before', async ({ page }) => {
  await page.goto('/')
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await tab(page, '惠生活').click()
  await tab(page, '惠积分').click()
  await expect(at(page, 'pages/hjf/hjf')).toBeVisible()
  // Two tabs were tapped, yet a single back skips 惠生活 and lands on home.
  await page.goBack()
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
})
