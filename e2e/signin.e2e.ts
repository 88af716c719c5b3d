/*
 * Drives the member's account screens in a browser against a running backend: registration, login,
 * log-out, password recovery and change, the about screen, the agreement document and the payment
 * keypad. Journeys that need a member create a new one, so a changed password or a spent balance
 * does not reach another test. Screens are addressed by route through `at`, because a covered
 * screen stays in the document behind the one on top. Texted codes are read back from the backend
 * after the screen has confirmed sending. One test runs the HTML sanitiser alone on a blank page.
 */
import path from 'node:path'
import { build } from 'esbuild'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { E2E_BASE } from './env'
import { api, mall, newMember, signIn, screenAt } from './support'

const at = screenAt
/**
 * Scoped to one screen's layer because input names repeat: login and registration both have a
 * `pswd`, and both layers exist while registration is open.
 */
const field = (page: Page, route: string, name: string) => at(page, route).locator(`input[name="${name}"]`)
/**
 * The exact match keeps `修改成功` from accepting `修改成功，请重新登录`. `first()` is needed because
 * Playwright's strict mode fails when several elements carry the text.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).first()).toBeVisible()

/**
 * Call this after the screen has shown `获取成功`, since the code is read once without retrying. A
 * missing code throws here, which is easier to trace than a form refused later for an empty field.
 */
async function textedCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`${E2E_BASE}/dev/sms/${mobile}`)
  const code = ((await res.json()) as { data?: { code?: string } }).data?.code
  if (!code) throw new Error(`no code texted to ${mobile}`)
  return code
}

/**
 * Builds an 11-digit number: a draw of 42 is padded to `000000042` and gives `17000000042`. The
 * prefix differs from the `15` used by `newMember`, so the two cannot produce the same number.
 */
function freshMobile(): string {
  return `17${Math.floor(Math.random() * 1e9)
    .toString()
    .padStart(9, '0')}`
}

/** Taps "我的" in the tab bar (the overlay sends members who are not signed in to login). */
async function tapMyTab(page: Page) {
  // The selector accepts several forms of tab bar, so the caption may match more than once;
  // `last()` leaves one target for the tap.
  await page.locator('nav, [role="tablist"], .dz-tabbar').getByText('我的', { exact: true }).last().click()
}

/**
 * `signIn` only registers a script that stores the token when a page loads, so it must come before
 * `goto`. That script runs again on every later load, so a test that expects the token to be gone
 * must not navigate before checking it.
 */
async function openMy(page: Page, token: string) {
  await signIn(page, token)
  await page.goto('/')
  await tapMyTab(page)
  // This caption is looked for in the 我的 layer, so reaching it shows that the token was accepted
  // and the tap did not end at login.
  await expect(at(page, 'pages/my/my').getByText('我的粉丝', { exact: true })).toBeVisible()
}

/**
 * Expects the login screen to be showing already and does not wait for a result; callers assert
 * where the app lands, which differs between journeys.
 */
