/*
 * Mounts the small widgets one at a time and checks them from outside, through the text they show
 * and the events they emit. The last test joins `LoadMore` to a real `usePaging` list with a
 * scripted fetch, so a failure travels from the fetch through the list's status to the button, and
 * the tap travels back to a second fetch.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import floatInput from './floatInput.vue'
import myButton from './myButton.vue'
import LoadMore from './LoadMore.vue'
import { usePaging } from './usePaging'

describe('floatInput', () => {
  // Tappability depends on the exact text: the third row differs from the first only by a trailing
  // space. The expected text is trimmed because `text()` trims what it reads.
  it.each([
    { rightText: '获取验证码', tappable: true },
    { rightText: 57, tappable: false },
    { rightText: '获取验证码 ', tappable: false },
  ])('right text $rightText tappable: $tappable', async ({ rightText, tappable }) => {
    const w = mount(floatInput, { props: { rightText } })
    const target = w.find('.float-input__right')
    expect(target.text()).toBe(String(rightText).trim())
    await target.trigger('click')
    // `emitted` gives undefined for an event that was never raised, which counts as 0 here.
    expect(w.emitted('rightTextCilck')?.length ?? 0).toBe(tappable ? 1 : 0)
  })

  it('updates the value on every keystroke, keeps digits only in number fields, and floats the label', async () => {
    const w = mount(floatInput, {
      props: { placeholder: '请输入手机号', activePlaceholder: '手机号', type: 'number', maxlength: 6, modelValue: '' },
    })
    expect(w.find('label').text()).toBe('请输入手机号')
    const input = w.find('input')
    await input.setValue('12a34567')
    // The letter is dropped before the length limit applies: 12a34567 becomes 1234567, then
    // 123456.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    // No parent is bound to the input, so the test passes the emitted value back itself; the label
    // floats once the prop is filled.
    await w.setProps({ modelValue: '123456' })
    expect(w.find('label').text()).toBe('手机号')
  })
})

describe('myButton', () => {
  it('raises click only while enabled', async () => {
    const w = mount(myButton, { props: { title: '登录', disabled: true } })
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await w.setProps({ disabled: false })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('LoadMore', () => {
  // The 7 stands for a status outside the first three rows, which shows the same text as 3.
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
            // Recorded before the throw, so the failed attempt also counts in `pages`.
            pages.push(req.page)
            if (calls === 1) throw new Error('network')
            return { code: 200, data: { content: [1, 2], totalPages: 2, totalElements: 4, last: false, empty: false } }
          },
        })
        void list.query()
        // Reading the status inside the render function makes the screen redraw when it changes.
        return () => h(LoadMore, { status: list.status.value })
      },
    })
    const w = mount(Screen)
    // A zero timeout lets the pending promise steps of the fetch finish first; the tick after it
    // lets the new status reach the page.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const retry = w.find('button')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // Page 1 twice: the failure did not move the list on to page 2. As the second answer has
    // `last: false`, the text then offers more.
    expect(pages).toEqual([1, 1])
    expect(w.text()).toBe('上拉加载更多')
  })
})
