/*
 * Checks that buying from the goods details screen works only with a loaded record. The record's
 * request is held open, so the same button can be tapped before and after the answer, and the
 * order screen must open just once, carrying that record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, useFakeBackend } from '@/api/testing/backend'
import { screens } from '@/app/pages'
import { openOnStack, type TestStack } from '@/platform/testing'
import { SaveUserTokenToStorage } from '@/store/storage'
import details from './details.vue'

const backend = useFakeBackend()
let app: TestStack
afterEach(() => {
  app.unmount()
  localStorage.clear()
})

describe('goods details: 立即购买', () => {
  it('hands over the loaded record only: a tap before the answer opens no empty order', async () => {
    // a signed-in member
    SaveUserTokenToStorage('token')
    const record = backend.hold('/goods/findById')
    app = await openOnStack(screens, { 'pages/hsh/details': details }, ['/pages/hsh/hsh', '/pages/hsh/details?id=7'])
    const w = app.screen(details)
    await backend.settled()
    expect(record.waiting.map((r) => r.fields)).toEqual([{ id: '7' }])

    expect(w.get('[data-buy]').attributes('disabled')).toBeDefined()
    // The attribute alone is not enough: the tap must also leave the stack where it was.
    await w.get('[data-buy]').trigger('click')
    await app.settle()
    expect(app.moves).toEqual([])

    record.answer(ok({ id: 7, goodsName: '橙汁', prize: 19.9, buyCount: 3, stockAll: 9, units: '瓶' }))
    await backend.settled()
    await w.get('[data-buy]').trigger('click')
    await app.settle()
    expect(app.moves).toHaveLength(1)
    expect(app.open().at(-1)).toMatch(/^pages\/hsh\/submitOrder\?item=/)
    const handed = app.stack.openScreens().at(-1)!.query.item!
    // The record travels as JSON in the item parameter; only these two fields are compared.
    expect(JSON.parse(handed)).toMatchObject({ id: 7, goodsName: '橙汁' })
  })
})
