/*
 * Mounts the search screen and checks that its search field holds the focus at once, while the
 * goods request stays pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { testScreen } from '@/platform/testing'

vi.mock('@/api/goods', () => ({ getGoods: vi.fn(() => new Promise(() => {})) }))

import search from './search.vue'

describe('search screen', () => {
  it('opens with the search field focused, ready for typing', () => {
    const page = testScreen('pages/search/search')
    // An element outside the document cannot take the focus, hence attachTo.
    const w = mount(search, { attachTo: document.body, global: { provide: page.provide } })
    expect(document.activeElement).toBe(w.find('input[type="search"]').element)
    w.unmount()
  })
})
