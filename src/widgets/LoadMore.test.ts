/*
 * Mounts LoadMore with fixed status values to check the text it draws, then joins it to a real
 * usePaging list whose first fetch fails. In that last case the screen hands over nothing but the
 * status, with no retry handler of its own, and the tap still has to reach the list.
 */
import { describe, expect, it } from 'vitest'
import { failure, success } from '@/api/testing/outcomes'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import LoadMore from './LoadMore.vue'
import { usePaging } from './usePaging'

describe('LoadMore', () => {
  it.each([
    [1, '上拉加载更多'],
    [2, '正在加载…'],
    [3, '没有更多了'],
    [7, '没有更多了'],
  ])('status %s shows %s', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('draws nothing without a state', () => {
    expect(mount(LoadMore, { props: { status: null } }).find('.load-more').exists()).toBe(false)
  })

  it('after a failed page load offers a tap that loads the same page again', async () => {
    let calls = 0
    const pages: number[] = []
    const Screen = defineComponent({
      setup() {
        const list = usePaging<number>({
          size: 2,
          threshold: 0,
          loadingOnStart: true,
          fetch: async (req) => {
            calls++
            pages.push(req.page)
            if (calls === 1) return failure()
            // Page 1 of 2 with last false: the list still has more to load, so the closing check
            // finds the status 1 text and not the end text.
            return success({ code: 200, data: { content: [1, 2], totalPages: 2, totalElements: 4, last: false, empty: false } })
          },
        })
        void list.query()
        return () => h(LoadMore, { status: list.status.value })
      },
    })
    const w = mount(Screen)
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const retry = w.find('button')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // Page 1 twice: had the failure moved the list on, [1, 2] would skip the first two records.
    expect(pages).toEqual([1, 1])
    expect(w.text()).toBe('上拉加载更多')
  })
})
