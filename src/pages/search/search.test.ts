/*
 * Runs the search screen against a fake backend and checks the focus on opening and the reset when
 * the field is emptied. Requests to the goods path are held, so the test decides when an answer
 * arrives. The clearing test uses one screen twice: first cleared with results on show, then
 * cleared while the request is still waiting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'
import { ok, useFakeBackend } from '@/api/testing/backend'
import search from './search.vue'

const backend = useFakeBackend()

function hits(n: number) {
  const content = Array.from({ length: n }, (_, i) => ({ id: i + 1, goodsName: `礼盒 ${i + 1}`, showImage: '', prize: 10, shelveBy: 'normal', buyCount: 0 }))
  return ok({ content, totalElements: n, totalPages: 1, last: true, empty: n === 0 })
}

async function searchFor(w: ReturnType<typeof mount>, word: string) {
  await w.find('input[type="search"]').setValue(word)
  await w.find('form').trigger('submit')
}

describe('search screen', () => {
  it('opens with the search field focused, ready for typing', () => {
    // Holding the path means that no goods answer can play a part in this test.
    backend.hold('/goods/findByShelveBy')
    const page = testScreen('pages/search/search')
    const w = mount(search, { attachTo: document.body, global: { provide: page.provide } })
    // An element can be the active one only while it is in the document, hence attachTo above.
    // Nothing is awaited, so the focus must be set during mounting.
    expect(document.activeElement).toBe(w.find('input[type="search"]').element)
    w.unmount()
  })
})

describe('clearing the search field', () => {
  it('hides the footer, shows the hint and drops an answer to the earlier word that arrives afterwards', async () => {
    // The same handle serves both searches: waiting lists the requests not yet answered, and
    // answer supplies the reply.
    const asks = backend.hold('/goods/findByShelveBy')
    const page = testScreen('pages/search/search')
    const w = mount(search, { attachTo: document.body, global: { provide: page.provide } })

    await searchFor(w, '礼盒')
    // The request has to reach the backend before waiting can show it.
    await backend.settled()
    expect(asks.waiting.map((r) => r.fields.keyWord)).toEqual(['礼盒'])
    asks.answer(hits(5))
    await backend.settled()
    expect(w.findAll('[data-goods-id]')).toHaveLength(5)
    expect(w.text()).toContain('没有更多了')

    await w.find('input[type="search"]').setValue('')
    expect(w.text()).not.toContain('没有更多了')
    expect(w.text()).toContain('请输入关键词搜索')
    expect(w.findAll('[data-goods-id]')).toHaveLength(0)

    // searched again, cleared before the answer came
    await searchFor(w, '礼盒')
    // The held request keeps the screen in its loading state, which proves the search had started
    // before it is cleared.
    expect(w.text()).toContain('正在加载')
    await w.find('input[type="search"]').setValue('')
    // Lets whatever the clearing sets off finish first, so the answer below really comes after it.
    await backend.settled()
    asks.answer(hits(5))
    await backend.settled()
    expect(w.findAll('[data-goods-id]')).toHaveLength(0)
    // Neither the footer nor the loading text may stay behind: the dropped answer must not leave
    // the screen waiting.
    expect(w.text()).not.toMatch(/没有更多了|正在加载/)
    expect(w.text()).toContain('请输入关键词搜索')
    w.unmount()
  })
})
