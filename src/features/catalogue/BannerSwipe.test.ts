import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BannerSwipe from './BannerSwipe.vue'

describe('banner slides of a malformed banner answer', () => {
  it.each<[string, unknown[], string[]]>([
    ['banners without pictures', [undefined, null, {}, 3, ''], []],
    ['the same picture twice', ['/a.png', '/a.png'], ['/a.png', '/a.png']],
    ['pictures among holes', [undefined, '/a.png', null, '/b.png'], ['/a.png', '/b.png']],
  ])('%s', async (_name, images, want) => {
    const w = mount(BannerSwipe, { props: { images }, slots: { default: '<p data-fallback>x</p>' } })
    await w.vm.$nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(want)
    expect(w.find('[data-fallback]').exists()).toBe(want.length === 0)
    w.unmount()
  })
})
