import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { recordFeedback, testScreen, type ShownFeedback } from '@/platform/testing'
import { useAccountStore } from '@/store/account'

// what the phone does with pictures: draw on a canvas, capture the page, save to the album (none in happy-dom)
const platform = vi.hoisted(() => ({ drawQr: vi.fn(), snapshotPng: vi.fn(), savePoster: vi.fn(), tobase64: vi.fn() }))
vi.mock('@/platform/qr', () => ({ drawQr: platform.drawQr }))
vi.mock('@/platform/snapshot', () => ({ snapshotPng: platform.snapshotPng }))
vi.mock('@/platform/album', async (orig) => ({
  ...(await orig<typeof import('@/platform/album')>()),
  savePoster: platform.savePoster,
}))
vi.mock('@/app/pictureData', () => ({ tobase64: platform.tobase64 }))

import Invitation from './Invitation.vue'
import { SaveCancelled } from '@/platform/album'

const store = useAccountStore()
let shown: ShownFeedback
// a screen left mounted would still follow the store the next test changes
enableAutoUnmount(afterEach)

function open() {
  const page = testScreen('pages/Invitation/Invitation')
  const w = mount(Invitation, { global: { provide: page.provide, stubs: { TitleBar: true } } })
  page.show()
  return w
}

describe('invitation poster', () => {
  beforeEach(() => {
    shown = recordFeedback()
    vi.clearAllMocks()
    store.updateUserInfo({ spreadCode: 'AB12CD' })
    store.updateConfig({ regAddress: 'https://mall.example/reg' })
    platform.tobase64.mockResolvedValue('data:image/png;base64,AAAA')
    platform.drawQr.mockResolvedValue(undefined)
    platform.snapshotPng.mockResolvedValue('data:image/png;base64,BBBB')
    platform.savePoster.mockResolvedValue('downloaded')
  })

  afterEach(() => shown.stop())

  it('draws the registration address with the code, waiting for a configuration still on its way', async () => {
    store.updateConfig({})
    const w = open()
    await flushPromises()
    expect(platform.drawQr).not.toHaveBeenCalled()
    store.updateConfig({ regAddress: 'https://mall.example/reg' })
    await nextTick()
    await flushPromises()
    expect(platform.drawQr).toHaveBeenCalledTimes(1)
    expect(platform.drawQr.mock.calls[0]!.slice(1)).toEqual(['https://mall.example/reg?code=AB12CD', 75])
    expect(w.find('[data-test="spread-code"]').text()).toBe('AB12CD')
  })

  it('a malformed code or address draws nothing and shows no made-up text', async () => {
    store.updateUserInfo({ spreadCode: { a: 1 } as never })
    store.updateConfig({ regAddress: ['x'] as never })
    const w = open()
    await flushPromises()
    expect(platform.drawQr).not.toHaveBeenCalled()
    expect(w.find('[data-test="spread-code"]').text()).toBe('')
  })

  it('an address too long for a QR code keeps the code text and raises nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    platform.drawQr.mockRejectedValue(new Error('The amount of data is too big to be stored in a QR Code'))
    store.updateConfig({ regAddress: 'https://mall.example/'.padEnd(10_000, 'x') })
    const w = open()
    await flushPromises()
    expect(platform.drawQr).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="spread-code"]').text()).toBe('AB12CD')
    error.mockRestore()
  })

  it.each([
    ['the picture is saved', () => {}, ['loading:loading...', 'hide', 'toast:保存成功']],
    ['the member closes the share sheet', () => platform.savePoster.mockRejectedValue(new SaveCancelled()), ['loading:loading...', 'hide', 'toast:已取消保存']],
    ['the file cannot be written', () => platform.savePoster.mockRejectedValue(new Error('quota')), ['loading:loading...', 'hide', 'toast:保存失败，请重试']],
    ['the capture fails', () => platform.snapshotPng.mockRejectedValue(new Error('taint')), ['toast:保存失败，请重试']],
  ])('%s: the indicator always ends', async (_case, arrange, expected) => {
    arrange()
    const w = open()
    await flushPromises()
    await w.find('button.my-button').trigger('click')
    await flushPromises()
    expect(shown.log).toEqual(expected)
    expect(w.find('button.my-button').attributes('disabled')).toBeUndefined()
  })
})
