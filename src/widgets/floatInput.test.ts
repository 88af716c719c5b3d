/*
 * Checks the two things floatInput reports to its parent, a tap on the right-hand text and the
 * typed value, along with the label that changes once there is a value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import floatInput from './floatInput.vue'

describe('floatInput', () => {
  // The third row differs from the first only by a trailing space: it looks the same once trimmed,
  // yet it is not tappable.
  it.each([
    { rightText: '获取验证码', tappable: true },
    { rightText: 57, tappable: false },
    { rightText: '获取验证码 ', tappable: false },
  ])('right text $rightText tappable: $tappable', async ({ rightText, tappable }) => {
    const w = mount(floatInput, { props: { rightText } })
    const target = w.find('.float-input__right')
    expect(target.text()).toBe(String(rightText).trim())
    await target.trigger('click')
    expect(w.emitted('rightTextCilck')?.length ?? 0).toBe(tappable ? 1 : 0)
  })

  it('updates the value on every keystroke, keeps digits only in number fields, and floats the label', async () => {
    const w = mount(floatInput, {
      props: { placeholder: '请输入手机号', activePlaceholder: '手机号', type: 'number', maxlength: 6, modelValue: '' },
    })
    expect(w.find('label').text()).toBe('请输入手机号')
    const input = w.find('input')
    await input.setValue('12a34567')
    // The letter goes first and the cut to 6 follows: "12a34567" gives "1234567", then "123456".
    // Cutting first would leave only "12345".
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    await w.setProps({ modelValue: '123456' })
    expect(w.find('label').text()).toBe('手机号')
  })
})
