/*
 * Checks the search screen's list in two situations: ordered by price, and emptied by clearing the
 * field. searchFor brings both tests to a list with goods in it. The first then turns card texts
 * into kinds and values with prices and reading; the second holds a request back so that its
 * answer comes after the field is cleared.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

/**
 * The prices the search cards show, as a member reads them ("￥39" or "500 积分"). Read as text content: a card
 * the browser has not laid out yet (off screen, content-visibility) has no inner text.
 */
async function prices(screen: Locator): Promise<string[]> {
  return (await screen.locator('.goods-card__price').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** "￥39" → money 39, "500 积分" → points 500. */
function reading(text: string): { points: boolean; value: number } {
  // A text without digits reads as 0, so callers must wait until the prices are filled in.
  return { points: text.includes('积分'), value: Number(text.replace(/[^\d.]/g, '')) }
}

/** Opens search, types `word` and searches; resolves once goods show. */
async function searchFor(page: Page, word: string): Promise<{ screen: Locator; input: Locator }> {
  await page.goto('/pages/search/search')
  const screen = page.locator('.search')
  const input = screen.getByPlaceholder('请输入关键词')
  await input.fill(word)
  await input.press('Enter')
  await expect(screen.locator('[data-goods-id]').first()).toBeVisible()
  return { screen, input }
}

test('a price sort in search puts money goods first, and a second tap reverses the list', async ({ page }) => {
  const { screen } = await searchFor(page, '礼盒')
  const price = screen.locator('[data-sort-bar] button', { hasText: '价格' })

  const sorted = page.waitForResponse((r) => r.url().includes('orderBy=prizeMin'))
  await price.click()
  await sorted
  await expect(screen.locator('[data-goods-id]').first()).toBeVisible()
  // allTextContents returns at once, even with nothing there, and every() is true for an empty
  // list, so the length is checked as well.
  await expect.poll(async () => {
    const shown = await prices(screen)
    return shown.length > 0 && shown.every(Boolean)
  }).toBe(true)
  const rising = await prices(screen)
  const read = rising.map(reading)
  // With one kind only, the order between the kinds would go untested.
  expect(read.some((r) => r.points) && read.some((r) => !r.points), `both kinds among ${rising.join(', ')}`).toBe(true)
  const firstPoints = read.findIndex((r) => r.points)
  expect(read.slice(firstPoints).every((r) => r.points), rising.join(', ')).toBe(true)
  // Each kind is compared by itself, since ￥900 rightly stands before 100 积分 although its number
  // is larger.
  for (const part of [read.slice(0, firstPoints), read.slice(firstPoints)]) {
    expect(part.map((r) => r.value)).toEqual([...part.map((r) => r.value)].sort((a, b) => a - b))
  }

  // The whole list turns round, so points goods now come first.
  await price.click()
  await expect.poll(() => prices(screen)).toEqual([...rising].reverse())
})

test('clearing the search field shows the hint, no footer, and no late answer', async ({ page }) => {
  const { screen, input } = await searchFor(page, '礼盒')
  await expect(screen.getByText('没有更多了')).toBeVisible()

  await input.fill('')
  await expect(screen.getByText('请输入关键词搜索')).toBeVisible()
  await expect(screen.getByText('没有更多了')).toHaveCount(0)
  await expect(screen.locator('[data-goods-id]')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('cleared.png') })

  // an answer on its way when the field is cleared is dropped
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/shop/goods/findByShelveBy?*', async (route) => {
    // Keeps the request waiting until release() is called, which happens after the field is
    // cleared.
    await held
    await route.continue()
  })
  const answered = page.waitForResponse((r) => r.url().includes('/shop/goods/findByShelveBy'))
  await input.fill('礼盒')
  await input.press('Enter')
  await input.fill('')
  release()
  await answered
  // Gives the app time to draw the late answer; without it the zero count could pass before any
  // goods appeared.
  await page.waitForTimeout(300)
  await expect(screen.locator('[data-goods-id]')).toHaveCount(0)
  await expect(screen.getByText('请输入关键词搜索')).toBeVisible()
  await expect(screen.getByText(/没有更多了|正在加载/)).toHaveCount(0)
})