async function logIn(page: Page, account: string, password: string) {
  const login = at(page, 'pages/login/login')
  await field(page, 'pages/login/login', 'account').fill(account)
  await field(page, 'pages/login/login', 'pswd').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test('register with a texted code, then log in from the overlay and land on 我的', async ({ page, request }) => {
  await page.goto('/')
  await tapMyTab(page)
  const login = at(page, 'pages/login/login')
  await expect(login.getByText('欢迎登录Deziru')).toBeVisible()
  await login.getByRole('button', { name: '注册', exact: true }).click()

  const R = 'pages/login/register'
  const reg = at(page, R)
  const submit = reg.getByRole('button', { name: '注册', exact: true })
  await expect(submit).toBeDisabled()

  // the code link checks the number first
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请输入手机号')
  // Four digits are not empty but not a full number either, so this must give a different message
  // from the empty field above.
  await field(page, R, 'mobile').fill('1381')
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请输入正确的手机号')

  const mobile = freshMobile()
  await field(page, R, 'mobile').fill(mobile)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '获取成功')
  // while the seconds run the text is not a button
  await expect(reg.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
  // The countdown may tick between the toast and this look, so both 120 and 119 are accepted. The
  // anchors demand that the element holds nothing but the number.
  await expect(reg.getByText(/^1(19|20)$/)).toBeVisible()
  const code = await textedCode(request, mobile)

  await field(page, R, 'nickName').fill('新来的小鹿')
  // Both password fields get the same seven characters, so the refusal below concerns the format
  // and not a mismatch.
  await field(page, R, 'pswd').fill('short12')
  await field(page, R, 'okPswd').fill('short12')
  // The field drops the letter and keeps the digit after it: `13579a2` becomes the six digits
  // `135792`, which the confirmation field must then equal.
  await field(page, R, 'payPswd').fill('13579a2')
  await expect(field(page, R, 'payPswd')).toHaveValue('135792')
  await field(page, R, 'okPayPswd').fill('135792')
  await field(page, R, 'captcha').fill(code)
  // The refused attempt must leave the form filled and the texted code usable, because the second
  // submit sends the same code.
  await submit.click()
  await toast(page, '登录密码格式不正确')

  await field(page, R, 'pswd').fill('journey-pw-01')
  await field(page, R, 'okPswd').fill('journey-pw-01')
  // without the agreement the button stays disabled
  await reg.getByRole('checkbox').click()
  // The first click removes the agreement: the earlier submit was enabled without touching the
  // box, so it starts ticked.
  await expect(submit).toBeDisabled()
  await reg.getByRole('checkbox').click()
  await submit.click()
  await toast(page, '注册成功')
  // Registration closes onto the login screen still lying beneath it, which is why `logIn` can
  // follow without navigating.
  await expect(reg).toHaveCount(0)

  await logIn(page, mobile, 'journey-pw-01')
  const my = at(page, 'pages/my/my')
  await expect(my).toBeVisible()
  // A count of zero requires the layer to have left the document; a merely covered screen would
  // still be counted.
  await expect(login).toHaveCount(0)
  await expect(my.getByText('新来的小鹿')).toBeVisible()
  // The test does not know the number shown on the screen, so it reads it from a second login
  // through the API with the same account.
  const me = await api(request, '', 'POST', '/user/login', { account: mobile, pswd: 'journey-pw-01' })
  await expect(my.getByText(`ID：${me.user.showid}`)).toBeVisible()
  await expect(my.getByText('消费者')).toBeVisible()
  // Each count is reached through its caption, so a value cannot be matched to the wrong counter.
  for (const caption of ['余额', '优惠劵', '积分']) {
    await expect(my.locator('.my__counter', { hasText: caption }).locator('.my__count')).toHaveText('0')
  }
  // Checked after the member's details have appeared, since a count of zero would also pass on a
  // screen that had not rendered yet.
  await expect(my.getByText('合伙人入口')).toHaveCount(0)
  for (const entry of ['生活订单', '划算订单', '积分订单']) await expect(my.getByText(entry, { exact: true })).toBeVisible()
})

test('the invitation address opens registration with the code filled in', async ({ page, request }) => {
  const inviter = await newMember(request)
  const config = await api(request, '', 'GET', '/modeConfig/getConfig')
  const address = `${config.data.regAddress}?code=${encodeURIComponent(inviter.user.spreadCode)}`
  // Only the path and query are kept, so the page opens on the server under test whatever host the
  // configured address names.
  await page.goto(new URL(address).pathname + new URL(address).search)
  await expect(field(page, 'pages/login/register', 'spreadCode')).toHaveValue(inviter.user.spreadCode)
})

test('log out (cancel once, then confirm) and log in again onto a fresh home stack', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await at(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
  const setUp = at(page, 'pages/setUp/setUp')
  // The confirmation is a screen with its own route, so it is found like the others and not by a
  // dialog role.
  const dialog = at(page, 'myPages/modal/modal')

  await setUp.getByText('退出登录', { exact: true }).click()
  await expect(dialog.getByText('确认退出登录吗？')).toBeVisible()
  await expect(dialog.getByRole('heading', { name: '提示' })).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(setUp).toBeVisible()
  // Storage holds the token as JSON, with quotes around it, so the expected value is stringified
  // too. Cancelling must leave it untouched.
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(JSON.stringify(m.token))

  await setUp.getByText('退出登录', { exact: true }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  const login = at(page, 'pages/login/login')
  await expect(login).toBeVisible()
  // Tab screens are left out of this count, so one remaining layer means login alone: the settings
  // screen and the dialog are gone.
  await expect(page.locator('section.dz-page:not(.dz-page--tab)')).toHaveCount(1)
  // The whole storage must be empty, not just the token. This has to be read before any page load,
  // which would put the token back.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  // the backend was told: the old token no longer signs anyone in
  expect((await (await request.get('/shop/user/getUserInfo', { headers: { Authorization: m.token } })).json()).code).toBe(401)

  await logIn(page, m.mobile, m.password)
  // A login after logging out ends on the home, while the one reached by tapping 我的 ends on 我的.
  await expect(at(page, 'pages/index/index')).toBeVisible()
  await expect(login).toHaveCount(0)
  await expect(page.locator('section.dz-page:not(.dz-page--tab)')).toHaveCount(0)
})

test('recover the login password from the login screen', async ({ page, request }) => {
  const m = await newMember(request)
  await page.goto('/')
  await tapMyTab(page)
  await at(page, 'pages/login/login').getByRole('button', { name: '忘记密码' }).click()
  const F = 'pages/login/ForgetPassword'
  const form = at(page, F)
  await field(page, F, 'mobile').fill(m.mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '获取成功')
  // The two values differ only in the last digit and are equally long, so the first confirmation
  // fails on the mismatch alone.
  await field(page, F, 'newPswd').fill('recovered-01')
  await field(page, F, 'okPswd').fill('recovered-02')
  await field(page, F, 'code').fill(await textedCode(request, m.mobile))
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '两次密码输入不一致')
  // Only the repeated password is corrected; the code from the first attempt is sent again and
  // must still be accepted.
  await field(page, F, 'okPswd').fill('recovered-01')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功')
  await expect(form).toHaveCount(0)

  // The changed password is proved by using it: the login screen was waiting beneath the recovery
  // form.
  await logIn(page, m.mobile, 'recovered-01')
  await expect(at(page, 'pages/my/my')).toBeVisible()
})

test('change the login password: back at login and the old token is refused', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await at(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
  await at(page, 'pages/setUp/setUp').getByText('安全中心', { exact: true }).click()
  await at(page, 'pages/SecurityCenter/SecurityCenter').getByText('修改登录密码', { exact: true }).click()
  const P = 'pages/SecurityCenter/modifyLoginPsw'
  const form = at(page, P)
  // The number is filled in from the account and locked, so the code goes to the member's own
  // phone, where `textedCode` looks for it.
  await expect(field(page, P, 'mobile')).toHaveValue(m.mobile)
  await expect(field(page, P, 'mobile')).toBeDisabled()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '获取成功')
  // Both fields hold the same 17 letters, so they match and the refusal must come from the format.
  // The 14-character value further down passes.
  await field(page, P, 'newPswd').fill('a'.repeat(17))
  await field(page, P, 'okPswd').fill('a'.repeat(17))
  await field(page, P, 'code').fill(await textedCode(request, m.mobile))
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '密码格式不正确')
  await field(page, P, 'newPswd').fill('changed-pass-1')
  await field(page, P, 'okPswd').fill('changed-pass-1')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功，请重新登录')
  await expect(at(page, 'pages/login/login')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
  // `api` throws on any HTTP status but 200, so the refusal is expected as code 401 inside a
  // normal answer.
  const old = await api(request, m.token, 'GET', '/user/getUserInfo')
  expect(old.code).toBe(401)
  const fresh = await api(request, '', 'POST', '/user/login', { account: m.mobile, pswd: 'changed-pass-1' })
  expect(fresh.code).toBe(200)
})

