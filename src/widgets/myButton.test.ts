/*
 * Checks that the disabled state holds back click in the default look and in the named ones, and
 * what the button shows and is called when a slot or an aria-label is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import myButton from './myButton.vue'

describe('myButton', () => {
  it('raises click only while enabled', async () => {
    const w = mount(myButton, { props: { title: '登录', disabled: true } })
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    // Enabling the same mounted button shows that the guard follows the prop and is not fixed at
    // mount.
    await w.setProps({ disabled: false })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it.each(['block', 'outline', 'filled', 'text'] as const)('drawn as %s it keeps the same guard and is a native button', async (look) => {
    const w = mount(myButton, { props: { title: '确认收货', look, disabled: true } })
    const el = w.get('button')
    expect(el.attributes('type')).toBe('button')
    expect(el.attributes('disabled')).toBeDefined()
    expect(el.classes()).toContain(`my-button--${look}`)
    await el.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await w.setProps({ disabled: false })
    await el.trigger('click')
    // Exactly one: the tap made while disabled is not delivered later.
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('shows the slot in place of the title and takes a name of its own', () => {
    // The title stays set, so the slot has to win over it. The aria-label is passed as a plain
    // attribute and must arrive on the root element, which w.attributes reads.
    const w = mount(myButton, { props: { title: '重新支付' }, attrs: { 'aria-label': '重新支付，订单 N1' }, slots: { default: '重试' } })
    expect(w.text()).toBe('重试')
    expect(w.attributes('aria-label')).toBe('重新支付，订单 N1')
    expect(mount(myButton, { props: { title: '重新支付' } }).text()).toBe('重新支付')
  })
})
