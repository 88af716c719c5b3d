import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onNearEnd, onRefresh, onScreenClose, onScreenHide, onScreenOpen, onScreenScroll, onScreenShow } from './lifecycle'
import { testScreen } from './testing'

const hooks = [
  ['onScreenOpen', () => onScreenOpen(() => {})],
  ['onScreenShow', () => onScreenShow(() => {})],
  ['onScreenHide', () => onScreenHide(() => {})],
  ['onScreenClose', () => onScreenClose(() => {})],
  ['onRefresh', () => onRefresh(() => {})],
  ['onNearEnd', () => onNearEnd(() => {})],
  ['onScreenScroll', () => onScreenScroll(() => {})],
] as const

const using = (register: () => void) =>
  defineComponent({
    setup() {
      register()
      return () => h('div')
    },
  })

describe('a lifecycle hook registered outside a screen', () => {
  it.each(hooks)('%s throws in development, in a component no screen holds and outside any setup', (name, register) => {
    const outside = new RegExp(`${name}\\(\\) was called outside a screen`)
    expect(() => mount(using(register))).toThrow(outside)
    expect(register).toThrow(outside)
  })

  it.each(hooks)('%s in a screen registers on that screen', (name, register) => {
    const page = testScreen()
    expect(() => mount(using(register), { global: { provide: page.provide } })).not.toThrow()
    const { show, hide, unload, refresh, nearEnd, screenScroll } = page.entry.hooks
    // onScreenOpen runs before the first render instead of waiting in a list
    expect(show.length + hide.length + unload.length + refresh.length + nearEnd.length + screenScroll.length).toBe(name === 'onScreenOpen' ? 0 : 1)
  })
})
