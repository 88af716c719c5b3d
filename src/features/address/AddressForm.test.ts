/*
 * Mounts the address form and works its default-address switch by keyboard, checking that the
 * model follows and no confirm event is emitted.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Address } from '@/api/types'
import AddressForm from './AddressForm.vue'

describe('the address form', () => {
  it.each(['Enter', ' '])('the default-address switch turns on and off with %j, without sending the form', async (key) => {
    // the screens hand the form over as a reactive record
    const form = reactive({ name: '李四', mobile: '13912345678', detail: '幸福路88号', current: false }) as Address
    // The update handler plays the parent's v-model by passing the new value back as a prop. It
    // reads w, so it must not run before mount returns.
    const w = mount(AddressForm, {
      props: { title: '添加收货地址', modelValue: form, 'onUpdate:modelValue': (v: Address) => w.setProps({ modelValue: v }) },
    })
    const sw = w.get('[role="switch"]')
    expect(sw.attributes('aria-label')).toBe('设置默认地址')
    await sw.trigger('keydown', { key })
    expect(w.props('modelValue').current).toBe(true)
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('keydown', { key })
    expect(w.props('modelValue').current).toBe(false)
    // emitted gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
