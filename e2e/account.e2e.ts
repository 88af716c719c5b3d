/*
 * Walks through the account screens, from real-name check, bank cards and withdrawal to points
 * gifts, fans, the partner centre, the poster and the avatar. The tests create their own members,
 * so starting balances and lists are known and no data passes between tests. States a member
 * cannot reach alone, such as an approval, a balance or a level, are set through mall, mostly
 * before openMy signs in and loads the app. Steps are confined to one route with at, as covered
 * screens stay in the document, and many results are confirmed a second time through api with the
 * member's token.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { api, mall, newMember, signIn, screenAt } from './support'

// pngjs ships no types; the two calls used here
interface Bitmap {
  /**
   * The data buffer holds four bytes per pixel, red, green, blue and alpha, row by row from the
   * top, so its length is width × height × 4.
   */
  width: number
  height: number
  data: Buffer
}
/**
 * The package is CommonJS, so a require function is made from this module's own URL, and the cast
 * supplies the types.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { new (o: { width: number; height: number }): Bitmap; sync: { read(b: Buffer): Bitmap; write(p: Bitmap): Buffer } }
}

/**
 * Has to get past the form's own check, which turns "123" away.
 */
const ID_CARD = '110101199003074512'

/** Opens the app signed in and lands on the my tab. */
async function openMy(page: Page, token: string): Promise<void> {
  // The token must be in place before the page loads. The wait at the end shows that the my screen
  // is really there before a test starts tapping on it.
  await signIn(page, token)
  await page.goto('/')
  await page.locator('.dz-tabbar').getByText('我的', { exact: true }).last().click()
  await expect(my(page).getByText('我的粉丝', { exact: true })).toBeVisible()
}

/**
 * Uses `at` before its declaration below, which works because the body runs only when a test calls
 * it, after the module has loaded.
 */
const my = (page: Page) => at(page, 'pages/my/my')

const at = screenAt
/**
 * The dialog is a route of its own, so it counts as closed when that route is gone from the
 * document.
 */
const dialog = (page: Page) => at(page, 'myPages/modal/modal')

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
}

/**
 * `route` is the screen being left, not the one returned to; its own back button is the one
 * pressed.
 */
async function back(page: Page, route: string): Promise<void> {
  await at(page, route).getByRole('button', { name: '返回' }).first().click()
}

function tinyPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: w, height: h })
  // Pixel i starts at byte i * 4, so pixel 2 fills bytes 8 to 11. Alpha is 255 throughout, which
  // makes the picture fully opaque.
  for (let i = 0; i < w * h; i++) {
    png.data[i * 4] = rgb[0]
    png.data[i * 4 + 1] = rgb[1]
    png.data[i * 4 + 2] = rgb[2]
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}

test('real-name submission goes under review, then shows verified after approval', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await my(page).getByText('实名认证', { exact: true }).click()

  const form = at(page, 'pages/my/RealName')
  const submit = form.getByRole('button', { name: '提交' })
  await expect(submit).toBeDisabled()
  // a name with Latin letters is stopped on the client
  await form.getByPlaceholder('请输入您的姓名').fill('Tom')
  await form.getByPlaceholder('请输入您的身份证号码').fill('123')
  // Both fields are wrong at this point and the name is complained about first. Correcting just
  // the name then brings up the message for the number, so the two checks run in that order.
  await submit.click()
  await toast(page, '请输入正确的姓名')
  await form.getByPlaceholder('请输入您的姓名').fill('张三')
  await submit.click()
  await toast(page, '请输入正确的身份证号码')
  await form.getByPlaceholder('请输入您的身份证号码').fill(ID_CARD)
  await submit.click()
  await toast(page, '提交成功，后台审核中')
  await back(page, 'pages/my/RealName')

  // The same row now opens a status dialog instead of the form, because a submission is pending.
  await my(page).getByText('实名认证', { exact: true }).click()
  await expect(dialog(page).getByText('审核中', { exact: true })).toBeVisible()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toHaveCount(0)

  await mall('approve-realname', m.mobile)
  // the my screen refreshes the user record on every show: leave and come back
  await my(page).getByText('我的粉丝', { exact: true }).click()
  await back(page, 'pages/my/fans')
  // The refreshed user record may arrive after the screen is back, so the whole round of open,
  // read and close is repeated until the dialog shows the new state.
  await expect(async () => {
    await my(page).getByText('实名认证', { exact: true }).click()
    const d = dialog(page)
    await expect(d).toBeVisible({ timeout: 2000 })
    // The answer is kept and asserted only after the dialog has closed. Failing while it was open
    // would leave it over the row, and the next attempt could not tap.
    const done = await d.getByText('已完成实名认证', { exact: true }).isVisible()
    await d.getByRole('button', { name: '确认' }).click()
    await expect(d).toHaveCount(0)
    expect(done).toBe(true)
  }).toPass()
})

