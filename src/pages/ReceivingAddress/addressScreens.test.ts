/*
 * Feeds the address list and the edit form with records whose fields are missing or of the wrong
 * type, and checks what is shown and what is sent back. The fake backend supplies the list and
 * records the save, while the edit form gets its record as JSON in the query string.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, useFakeBackend } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import { openOnStack, type TestStack } from '@/platform/testing'
import List from './ReceivingAddress.vue'
import Edit from './edit.vue'

const backend = useFakeBackend()
/**
 * These are the texts JavaScript produces when a missing value, a failed number or a plain object
 * is put into a string.
 */
const BANNED = /undefined|NaN|null|\[object Object\]/
const real = { 'pages/ReceivingAddress/ReceivingAddress': List, 'pages/ReceivingAddress/edit': Edit }

let app: TestStack
beforeEach(() => backend.on('/address/save', ok()))
afterEach(() => app.unmount())

async function settled() {
  await backend.settled()
  await app.settle()
}

describe('addresses the backend sends in odd shapes', () => {
  it('holes are dropped, every record gets its own row and nothing odd is printed', async () => {
    // The null and the 3 are dropped, which leaves four rows. Two records share id 5, one has no
    // id and one has an object as id, so the id alone cannot tell rows apart.
    backend.on(
      '/address/getMyAddress',
      ok([
        null,
        { id: 5, name: '李四', mobile: '13912345678', detail: '幸福路8号', current: true },
        3,
        { id: 5, name: { x: 1 }, mobile: NaN, detail: [null] },
        { name: '王五', mobile: 13712345678 },
        { id: { x: 1 }, detail: '人民路1号' },
      ]),
    )
    app = await openOnStack(screens, real, ['/pages/my/my', '/pages/ReceivingAddress/ReceivingAddress'])
    await settled()
    const w = app.screen(List)
    const rows = w.findAll('.al__row')
    expect(rows.map((r) => r.text())).toEqual(['李四139****5678默认幸福路8号', '', '王五137****5678', '人民路1号'])
    expect(w.text()).not.toMatch(BANNED)
  })

  it('the edit form shows the three texts as text and saves every other field as it came', async () => {
    backend.on('/address/getMyAddress', ok([]))
    const rec = { id: 8, name: { x: 1 }, mobile: 13912345678, detail: null, current: 1, areaCode: 'x1' }
    app = await openOnStack(screens, real, ['/pages/my/my', `/pages/ReceivingAddress/edit?item=${encodeURIComponent(JSON.stringify(rec))}`])
    const w = app.screen(Edit)
    await settled()
    // The object and the null show as empty inputs, while the numeric mobile becomes text.
    expect(w.findAll('input').map((i) => i.element.value)).toEqual(['', '13912345678', ''])
    await w.findAll('input')[0]!.setValue('赵六')
    await w.findAll('input')[2]!.setValue('幸福路8号')
    await w.get('form').trigger('submit')
    await settled()
    // The 1 in current goes out as 'true', and areaCode is kept although no input shows it.
    expect(backend.requests('/address/save').map((r) => r.fields)).toEqual([{ id: '8', name: '赵六', mobile: '13912345678', detail: '幸福路8号', current: 'true', areaCode: 'x1' }])
    expect(app.moves).toEqual(['back 1'])
  })
})
