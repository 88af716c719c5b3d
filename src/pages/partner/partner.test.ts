/*
 * Mounts the partner centre for a member of a given level and checks the two requests it makes,
 * the upgrade line and the list footer. Each test starts from four invited members and a complete
 * progress answer, and replaces one of these before opening when it needs another case. The level
 * comes from the account store, not from an answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, refused, useFakeBackend } from '@/api/testing/backend'
import { testScreen } from '@/platform/testing'
import { useAccountStore } from '@/store/account'
import partner from './partner.vue'

const backend = useFakeBackend()
const INVITED = '/user/getMyProxy'
const PROGRESS = '/user/getProxyProgress'

/**
 * Every answer claims to be the last and only page, so the number of members is what decides
 * whether the footer shows.
 */
const page = (n: number) =>
  ok({ content: Array.from({ length: n }, () => ({ nickName: 'a', mobile: '13800138000', createTime: 'x', partner: 0 })), totalPages: 1, totalElements: n, last: true, empty: n === 0 })
/**
 * The data argument is null; the progress fields go in separately, as the second argument.
 */
const progress = ok(null, { msg: '', currentProxy: '市级代理', needUser: 3, nextProxy: '省级代理' })

/** The partner centre of a member at partner level `level`. */
async function open(level = 1) {
  // The store is filled before mounting, so the first render already sees the level.
  useAccountStore().updateUserInfo({ nickName: '小王', imageUrl: '', partner: level })
  const page = testScreen('pages/partner/partner')
  const w = mount(partner, { global: { provide: page.provide, stubs: { TitleBar: true } } })
  // Shown only after mounting, when the hooks the component registers in its setup are in place.
  page.show()
  await backend.settled()
  return w
}

describe('partner centre', () => {
  beforeEach(() => {
    backend.on(INVITED, page(4))
    backend.on(PROGRESS, progress)
  })

  it('asks for the members invited directly and the progress at once', async () => {
    const w = await open()
    expect(backend.requests(INVITED).map((r) => r.fields)).toEqual([{ page: '1', size: '10', searchType: 'zt' }])
    expect(backend.requests(PROGRESS)).toHaveLength(1)
    expect(w.find('[data-test="upgrade"]').text()).toBe('升级省级代理还差3个市级代理')
    expect(w.find('[data-test="current-proxy"]').text()).toBe('市级代理')
    expect(w.find('.load-more').exists()).toBe(false) // 4 is not above 5
  })

  // The last column is the expected line, where null means that the element is absent. With no
  // usable progress all three inserted values are blank, which leaves 升级还差个 out of a line such as
  // 升级省级代理还差3个市级代理.
  it.each([
    ['the highest level has no upgrade line', 3, () => {}, null],
    ['a failed progress leaves only the fixed texts', 2, () => backend.on(PROGRESS, refused()), '升级还差个'],
    [
      'malformed progress fields leave only the fixed texts',
      2,
      () => backend.on(PROGRESS, ok(null, { currentProxy: { a: 1 }, needUser: null, nextProxy: [] })),
      '升级还差个',
    ],
  ])('%s', async (_case, level, arrange, line) => {
    // Runs before the screen opens, because the progress request goes out during the opening.
    arrange()
    const w = await open(level)
    const upgrade = w.find('[data-test="upgrade"]')
    expect(upgrade.exists() ? upgrade.text() : null).toBe(line)
  })

  it('7 members on one page show the no-more footer', async () => {
    // 7 is above the threshold of 5, while the default 4 stays below it and shows no footer.
    backend.on(INVITED, page(7))
    const w = await open()
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })
})