test('bank cards: add two, set the other default, unbind one', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await my(page).getByText('提现绑定', { exact: true }).click()
  await expect(page.getByText('还没绑定任何银行卡')).toBeVisible()

  for (const [bank, num] of [
    ['建设银行', '6217000010001234567'],
    ['工商银行', '6222020200009876'],
  ] as const) {
    await at(page, 'pages/yhk/yhk').getByText('添加银行卡', { exact: true }).click()
    const form = at(page, 'pages/yhk/add')
    const ok = form.getByRole('button', { name: '确认' })
    await form.getByPlaceholder('请填写姓名').fill('张三')
    await form.getByPlaceholder('请填写银行名称（如：建设银行）').fill(bank)
    // The form is half filled here, and the button has to stay disabled until the remaining fields
    // are in.
    await expect(ok).toBeDisabled()
    await form.getByPlaceholder('请填写银行卡号').fill(num)
    await form.getByPlaceholder('请填写开户行地址（如：凤凰大道支行）').fill('凤凰大道支行')
    await ok.click()
    await toast(page, '添加成功')
    await expect(at(page, 'pages/yhk/yhk').getByText(bank)).toBeVisible()
  }

  const list = at(page, 'pages/yhk/yhk')
  const cards = list.locator('[data-test="card"]')
  await expect(cards).toHaveCount(2)
  await expect(cards.filter({ hasText: '5678' })).toHaveCount(0)
  // The list shows the last four digits: the number ending in 1234567 appears as 4567.
  await expect(list.getByText('···· ···· ···· 4567')).toBeVisible()
  await expect(list.getByText('···· ···· ···· 9876')).toBeVisible()

  // exactly one default; make the other one default
  await expect(cards.getByText('默认', { exact: true })).toHaveCount(1)
  const other = cards.filter({ has: page.getByText('设为默认', { exact: true }) })
  // The bank name is read before the click because `other` is resolved anew at each use. Once the
  // default changes, its filter would match the opposite card, so the steps below find this one by
  // name.
  const otherBank = (await other.locator('.card__bank').textContent())!.trim()
  await other.getByText('设为默认', { exact: true }).click()
  await toast(page, '设置成功')
  const nowDefault = cards.filter({ hasText: otherBank })
  await expect(nowDefault.getByText('默认', { exact: true })).toBeVisible()
  await expect(nowDefault.getByText('设为默认', { exact: true })).toHaveCount(0)

  // unbind: cancel first keeps the card, confirm removes it
  await nowDefault.getByText('解除绑定', { exact: true }).click()
  await expect(dialog(page).getByText('确认解除绑定吗？')).toBeVisible()
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  // Both cards must still be there after the cancel; the second round repeats the request and
  // confirms it.
  await expect(cards).toHaveCount(2)
  await nowDefault.getByText('解除绑定', { exact: true }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await toast(page, '解除成功')
  await expect(cards).toHaveCount(1)
  await expect(cards.filter({ hasText: otherBank })).toHaveCount(0)

  // The screen could drop the row without the backend knowing, so the list is fetched as well.
  const listed = await api(request, m.token, 'GET', '/bankCard/getMyCard')
  expect(listed.data).toHaveLength(1)
})

