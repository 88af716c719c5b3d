/*
 * Drives the mounted stepper through its DOM (clicks, typed text, arrow keys) and reads the
 * outcome back from the `modelValue` prop, the field and the button attributes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QuantityStepper from './QuantityStepper.vue'

function stepper(value: number) {
  // Plays the parent's part of v-model: an emitted value comes back as the prop, so two steps in a
  // row add up. The handler uses `w` before its declaration has finished, so an update emitted
  // during mount would throw.
  const w = mount(QuantityStepper, {
    props: { modelValue: value, min: 1, max: 99, label: '购买数量', 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) },
  })
  return w
}

describe('the quantity stepper', () => {
  it('names its buttons and field, and stops at its ends', async () => {
    const w = stepper(1)
    const [less, more] = w.findAll('button')
    expect([less!.attributes('aria-label'), more!.attributes('aria-label')]).toEqual(['减少购买数量', '增加购买数量'])
    expect(w.get('input').attributes('aria-label')).toBe('购买数量')
    expect(less!.attributes('disabled')).toBeDefined()
    await more!.trigger('click')
    expect(w.props('modelValue')).toBe(2)
    await w.setProps({ modelValue: 99 })
    expect(more!.attributes('disabled')).toBeDefined()
  })

  it.each([
    ['150', 99],
    ['0', 1],
    ['abc', 1],
    ['7.8', 7],
    ['12', 12],
  ])('typed %s becomes %s', async (typed, want) => {
    const w = stepper(5)
    const input = w.get('input')
    // Setting the value fires no event by itself; the `change` below is what commits the typed
    // text.
    input.element.value = typed
    await input.trigger('change')
    expect(w.props('modelValue')).toBe(want)
    expect(input.element.value).toBe(String(want))
  })

  it('the arrow keys step the field', async () => {
    const w = stepper(5)
    await w.get('input').trigger('keydown', { key: 'ArrowUp' })
    await w.get('input').trigger('keydown', { key: 'ArrowUp' })
    await w.get('input').trigger('keydown', { key: 'ArrowDown' })
    expect(w.props('modelValue')).toBe(6)
  })
})
