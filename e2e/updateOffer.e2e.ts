/*
 * Checks the update offer's buttons: focus is on the confirm button from the start, but a ring may
 * show only once the keyboard is used, and it must fit the dialog's rounded corners.
 * `versionAnswers` replaces the backend's reply and has to be installed before `goto`, because the
 * app already asks at launch. `ring` then reads the computed styles of a button in the open
 * dialog.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

const OFFER = '检测到更新，是否马上更新？'

/** The backend's version answers: the n-th (from 1) offers a newer version when `newer(n)` says so, else none. */
async function versionAnswers(page: Page, newer: (n: number) => boolean): Promise<() => number> {
  // `++n` counts before `newer` is asked, so the first request is 1. The returned function reads
  // the live count.
  let n = 0
  await page.route('**/shop/version/getLastVersion?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(newer(++n) ? { code: 200, msg: 'ok', data: { filePath: 'https://example.invalid/app.apk' } } : { code: 500, msg: '已是最新版本' }),
    }),
  )
  return () => n
}

/**
 * Takes one reading without retrying, so the dialog must be visible first. An offset of -3 with a
 * width of 3 gives 0 and counts as inside; -2 with 3 gives 1 and does not.
 */
async function ring(button: Locator) {
  return button.evaluate((b) => {
    const s = getComputedStyle(b)
    const box = getComputedStyle(b.closest('.dz-modal')!)
    return {
      focused: document.activeElement === b,
      shown: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
      // the ring lies inside the button ...
      inside: parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth) <= 0,
      // ... whose outer corners are as round as the dialog's, so the dialog's clip does not cut it
      corners: [s.borderBottomLeftRadius, s.borderBottomRightRadius],
      dialogCorner: box.borderBottomLeftRadius,
    }
  })
}

test('the update offer at launch shows no focus ring to a member who only touches', async ({ page }) => {
  await versionAnswers(page, () => true)
  await page.goto('/')
  const dialog = page.getByRole('dialog').filter({ hasText: OFFER })
  await expect(dialog).toBeVisible()
  const confirm = dialog.getByRole('button', { name: '确定' })
  // The button does hold the focus after a touch; only its outline must be missing.
  expect(await ring(confirm)).toMatchObject({ focused: true, shown: false })
  await page.screenshot({ path: test.info().outputPath('offer-touch.png') })
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toHaveCount(0)
})

test('a keyboard user opening the update offer sees a ring inside the rounded corner, on both buttons', async ({ page }) => {
  // the launch's silent check finds nothing; the member's own check finds the update
  const asked = await versionAnswers(page, (n) => n >= 2)
  await page.goto('/pages/AboutUs/AboutUs')
  const check = page.getByRole('button', { name: '检查更新' })
  await expect(check).toBeVisible()
  // The launch request must be counted before Enter is pressed, or the member's own check could
  // become request 1 and get no offer.
  await expect.poll(asked).toBe(1)
  await check.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog').filter({ hasText: OFFER })
  await expect(dialog).toBeVisible()
  const confirm = dialog.getByRole('button', { name: '确定' })
  const onConfirm = await ring(confirm)
  expect(onConfirm).toMatchObject({ focused: true, shown: true, inside: true })
  // Index 1 is the bottom right corner, where the confirm button sits; the cancel button is
  // compared by index 0, the bottom left.
  expect(onConfirm.corners[1]).toBe(onConfirm.dialogCorner)
  await page.screenshot({ path: test.info().outputPath('offer-keyboard.png') })

  await page.keyboard.press('Shift+Tab')
  const cancel = dialog.getByRole('button', { name: '取消' })
  const onCancel = await ring(cancel)
  expect(onCancel).toMatchObject({ focused: true, shown: true, inside: true })
  expect(onCancel.corners[0]).toBe(onCancel.dialogCorner)
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
})

test('a touch-opened offer rings its button once the member turns to the keyboard', async ({ page }) => {
  await versionAnswers(page, () => true)
  await page.goto('/')
  const dialog = page.getByRole('dialog').filter({ hasText: OFFER })
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Shift+Tab')
  expect(await ring(dialog.getByRole('button', { name: '取消' }))).toMatchObject({ focused: true, shown: true, inside: true })
})