test('withdraw to a card: under review in the ledger, balance lower', async ({ page, request }) => {
  const m = await newMember(request)
  await mall('balance', m.mobile, '500')
  // Converted with Number so that the comparisons work whether the amount comes as text or as a
  // number.
  const before = Number((await api(request, m.token, 'GET', '/myPage/getMyPageData')).walletNum)
  expect(before).toBe(500)

  await openMy(page, m.token)
  await my(page).getByText('余额', { exact: true }).click()
  const ledger = at(page, 'pages/my/yue')
  await expect(ledger.locator('[data-test="count"]')).toHaveText('500')
  await ledger.getByText('提现', { exact: true }).click()

  const w = at(page, 'pages/my/Withdrawal')
  const row = w.locator('[data-test="card-row"]')
  // no card yet: the row leads to the add form, which asks this screen to choose again
  await expect(row).toHaveText('还没有绑定银行卡？前往添加')
  await row.click()
  const form = at(page, 'pages/yhk/add')
  await form.getByPlaceholder('请填写姓名').fill('张三')
  await form.getByPlaceholder('请填写银行名称（如：建设银行）').fill('建设银行')
  await form.getByPlaceholder('请填写银行卡号').fill('6217000010001111')
  await form.getByPlaceholder('请填写开户行地址（如：凤凰大道支行）').fill('凤凰大道支行')
  await form.getByRole('button', { name: '确认' }).click()
  // The form closes by itself after saving, and the row then shows the new card as the chosen one,
  // with its last four digits.
  await expect(form).toHaveCount(0)
  await expect(row).toHaveText('提现至：建设银行（尾号1111）')

  // a second card, then choose it in the picker
  const r = await api(request, m.token, 'POST', '/bankCard/addCard', {
    realName: '张三',
    bankName: '招商银行',
    cardNum: '6225880000002222',
    openingBank: '凤凰大道支行',
    mobile: '12356781234',
  })
  expect(r.code).toBe(200)
  // The second card was added behind the screen's back, so the picker must load the list on
  // opening to offer it. Tapping a card there chooses it and closes the picker.
  await row.click()
  await at(page, 'pages/yhk/yhk').locator('[data-test="card"]', { hasText: '招商银行' }).click()
  await expect(at(page, 'pages/yhk/yhk')).toHaveCount(0)
  await expect(row).toHaveText('提现至：招商银行（尾号2222）')

  const ok = w.getByRole('button', { name: '确认' })
  await w.locator('input[name="num"]').fill('100')
  // An amount alone is not enough; the button waits for the payment password.
  await expect(ok).toBeDisabled()
  await w.locator('input[name="psw"]').fill(m.payPassword)
  await ok.click()
  await toast(page, '操作成功，后台审核中')
  await expect(w).toHaveCount(0)

  // page 1 is loaded again on return
  await expect(ledger.locator('[data-test="entry"]').first()).toContainText('审核中')
  await expect(ledger.locator('[data-test="entry"]').first()).toContainText('-100')
  // Polled, so the test does not depend on the balance being lowered by the time the withdrawal
  // screen closes.
  await expect(async () => {
    const after = Number((await api(request, m.token, 'GET', '/myPage/getMyPageData')).walletNum)
    expect(after).toBeLessThan(before)
  }).toPass()
  await expect(ledger.locator('[data-test="count"]')).not.toHaveText('500')
  // One entry that mentions 2222 shows that the withdrawal was made once, to the card picked last
  // and not to the first one.
  const sent = await api(request, m.token, 'GET', '/wallet/getWalletDetail', { page: 1, size: 10, searchType: 3 })
  expect(sent.data.content).toHaveLength(1)
  expect(sent.data.content[0].description).toContain('2222')
  await ledger.getByRole('tab', { name: '提现记录' }).click()
  await expect(ledger.locator('[data-test="entry"]')).toHaveCount(1)
})