test('change the payment password', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await at(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
  await at(page, 'pages/setUp/setUp').getByText('安全中心', { exact: true }).click()
  const centre = at(page, 'pages/SecurityCenter/SecurityCenter')
  await centre.getByText('修改支付密码', { exact: true }).click()
  const P = 'pages/SecurityCenter/modifyPayPsw'
  const form = at(page, P)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '获取成功')
  // Five digits, one short of the six that are accepted below; both fields agree, so the length is
  // what gets refused.
  await field(page, P, 'newPswd').fill('24680')
  await field(page, P, 'okPswd').fill('24680')
  await field(page, P, 'code').fill(await textedCode(request, m.mobile))
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '支付密码格式不正确')
  await field(page, P, 'newPswd').fill('246801')
  await field(page, P, 'okPswd').fill('246801')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功')
  // Unlike the login password change, this one closes back onto the security centre and keeps the
  // session.
  await expect(form).toHaveCount(0)
  await expect(centre).toBeVisible()
  // still signed in
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(JSON.stringify(m.token))
})

test('about screen shows the version and "检查更新" says the app is current', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await at(page, 'pages/my/my').getByRole('button', { name: '设置' }).click()
  await at(page, 'pages/setUp/setUp').getByText('关于我们', { exact: true }).click()
  const about = at(page, 'pages/AboutUs/AboutUs')
  // The version is written out here, so raising the app's version means changing this line as
  // well.
  await expect(about.getByText('版本号：1.3.7')).toBeVisible()
  await expect(about.locator('img[src="/static/images/logo.png"]')).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load, so a width above zero is what shows
  // that the logo was decoded.
  expect(await about.locator('img[src="/static/images/logo.png"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await about.getByRole('button', { name: '检查更新' }).click()
  await expect(page.getByRole('dialog').getByText('已经是最新版本')).toBeVisible()
  await page.getByRole('dialog').getByRole('button').last().click()
  await expect(page.getByText('已经是最新版本')).toHaveCount(0)
})

test('a document shows the configuration HTML and a hostile sample in it runs no script', async ({ page, request }) => {
  // Each sample writes a different number to `__pwned`, so the value reported on a failure points
  // to the sample that ran.
  const hostile
    = '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>'
      + '<a id="bad" href="javascript:window.__pwned=3">恶意链接</a><svg><script>window.__pwned=4</script></svg>'
      + '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>'
  // The real answer is fetched and only its agreement is extended. The route applies to this page
  // alone, so the `api` call below still reads the agreement without the samples.
  await page.route('**/shop/modeConfig/getConfig*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.agreement = `${body.data.agreement}${hostile}`
    await route.fulfill({ response: res, json: body })
  })
  const config = await api(request, '', 'GET', '/modeConfig/getConfig')
  // Tags become spaces so that words of neighbouring elements do not run together:
  // `<h1>Terms</h1><p>One</p>` yields `Terms`.
  const firstWords = (config.data.agreement as string).replace(/<[^>]+>/g, ' ').trim().split(/\s+/)[0]!

  await page.goto('/pages/login/register')
  await at(page, 'pages/login/register').getByRole('button', { name: '《注册协议》' }).click()
  const doc = at(page, 'pages/login/RegistrationAgreement')
  await expect(doc.getByText(firstWords).first()).toBeVisible()
  await expect(doc.getByText('恶意链接')).toBeVisible()
  // The link's text has to survive, and clicking it tries whatever address is left on it.
  await doc.getByText('恶意链接').click()
  // Something that must not happen cannot be awaited, so the page gets a fixed moment in which a
  // handler could still fire.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await doc.locator('script, iframe, [onerror]').count()).toBe(0)
})

