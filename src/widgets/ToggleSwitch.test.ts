/*
 * Drives the switch as a controlled component: it emits update:modelValue, and the helper writes
 * the value back as a prop, so a tap or key press runs the same round trip as v-model in a parent.
 * The checks read the prop and aria-checked after each step.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ToggleSwitch from './ToggleSwitch.vue'

/**
 * The update handler uses w, which is assigned by the time a tap or key can fire it. The given
 * props are spread last, so a case can replace any default, modelValue included.
 */
function open(props: Record<string, unknown> = {}) {
  const w = mount(ToggleSwitch, {
    props: { label: '设置默认地址', modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }), ...props },
  })
  return w
}

describe('ToggleSwitch', () => {
  it('is a named switch that says whether it is on, and a tap flips it', async () => {
    const w = open()
    const sw = w.get('[role="switch"]')
    expect(sw.element.tagName).toBe('BUTTON')
    expect(sw.attributes('type')).toBe('button')
    expect(sw.attributes('aria-label')).toBe('设置默认地址')
    expect(sw.attributes('aria-checked')).toBe('false')
    await sw.trigger('click')
    expect(w.props('modelValue')).toBe(true)
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('click')
    expect(w.props('modelValue')).toBe(false)
  })

  it.each(['Enter', ' '])('%j flips it once per press, held keys and other keys do nothing', async (key) => {
    const w = open()
    const sw = w.get('[role="switch"]')
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable it would
    // stay false whatever the switch does. The default to prevent is the click a browser fires on
    // a button for the same key, which would flip the value straight back.
    const down = new KeyboardEvent('keydown', { key, cancelable: true })
    sw.element.dispatchEvent(down)
    await w.vm.$nextTick()
    expect(down.defaultPrevented).toBe(true)
    expect(w.props('modelValue')).toBe(true)
    // A held key keeps sending keydown with repeat set; if this one counted, the value would be
    // false again here.
    await sw.trigger('keydown', { key, repeat: true })
    expect(w.props('modelValue')).toBe(true)
    await sw.trigger('keydown', { key: 'a' })
    await sw.trigger('keydown', { key: 'Tab' })
    expect(w.props('modelValue')).toBe(true)
    await sw.trigger('keydown', { key })
    expect(w.props('modelValue')).toBe(false)
  })

  it('disabled: not focusable, and neither a tap nor a key flips it', async () => {
    const w = open({ disabled: true, modelValue: true })
    const sw = w.get('[role="switch"]')
    expect(sw.attributes('disabled')).toBeDefined()
    await sw.trigger('click')
    await sw.trigger('keydown', { key: 'Enter' })
    await sw.trigger('keydown', { key: ' ' })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(sw.attributes('aria-checked')).toBe('true')
  })

  it.each([undefined, null])('a value of %j reads as off and a tap turns it on', async (value) => {
    const w = open({ modelValue: value })
    const sw = w.get('[role="switch"]')
    expect(sw.attributes('aria-checked')).toBe('false')
    await sw.trigger('click')
    expect(w.props('modelValue')).toBe(true)
  })
})