test('give points to another member: both balances right', async ({ page, request }) => {
  const giver = await newMember(request)
  const taker = await newMember(request)
  await mall('points', giver.mobile, '1000')
  const cfg = await api(request, giver.token, 'GET', '/modeConfig/getConfig')
  // The fee is read from the running configuration, so the sums below hold for other percentages
  // too. A missing value counts as 0.
  const fee = Number(cfg.data.percentIntegral ?? 0)

  await openMy(page, giver.token)
  await my(page).getByText('积分', { exact: true }).click()
  const jf = at(page, 'pages/my/jf')
  await expect(jf.locator('[data-test="count"]')).toHaveText('1000')
  const entries = jf.locator('[data-test="entry"]')
  // the credit of 1000 points is on the first page
  await expect(entries.first()).toContainText('+1000')
  // Remembered so that the test can tell later whether the list was reloaded on return.
  const shownBefore = await entries.count()
  await jf.getByText('赠送', { exact: true }).click()
  const g = at(page, 'pages/my/jfGive')
  await expect(g.locator('[data-test="fee"]')).toHaveText(`${fee}%`)
  await g.getByPlaceholder('请输入赠送数量').fill('100')
  await g.getByPlaceholder('赠送对象的手机号码').fill(taker.mobile)
  const ok = g.getByRole('button', { name: '确认' })
  await expect(ok).toBeDisabled()
  await g.getByPlaceholder('请输入支付密码').fill(giver.payPassword)
  await ok.click()
  await toast(page, '操作成功')

  // Worked through with a fee of 5 percent: the taker gets 100, and the giver keeps 1000 - 100 - 5
  // = 895.
  const giverLeft = Number((await api(request, giver.token, 'GET', '/myPage/getMyPageData')).integralNum)
  const takerGot = Number((await api(request, taker.token, 'GET', '/myPage/getMyPageData')).integralNum)
  expect(takerGot).toBe(100)
  // the fee comes on top of the gift
  expect(giverLeft).toBe(1000 - 100 - Math.round((100 * fee) / 100))
  await expect(at(page, 'pages/my/jfGive')).toHaveCount(0)
  await expect(jf.locator('[data-test="count"]')).toHaveText(String(giverLeft))
  // the ledger is not reloaded on return; the gift filter fetches it
  await expect(entries).toHaveCount(shownBefore)
  await jf.getByRole('tab', { name: '赠送记录' }).click()
  await expect(entries).toHaveCount(1)
  // Gift and fee are booked as one entry, so with that 5 percent the line reads -105.
  await expect(entries.first()).toContainText(`-${1000 - giverLeft}`)
})

test('fans list shows masked mobile numbers', async ({ page, request }) => {
  const host = await newMember(request)
  // Registering with the host's spread code is what makes the two new members the host's fans.
  const fans = [await newMember(request, { spreadCode: host.user.spreadCode }), await newMember(request, { spreadCode: host.user.spreadCode })]
  await openMy(page, host.token)
  await my(page).getByText('我的粉丝', { exact: true }).click()
  const screen = at(page, 'pages/my/fans')
  await expect(screen.locator('[data-test="fans-count"]')).toHaveText('2')
  const mobiles = screen.locator('[data-test="person-mobile"]')
  await expect(mobiles).toHaveCount(2)
  const shown = await mobiles.allTextContents()
  // Keeps the first three and last four digits, so 12356781234 becomes 123****1234. Both lists are
  // sorted before comparing because the order of the fans is not part of the test.
  const expected = fans.map((f) => `${f.mobile.slice(0, 3)}****${f.mobile.slice(-4)}`)
  expect(shown.sort()).toEqual(expected.sort())
  // Partial matches count here, so a full number would be found even inside a longer text.
  for (const f of fans) await expect(screen.getByText(f.mobile)).toHaveCount(0)
})

test('a level-1 member opens the partner centre with the upgrade line', async ({ page, request }) => {
  const m = await newMember(request)
  // Set before the app loads, so the first user record it fetches already carries the level.
  await mall('level', m.mobile, '1')
  await openMy(page, m.token)
  await my(page).getByText('合伙人入口', { exact: true }).click()
  const screen = at(page, 'pages/partner/partner')
  // The expected line is put together from the backend's own progress figures, so it stays right
  // when the thresholds change.
  const progress = await api(request, m.token, 'GET', '/user/getProxyProgress')
  const line = screen.locator('[data-test="upgrade"]')
  await expect(line).toHaveText(`升级${progress.nextProxy}还差${progress.needUser}个${progress.currentProxy}`)
  await expect(screen.locator('[data-test="current-proxy"]')).toHaveText(String(progress.currentProxy))
})

