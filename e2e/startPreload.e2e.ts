import { expect, test } from '@playwright/test'

// Chromium names a preload nobody used a few seconds after the page's load event
const UNUSED_PRELOAD = /preloaded using link preload but not used/

for (const start of ['/', '/pages/hsh/hsh', '/pages/my/my', '/pages/hjf/hjf']) {
  test(`starting at ${start} preloads nothing it leaves unused`, async ({ page }) => {
    const warnings: string[] = []
    page.on('console', (m) => {
      if (UNUSED_PRELOAD.test(m.text())) warnings.push(m.text())
    })
    await page.goto(start)
    // the start screen (or the login screen 我的 sends a visitor to) is shown
    await expect(page.locator('section.dz-page[data-route]:visible').last()).toBeVisible()
    await page.waitForTimeout(4000)
    expect(warnings).toEqual([])
  })
}
