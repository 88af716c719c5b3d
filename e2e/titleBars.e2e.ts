/*
 * Measures the right-hand title bar text on four screens and requires one common distance to the
 * app's edge. The member's token is set before the first page opens, because these screens are
 * visited directly by address.
 */
import { expect, test, type Page } from '@playwright/test'
import { newMember, signIn } from './support'

/** Pixels between the last glyph of the title bar's right-hand text and the right edge of the app. */
async function rightTextGap(page: Page, route: string, text: string): Promise<number> {
  await page.goto('/' + route)
  const el = page.locator(`section.dz-page[data-route="${route}"] .dz-titlebar__text`, { hasText: text })
  await expect(el).toBeVisible()
  return el.evaluate((node) => {
    // A range around the contents measures the text itself, leaving out the element's own padding.
    const range = document.createRange()
    range.selectNodeContents(node)
    const glyphs = range.getBoundingClientRect()
    const app = node.closest('section.dz-page')!.getBoundingClientRect()
    return Math.round(app.right - glyphs.right)
  })
}

test('the right-hand text of every title bar keeps one gap from the edge, long or short', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m.token)
  const gaps: Record<string, number> = {}
  for (const [route, text] of [
    ['pages/my/yue', '提现'],
    ['pages/my/jf', '赠送'],
    ['pages/ReceivingAddress/ReceivingAddress', '添加地址'],
    ['pages/yhk/yhk', '添加银行卡'],
  ] as const) {
    gaps[text] = await rightTextGap(page, route, text)
  }
  // The first screen serves as the reference. It must exceed 12 pixels, so four equal but cramped
  // gaps would still fail.
  const expected = gaps['提现']!
  expect(expected).toBeGreaterThan(12)
  expect(gaps).toEqual({ 提现: expected, 赠送: expected, 添加地址: expected, 添加银行卡: expected })
})