test('saving the poster yields a PNG whose QR code reads the invitation address', async ({ page, request }) => {
  const m = await newMember(request)
  const cfg = await api(request, m.token, 'GET', '/modeConfig/getConfig')
  const expected = `${cfg.data.regAddress}?code=${m.user.spreadCode}`

  await openMy(page, m.token)
  await my(page).getByText('我的邀请码', { exact: true }).click()
  const screen = at(page, 'pages/Invitation/Invitation')
  await expect(screen.locator('[data-test="spread-code"]')).toHaveText(String(m.user.spreadCode))
  // the background is in before saving
  await expect(screen.locator('[data-test="poster"] img')).toBeVisible()

  // The wait for the download is set up before the click; started afterwards, it could miss a
  // quick one.
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: '保存' }).click()])
  await toast(page, '保存成功')
  const file = await download.path()
  const png = PNG.sync.read(await readFile(file))
  // The view is built with offset and length because a Buffer can be a slice of a larger
  // ArrayBuffer; without them the decoder could read bytes that are not part of the picture.
  const qr = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  expect(qr?.data).toBe(expected)
  // the picture holds more than the code: the background's red fills its top
  const at5 = (Math.floor(png.height * 0.05) * png.width + Math.floor(png.width / 2)) * 4
  // The sample is at mid-width, 5 percent down. In a 100 × 200 picture that is row 10, column 50,
  // at byte (10 × 100 + 50) × 4 = 4200. White would pass the red bound but fail the next one, as
  // its green and blue add up to 510.
  const [r, g, b] = [png.data[at5]!, png.data[at5 + 1]!, png.data[at5 + 2]!]
  expect(r).toBeGreaterThan(200)
  expect(g + b).toBeLessThan(300)

  // the private copy is the last capture
  const kept = await page.evaluate(async () => {
    // IndexedDB works with request events, so the opening and the read are each wrapped in a
    // promise.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('deziru-files')
      q.onsuccess = () => res(q.result)
      q.onerror = () => rej(q.error)
    })
    const blob = await new Promise<Blob | undefined>((res, rej) => {
      const q = db.transaction('files').objectStore('files').get('poster.png')
      q.onsuccess = () => res(q.result as Blob | undefined)
      q.onerror = () => rej(q.error)
    })
    // A Blob cannot be returned from evaluate, so its type and size are sent instead, and the size
    // is compared with the downloaded file.
    return blob ? { type: blob.type, size: blob.size } : null
  })
  const saved = await readFile(file)
  expect(kept).toEqual({ type: 'image/png', size: saved.length })
})

test('change the avatar with a real image and see it on the my screen', async ({ page, request }) => {
  const m = await newMember(request)
  await openMy(page, m.token)
  await my(page).locator('.my__head').click()
  const screen = at(page, 'pages/my/userInfo')
  await expect(screen.getByText('个人信息', { exact: true })).toBeVisible()

  // a cancelled picker changes nothing and shows no loading indicator
  const [cancelled] = await Promise.all([page.waitForEvent('filechooser'), screen.getByText('头像', { exact: true }).click()])
  // An empty selection stands for the cancelled picker. The row must still react afterwards, since
  // the next step opens the picker again.
  await cancelled.setFiles([])

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByText('头像', { exact: true }).click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng(1600, 1200, [30, 160, 90]) })
  await toast(page, '上传成功')
  const user = await api(request, m.token, 'GET', '/user/getUserInfo')
  const url = String(user.data.imageUrl)
  // An account without an avatar compares as an empty string, so the test holds with or without a
  // starting picture.
  expect(url).not.toBe(String(m.user.imageUrl ?? ''))
  await expect(screen.locator('[data-test="avatar"]')).toHaveAttribute('src', url)
  const stored = await request.get(url)
  expect(stored.ok()).toBeTruthy()
  // A PNG was chosen and a JPEG is served, so the picture was encoded again on its way to storage.
  expect(stored.headers()['content-type']).toContain('image/jpeg')

  // compressed in the browser: at most 1080 px on its long side, from a 1600 px original
  const width = await screen.locator('[data-test="avatar"]').evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is decoded, since naturalWidth is 0 before the image data has
    // arrived.
    await img.decode()
    return img.naturalWidth
  })
  // The width is the long side of the 1600 × 1200 original, so it is the one brought down to the
  // limit, by a factor of 0.675.
  expect(width).toBe(1080)

  await back(page, 'pages/my/userInfo')
  // The my screen must show the new address after going back, without a page reload.
  await expect(my(page).locator(`img[src="${url}"]`).first()).toBeVisible()
})
