import { beforeEach, describe, expect, it, vi } from 'vitest'
import { success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'

const api = vi.hoisted(() => ({ getMyAddress: vi.fn(), addressSave: vi.fn(), deleteAddress: vi.fn() }))
vi.mock('@/api/address', () => api)
vi.mock('@/platform/pageStack', async (orig) => ({
  ...(await orig<typeof import('@/platform/pageStack')>()),
  goBack: vi.fn(),
}))

import { SCREEN_KEY } from '@/platform/pageStack'
import List from './ReceivingAddress.vue'
import Edit from './edit.vue'

const BANNED = /undefined|NaN|null|\[object Object\]/

beforeEach(() => {
  vi.clearAllMocks()
  api.addressSave.mockResolvedValue(success({ code: 200 }))
})

describe('addresses the backend sends in odd shapes', () => {
  it('holes are dropped, every record gets its own row and nothing odd is printed', async () => {
    api.getMyAddress.mockResolvedValue(success({
      code: 200,
      data: [
        null,
        { id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: true },
        3,
        { id: 5, name: { x: 1 }, mobile: NaN, detail: [null] },
        { name: '王五', mobile: 13712345678 },
        { id: { x: 1 }, detail: '人民路1号' },
      ],
    }))
    const page = testScreen('pages/ReceivingAddress/ReceivingAddress')
    const w = mount(List, { global: { provide: page.provide } })
    page.show()
    await flushPromises()
    const rows = w.findAll('.al__row')
    expect(rows.map((r) => r.text())).toEqual(['李四139****5678默认幸福路8号', '', '王五137****5678', '人民路1号'])
    expect(w.text()).not.toMatch(BANNED)
  })

  it('the edit form shows the three texts as text and saves every other field as it came', async () => {
    const rec = { id: 8, name: { x: 1 }, mobile: 13912345678, detail: null, current: 1, areaCode: 'x1' }
    const entry = { id: 1, route: 'pages/ReceivingAddress/edit', query: { item: JSON.stringify(rec) }, hooks: { show: [], hide: [], unload: [] } }
    const w = mount(Edit, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
    await flushPromises()
    expect(w.findAll('input').map((i) => i.element.value)).toEqual(['', '13912345678', ''])
    await w.findAll('input')[0]!.setValue('赵六')
    await w.findAll('input')[2]!.setValue('幸福路8号')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(api.addressSave).toHaveBeenCalledWith({ id: 8, name: '赵六', mobile: '13912345678', detail: '幸福路8号', current: true, areaCode: 'x1' })
  })
})
