/*
 * Mounts the tab component and checks, through its roles and emitted events, how taps, colour and
 * icons change what it shows. The wrapper feeds each update:modelValue back into its own
 * modelValue prop, so a tap leaves as an event and returns as the new selection, as it would under
 * a parent's v-model.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tab from './tab.vue'

const LABELS = ['未使用', '已过期', '全部']

/**
 * The update handler closes over w, so it must not fire before mount has returned. Props passed by
 * a test are spread last and replace the defaults.
 */
function open(props: Record<string, unknown> = {}) {
  const w = mount(tab, {
    props: { tab: LABELS, modelValue: 0, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }), ...props },
  })
  return w
}
const selected = (w: ReturnType<typeof open>) => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))

describe('tab', () => {
  it('a tap on another label makes its index the value and raises change; on the selected one nothing', async () => {
    const w = open()
    expect(w.get('[role="tablist"]').findAll('[role="tab"]').map((t) => t.text())).toEqual(LABELS)
    expect(selected(w)).toEqual(['true', 'false', 'false'])
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    expect(w.props('modelValue')).toBe(2)
    expect(w.emitted('change')).toEqual([[2]])
    expect(selected(w)).toEqual(['false', 'false', 'true'])
    // Index 2 is already the value here, so both event lists must stay at one entry.
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.emitted('update:modelValue')).toHaveLength(1)
  })

  it('draws the bar under the selected label only, in the given colour', async () => {
    const w = open({ color: '#ff973b' })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.find('.tab__bar').exists())).toEqual([true, false, false])
    expect(tabs[0]!.find('.tab__bar').attributes('style')).toContain('background: #ff973b')
    expect(tabs[0]!.attributes('style')).toContain('color: #ff973b')
    // An unselected label must have no style attribute at all, not merely another colour.
    expect(tabs[1]!.attributes('style')).toBeUndefined()
  })

  it('with icons each label has its picture, the selected one its other picture, and no bar', async () => {
    const icons = LABELS.map((_, i) => ({ icon: `/i/${i}.png`, iconOn: `/i/${i}_on.png` }))
    const w = open({ icons })
    // A function rather than a stored list, so the pictures are read from the DOM again after the
    // tap.
    const srcs = () => w.findAll('[role="tab"] img').map((img) => img.attributes('src'))
    expect(srcs()).toEqual(['/i/0_on.png', '/i/1.png', '/i/2.png'])
    expect(w.findAll('[role="tab"] img').every((img) => img.attributes('alt') === '')).toBe(true)
    expect(w.find('.tab__bar').exists()).toBe(false)
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(srcs()).toEqual(['/i/0.png', '/i/1_on.png', '/i/2.png'])
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(LABELS)
  })
})
