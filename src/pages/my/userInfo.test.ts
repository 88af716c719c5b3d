import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, refusal, success } from '@/api/testing/outcomes'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

const calls: string[] = []
const api = vi.hoisted(() => ({ upload: vi.fn(), setHeadImage: vi.fn() }))
const picker = vi.hoisted(() => ({ pickImage: vi.fn() }))
const store = vi.hoisted(() => ({ getUserInfo: vi.fn(), userInfo: { imageUrl: '/files/old.jpg', nickName: '小明' } }))

vi.mock('@/api/account', () => api)
vi.mock('@/platform/imagePicker', () => picker)
vi.mock('@/platform/dialogs', () => ({
  startLoading: (t: string) => calls.push(`loading:${t}`),
  stopLoading: () => calls.push('hide'),
}))
vi.mock('@/platform/feedback', () => ({ platformToast: (t: string) => calls.push(`toast:${t}`) }))
vi.mock('@/app/nav', () => ({ goPage: vi.fn(), Toast: (t: string) => calls.push(`toast:${t}`) }))
vi.mock('@/store/account', () => {
  const s = reactive(store)
  return { useAccountStore: () => s }
})

import userInfo from './userInfo.vue'

const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
const never = () => new Promise(() => {})

async function tapAvatar() {
  const w = mount(userInfo, { global: { stubs: { TitleBar: true } } })
  await w.findAll('.list-row')[0]!.trigger('click')
  await flushPromises()
  return w
}

describe('changing the avatar', () => {
  beforeEach(() => {
    calls.length = 0
    vi.clearAllMocks()
    picker.pickImage.mockResolvedValue(file)
    api.upload.mockResolvedValue(JSON.stringify({ url: '/files/new.jpg' }))
    api.setHeadImage.mockResolvedValue(success({ code: 200, data: null }))
    store.getUserInfo.mockResolvedValue(success({ code: 200, data: {} }))
  })

  it('a cancelled picker does nothing', async () => {
    picker.pickImage.mockResolvedValue(null)
    await tapAvatar()
    expect(calls).toEqual([])
    expect(api.upload).not.toHaveBeenCalled()
  })

  it('uploads, sets the picture, refreshes the record, then hides the indicator and toasts', async () => {
    await tapAvatar()
    expect(api.upload).toHaveBeenCalledWith(file)
    expect(api.setHeadImage).toHaveBeenCalledWith({ imageUrl: '/files/new.jpg' })
    expect(store.getUserInfo).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['loading:加载中', 'hide', 'toast:上传成功'])
  })

  it.each([
    ['the upload fails in transit', () => api.upload.mockRejectedValue(new Error('offline')), ['toast:上传失败，请重试']],
    ['the answer is not JSON', () => api.upload.mockResolvedValue('<html>502</html>'), ['toast:上传失败，请重试']],
    ['the upload is refused', () => api.upload.mockResolvedValue('{"code":415,"msg":"只能上传JPG、PNG或WebP图片"}'), ['toast:只能上传JPG、PNG或WebP图片']],
    ['the answer has no url', () => api.upload.mockResolvedValue('{"code":200}'), ['toast:上传失败，请重试']],
    ['setHeadImage is refused', () => api.setHeadImage.mockResolvedValue(refusal()), []],
    ['setHeadImage fails in transit', () => api.setHeadImage.mockResolvedValue(failure()), []],
    ['the record refresh is refused', () => store.getUserInfo.mockResolvedValue(refusal()), []],
    ['the record refresh fails in transit', () => store.getUserInfo.mockResolvedValue(failure()), []],
  ])('hides the indicator without a success toast when %s', async (_case, arrange, after) => {
    arrange()
    await tapAvatar()
    expect(calls).toEqual(['loading:加载中', 'hide', ...after])
  })

  it('a second tap while a change is running starts nothing', async () => {
    api.upload.mockImplementation(never)
    const w = mount(userInfo, { global: { stubs: { TitleBar: true } } })
    await w.findAll('.list-row')[0]!.trigger('click')
    await flushPromises()
    await w.findAll('.list-row')[0]!.trigger('click')
    await flushPromises()
    expect(picker.pickImage).toHaveBeenCalledTimes(1)
  })
})
