/*
 * Checks that emptying the search field resets the screen and that a late answer cannot bring old
 * results back. The goods request is replaced by promises that the test resolves itself, so it
 * chooses whether an answer comes before or after the clearing. One mounted screen goes through
 * both cases in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'
import type { Goods, Outcome, PageResult } from '@/api/types'
import { success } from '@/api/testing/outcomes'

type Answer = Outcome<PageResult<Goods>>
/**
 * One entry for each call of getGoods, oldest first; calling its answer resolves the promise that
 * call returned. at(-1) is therefore the latest search.
 */
const asks: { keyWord: unknown; answer: (a: Answer) => void }[] = []
// The factory is lifted above the declaration of asks, which is harmless because asks is touched
// only when getGoods is called, not when the mock is built.
vi.mock('@/api/goods', () => ({
  getGoods: vi.fn((fields: { keyWord: unknown }) => new Promise<Answer>((answer) => asks.push({ keyWord: fields.keyWord, answer }))),
}))

import search from './search.vue'

function hits(n: number): Answer {
  const content = Array.from({ length: n }, (_, i) => ({ id: i + 1, goodsName: `礼盒 ${i + 1}`, showImage: '', prize: 10, shelveBy: 'normal', buyCount: 0 }))
  // The cast lets the shortened goods records pass as Goods without the type checker comparing
  // their fields.
  return success({ code: 200, msg: '', data: { content: content as unknown as Goods[], totalElements: n, totalPages: 1, last: true, empty: n === 0 } })
}

async function searchFor(w: ReturnType<typeof mount>, word: string) {
  await w.find('input[type="search"]').setValue(word)
  await w.find('form').trigger('submit')
}

describe('clearing the search field', () => {
  it('hides the footer, shows the hint and drops an answer to the earlier word that arrives afterwards', async () => {
    const page = testScreen('pages/search/search')
    const w = mount(search, { attachTo: document.body, global: { provide: page.provide } })

    await searchFor(w, '礼盒')
    asks.at(-1)!.answer(hits(5))
    await flushPromises()
    expect(w.findAll('[data-goods-id]')).toHaveLength(5)
    expect(w.text()).toContain('没有更多了')

    // Only the value changes here, with no submit, so the reset has to come from the input itself.
    await w.find('input[type="search"]').setValue('')
    expect(w.text()).not.toContain('没有更多了')
    expect(w.text()).toContain('请输入关键词搜索')
    expect(w.findAll('[data-goods-id]')).toHaveLength(0)

    // searched again, cleared before the answer came
    await searchFor(w, '礼盒')
    expect(w.text()).toContain('正在加载')
    await w.find('input[type="search"]').setValue('')
    // Resolves the second search after the field was emptied; its five goods must not appear.
    asks.at(-1)!.answer(hits(5))
    await flushPromises()
    expect(w.findAll('[data-goods-id]')).toHaveLength(0)
    expect(w.text()).not.toMatch(/没有更多了|正在加载/)
    expect(w.text()).toContain('请输入关键词搜索')
    // The wrapper was attached to the document body, so unmounting also takes its elements out of
    // the page.
    w.unmount()
  })
})
