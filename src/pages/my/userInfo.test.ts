/*
 * Mounts the member info page against a fake backend and a mocked album picker, taps its first
 * list row, and compares the requests sent and the feedback shown. The answers set before each
 * test describe a change that works from upload to record refresh; a test that needs something
 * else replaces one answer or the picker's result before it taps. Feedback is kept as one ordered
 * log, so the tests check when the indicator hides as well as which toast appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { httpAnswer, ok, refused, UPLOADS, useFakeBackend, type Sent } from '@/api/testing/backend'
import { recordFeedback, type ShownFeedback } from '@/platform/testing'
import { useAccountStore } from '@/store/account'

// the phone's album: what the member picks (null: the picker was closed)
const picker = vi.hoisted(() => ({ pickImage: vi.fn() }))
// vitest lifts this call above the imports, so its factory can run before ordinary constants are
// set; picker exists in time only because vi.hoisted lifts it too.
vi.mock('@/platform/imagePicker', () => picker)

import userInfo from './userInfo.vue'

const backend = useFakeBackend()
const SET_PICTURE = '/user/setHeadImage'
const USER = '/user/getUserInfo'
const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })

let shown: ShownFeedback

async function tapAvatar() {
  const w = mount(userInfo, { global: { stubs: { TitleBar: true } } })
  await w.findAll('.list-row')[0]!.trigger('click')
  await backend.settled()
  return w
}

describe('changing the avatar', () => {
  beforeEach(() => {
    shown = recordFeedback()
    useAccountStore().updateUserInfo({ imageUrl: '/files/old.jpg', nickName: '小明' })
    // The reset also clears the call count, which the double-tap test relies on, and drops the
    // null result left by the cancelled-picker test.
    picker.pickImage.mockReset().mockResolvedValue(file)
    // The url in this body is the value that must turn up again as imageUrl in the request to
    // SET_PICTURE.
    backend.on(UPLOADS, httpAnswer(200, JSON.stringify({ url: '/files/new.jpg' })))
    backend.on(SET_PICTURE, ok())
    backend.on(USER, ok({ imageUrl: '/files/new.jpg', nickName: '小明' }))
  })
  afterEach(() => shown.stop())

  it('a cancelled picker does nothing', async () => {
    picker.pickImage.mockResolvedValue(null)
    await tapAvatar()
    expect(shown.log).toEqual([])
    expect(backend.requests()).toEqual([])
  })

  it('uploads, sets the picture, refreshes the record, then hides the indicator and toasts', async () => {
    await tapAvatar()
    expect(backend.requests().map((r) => [r.path, r.fields])).toEqual([
      [UPLOADS, { file: 'a.jpg' }],
      [SET_PICTURE, { imageUrl: '/files/new.jpg' }],
      [USER, {}],
    ])
    expect(shown.log).toEqual(['loading:加载中', 'hide', 'toast:上传成功'])
  })

  // Without an argument the log ends at the hide: the refused cases that use it expect no toast at
  // all.
  const failed = (toast?: string) => (toast ? ['loading:加载中', 'hide', `toast:${toast}`] : ['loading:加载中', 'hide'])
  // a broken transfer of an operation is the HTTP client's to tell, while the indicator still shows
  const brokenInTransit = ['loading:加载中', 'toast:网络错误', 'hide']
  it.each<[string, string, Sent, string[]]>([
    ['the upload fails in transit', UPLOADS, 'broken', failed('上传失败，请重试')],
    ['the answer is not JSON', UPLOADS, httpAnswer(200, '<html>502</html>'), failed('上传失败，请重试')],
    ['the upload is refused', UPLOADS, httpAnswer(200, '{"code":415,"msg":"只能上传JPG、PNG或WebP图片"}'), failed('只能上传JPG、PNG或WebP图片')],
    ['the answer has no url', UPLOADS, httpAnswer(200, '{"code":200}'), failed('上传失败，请重试')],
    ['setHeadImage is refused', SET_PICTURE, refused(), failed()],
    ['setHeadImage fails in transit', SET_PICTURE, 'broken', brokenInTransit],
    ['the record refresh is refused', USER, refused(), failed()],
    ['the record refresh fails in transit', USER, 'broken', brokenInTransit],
  ])('hides the indicator without a success toast when %s', async (_case, path, answer, log) => {
    // Replaces the default for one path only, so the steps before it still succeed and the failure
    // lands exactly at the step the case names.
    backend.on(path, answer)
    await tapAvatar()
    expect(shown.log).toEqual(log)
  })

  it('a second tap while a change is running starts nothing', async () => {
    // The upload is held and never answered, so the first change is still running when the second
    // tap comes.
    backend.hold(UPLOADS)
    const w = mount(userInfo, { global: { stubs: { TitleBar: true } } })
    await w.findAll('.list-row')[0]!.trigger('click')
    await backend.settled()
    await w.findAll('.list-row')[0]!.trigger('click')
    await backend.settled()
    // The picker count shows that the second tap is stopped before the album opens, not merely
    // before a second upload.
    expect(picker.pickImage).toHaveBeenCalledTimes(1)
    expect(backend.requests(UPLOADS)).toHaveLength(1)
  })
})
