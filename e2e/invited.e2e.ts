/*
 * Takes one new member from an invitation address through registration and the login page to home.
 * A freshly made inviter supplies the code in the query, and the SMS code is read back from the
 * backend. The same random number then links the steps: it is registered, expected in the login
 * field and used for a last login through the API.
 */
import { expect, test, type Page } from '@playwright/test'
import { E2E_BASE } from './env'
import { api, newMember } from './support'

const at = (page: Page, route: string) => page.locator(`section.dz-page[data-route="${route}"]`)
const field = (page: Page, route: string, name: string) => at(page, route).locator(`input[name="${name}"]`)
const R = 'pages/login/register'
const L = 'pages/login/login'

test('a member registering from the invitation QR code restarts at login with the new number, then signs in onto home', async ({ page, request }) => {
  const inviter = await newMember(request)
  await page.goto(`/${R}?code=${encodeURIComponent(inviter.user.spreadCode)}`)
  const reg = at(page, R)
  // Pads to nine digits so the number is always 11 long: 42 gives 17000000042.
  const mobile = `17${Math.floor(Math.random() * 1e9).toString().padStart(9, '0')}`
  await field(page, R, 'mobile').fill(mobile)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('获取成功', { exact: true }).first()).toBeVisible()
  // Asked for after 获取成功 shows; earlier, this read could overtake the request that creates the
  // code.
  const code = ((await (await request.get(`${E2E_BASE}/dev/sms/${mobile}`)).json()) as { data: { code: string } }).data.code
  await field(page, R, 'nickName').fill('受邀的小鹿')
  for (const [name, value] of [['pswd', 'journey-pw-01'], ['okPswd', 'journey-pw-01'], ['payPswd', '135792'], ['okPayPswd', '135792'], ['captcha', code]]) {
    await field(page, R, name!).fill(value!)
  }
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功', { exact: true }).first()).toBeVisible()

  const login = at(page, L)
  await expect(login).toBeVisible()
  // Zero matches means registration has left the DOM, not merely been covered by login.
  await expect(reg).toHaveCount(0)
  await expect(field(page, L, 'account')).toHaveValue(mobile)
  // the number travels in memory, not in the address
  expect(page.url()).not.toContain(mobile)
  await page.screenshot({ path: test.info().outputPath('login-after-register.png') })

  await field(page, L, 'pswd').fill('journey-pw-01')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await expect(login).toHaveCount(0)
  const me = await api(request, '', 'POST', '/user/login', { account: mobile, pswd: 'journey-pw-01' })
  expect(me.code).toBe(200)
})
