/*
 * Checks btn from outside: which events it turns into a click, and how long the pressed class
 * outlives the touch. The second matter depends on time, so that case runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import btn from './btn.vue'

afterEach(() => vi.useRealTimers())

describe('btn', () => {
  it('makes its content a button that a tap, Enter or Space activates', async () => {
    const w = mount(btn, { slots: { default: '<span>退出登录</span>' } })
    expect(w.attributes('role')).toBe('button')
    expect(w.attributes('tabindex')).toBe('0')
    expect(w.text()).toBe('退出登录')
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    // Four events, three clicks: the "a" key adds none.
    expect(w.emitted('click')).toHaveLength(3)
  })

  it('dims from the first touch until 200 ms after the finger lifts', async () => {
    vi.useFakeTimers()
    const w = mount(btn)
    await w.trigger('pointerdown')
    expect(w.classes()).toContain('btn--pressed')
    await w.trigger('pointerup')
    // 199 ms and then 1 ms more pin the limit from both sides: still pressed just before 200,
    // released on it.
    vi.advanceTimersByTime(199)
    await w.vm.$nextTick()
    expect(w.classes()).toContain('btn--pressed')
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.classes()).not.toContain('btn--pressed')
  })
})
