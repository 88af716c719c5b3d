import { describe, expect, it, vi } from 'vitest'
import { success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'

const goods = vi.hoisted(() => ({ findById: vi.fn() }))
const nav = vi.hoisted(() => ({ goPage: vi.fn(), isToken: vi.fn(() => 'token') }))
vi.mock('@/api/goods', () => goods)
vi.mock('@/app/nav', async (orig) => ({ ...(await orig<typeof import('@/app/nav')>()), ...nav }))

import details from './details.vue'

describe('goods details: 立即购买', () => {
  it('hands over the loaded record only: a tap before the answer opens no empty order', async () => {
    let answer: (v: unknown) => void = () => {}
    goods.findById.mockReturnValue(new Promise((r) => (answer = r)))
    const page = testScreen('pages/hsh/details', { id: '7' })
    const w = mount(details, { global: { provide: page.provide } })
    page.show()

    expect(w.get('[data-buy]').attributes('disabled')).toBeDefined()
    await w.get('[data-buy]').trigger('click')
    expect(nav.goPage).not.toHaveBeenCalled()

    answer(success({ code: 200, msg: 'ok', data: { id: 7, goodsName: '橙汁', prize: 19.9, buyCount: 3, stockAll: 9, units: '瓶' } }))
    await flushPromises()
    await w.get('[data-buy]').trigger('click')
    expect(nav.goPage).toHaveBeenCalledTimes(1)
    const url = String(nav.goPage.mock.calls[0]![0])
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]!))).toMatchObject({ id: 7, goodsName: '橙汁' })
    w.unmount()
  })
})