test('sanitiser vectors in a real browser', async ({ page }) => {
  // The browser cannot load the TypeScript module directly, so it is bundled in memory and hung on
  // `window`. `resolveDir` is the working directory, so the run must start where
  // `./src/widgets/sanitize` resolves.
  const bundle = await build({
    stdin: {
      contents: "import { sanitizeHtml } from './src/widgets/sanitize'; (window as any).sanitizeHtml = sanitizeHtml",
      resolveDir: path.resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  })
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const result = await page.evaluate(() => {
    const s = (window as unknown as { sanitizeHtml: (h: string) => string }).sanitizeHtml
    // Some vectors hide the scheme: `&#x09;` decodes to a tab that browsers ignore in an address,
    // and `\6a ` is a CSS escape for `j`. The last one escapes a value beyond the Unicode range,
    // and the sanitiser must return for it instead of throwing.
    const vectors = [
      '<p>x</p><script>window.hacked=1</script>',
      '<img src="x" onerror="window.hacked=1">',
      '<a href="javascript:window.hacked=1">点我</a>',
      '<a href=" jav&#x09;ascript:window.hacked=1">点我</a>',
      '<svg><script>window.hacked=1</script></svg>',
      '<svg onload="window.hacked=1"></svg>',
      '<iframe srcdoc="<script>window.hacked=1</script>"></iframe>',
      '<meta http-equiv="refresh" content="0;url=javascript:window.hacked=1">',
      '<form action="javascript:window.hacked=1"><button>go</button></form>',
      '<math><mtext><table><mglyph><style><img src=x onerror=window.hacked=1>',
      '<video src="/v.mp4" onplay="window.hacked=1"></video>',
      '<div style="background:url(javascript:window.hacked=1)">bg</div>',
      '<img srcset="javascript:window.hacked=1 1x">',
      '<p style="background:url(\\6a avascript:window.hacked=1)">x</p>',
      '<p style="color:\\FFFFFFF red">x</p>',
    ]
    const outputs = vectors.map((v) => s(v))
    const box = document.createElement('div')
    box.innerHTML = s(
      '<h2>条款</h2><p style="color:red">第一条</p><ul><li>甲</li></ul><ol><li>乙</li></ol>'
      + '<img src="/files/a.png" alt="图"><video src="/files/v.mp4" controls></video><a href="https://example.org">外链</a>',
    )
    return {
      outputs,
      kept: {
        h2: box.querySelector('h2')?.textContent,
        pStyle: box.querySelector('p')?.getAttribute('style'),
        li: box.querySelectorAll('li').length,
        img: box.querySelector('img')?.getAttribute('src'),
        video: box.querySelector('video')?.getAttribute('style'),
        rel: box.querySelector('a')?.getAttribute('rel'),
      },
    }
  })
  // All vectors but the last contain `hacked`, so the payload has to be gone entirely; leaving it
  // behind as harmless text would fail too.
  for (const out of result.outputs) {
    expect(out.toLowerCase()).not.toMatch(/<script|onerror|onload|onplay|javascript:|6a avascript|<iframe|<meta|<form|hacked/)
  }
  // Ordinary markup must survive: the two items come from one `ul` and one `ol`. The video's style
  // and the link's `rel` are absent from the input, so the sanitiser has to add them.
  expect(result.kept).toEqual({
    h2: '条款',
    pStyle: 'color:red',
    li: 2,
    img: '/files/a.png',
    video: 'width: 100% !important; height: auto !important;',
    rel: 'noopener noreferrer',
  })
})

test('keypad: "忘记支付密码？" opens the pay-password change over the payment, and the new password pays', async ({
  page,
  request,
}) => {
  const m = await newMember(request)
  expect(String((await api(request, m.token, 'POST', '/address/save', { name: '李四', mobile: '13912345678', detail: '幸福路88号', current: true })).code)).toBe('200')
  const list = await api(request, m.token, 'GET', '/goods/findByShelveBy', { page: 1, size: 20, shelveBy: 'integral' })
  const goods = list.data.content[0] as { id: number }
  const full = (await api(request, m.token, 'GET', '/goods/findById', { id: goods.id })).data as {
    goodsPropList: { prize: number; stock?: number; propJSONArray?: { name: string; value: string }[] }[]
  }
  // Takes a variant with no stock figure or with more than five left, so that stock does not get
  // in the way of the order.
  const prop = full.goodsPropList.find((p) => p.stock === undefined || p.stock > 5)!
  // Gives points for two pieces and ten more: a price of 150 makes 310.
  await mall('points', m.mobile, String(prop.prize * 2 + 10))

  const top = () => page.locator('[data-route]:visible').last()
  await signIn(page, m.token)
  await page.goto(`/pages/hjf/details?id=${goods.id}`)
  await top().getByRole('button', { name: '立即兑换' }).click()
  // Rebuilds the caption the option carries: a colour 红 and a size L give `颜色:红 尺寸:L`. Goods
  // without properties give an empty string, and no option is tapped.
  const choice = (prop.propJSONArray ?? []).map((x) => `${x.name}:${x.value} `).join('').trim()
  if (choice) await top().locator('.so__prop', { hasText: choice }).first().click()
  await top().getByRole('button', { name: '提交订单' }).click()
  const payScreen = top()
  // `payScreen` is resolved anew at each use and would later mean whichever screen is on top, so
  // its route is saved while the payment is showing.
  const payRoute = await payScreen.getAttribute('data-route')
  await page.locator('.pay__foot button').last().click()

  const pad = page.getByRole('dialog', { name: '请输入支付密码' })
  await expect(pad).toBeVisible()
  for (const d of '135') await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(pad.getByRole('status')).toHaveText('已输入3位，共6位')
  await pad.getByRole('button', { name: '忘记支付密码？' }).click()
  await expect(pad).toBeHidden()

  const P = 'pages/SecurityCenter/modifyPayPsw'
  await expect(at(page, P)).toBeVisible()
  // The payment must stay beneath the password form, so it is counted by route whether or not it
  // is visible.
  await expect(page.locator(`section.dz-page[data-route="${payRoute}"]`)).toHaveCount(1)
  await at(page, P).getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '获取成功')
  await field(page, P, 'newPswd').fill('975310')
  await field(page, P, 'okPswd').fill('975310')
  await field(page, P, 'code').fill(await textedCode(request, m.mobile))
  await at(page, P).getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功')
  await expect(at(page, P)).toHaveCount(0)

  await page.locator('.pay__foot button').last().click()
  await expect(pad).toBeVisible()
  // The sixth digit submits without a confirm button. The pad must have reopened empty: with `135`
  // left over it would submit `135975`.
  for (const d of '975310') await pad.getByRole('button', { name: d, exact: true }).click()
  await expect(pad).toBeHidden()
  await toast(page, '支付成功')
})
