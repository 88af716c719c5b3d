/*
 * Checks how a dialog's query string becomes its view, and how the mounted dialog answers whoever
 * opened it. Lifecycle, event and navigation calls go to recorders in one hoisted object: the
 * screen's open and close callbacks are collected there on mount, and tests call them by hand to
 * play opening and closing. Query parsing stays real, so raw strings run through the same parser
 * in both halves. The record is shared, so the screen suite empties it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { dialogView } from '@/features/dialogs/params'

/**
 * Hoisted because the vi.mock factories run ahead of the file's ordinary constants, which would
 * not be initialised yet when read.
 */
const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  unload: [] as (() => void)[],
  raised: [] as [string, unknown][],
  back: vi.fn(),
  /** when set, the query arrives before the dialog mounts, as on the page stack */
  query: null as Record<string, string> | null,
}))
vi.mock('@/platform/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return {
    onScreenOpen: (cb: (q: Record<string, string>) => void) => {
      hooks.load.push(cb)
      const q = hooks.query
      // Runs after setup but before the first render, so the dialog already has its final buttons
      // when it mounts.
      if (q) onBeforeMount(() => cb(q))
    },
    onScreenClose: (cb: () => void) => hooks.unload.push(cb),
  }
})
vi.mock('@/platform/events', () => ({ emitAppEvent: (name: string, value: unknown) => hooks.raised.push([name, value]) }))
vi.mock('@/platform/pageStack', async (actual) => ({ ...(await actual<object>()), goBack: hooks.back }))

import { parseQuery } from '@/platform/pageStack'
import modal from './modal.vue'

// each dialog listens for keys on the window while it is on screen
enableAutoUnmount(afterEach)

describe('dialog parameters', () => {
  // toMatchObject compares the listed keys only. An absent flag leaves its part shown, while
  // 'titleShow=' (present but empty) hides it just as 0 does.
  it.each([
    {
      qs: 'titleShow=0&&closeShow=0&&text=审核中',
      want: { title: '提示', text: '审核中', confirmText: '确认', closeText: '取消', titleShow: false, closeShow: false },
    },
    { qs: 'text=确认退出登录吗？', want: { title: '提示', text: '确认退出登录吗？', titleShow: true, closeShow: true } },
    { qs: 'titleShow=0&&confirmText=呼叫&&text=400-800', want: { confirmText: '呼叫', text: '400-800', titleShow: false, closeShow: true } },
    { qs: 'titleShow=&closeShow=1&title=%E6%A0%87%E9%A2%98', want: { title: '标题', titleShow: false, closeShow: true } },
    { qs: 'text=%3Cb%3E%E7%B2%97%3C%2Fb%3E%20%26%20more', want: { text: '<b>粗</b> & more' } },
    { qs: '', want: { title: '提示', text: '', titleShow: true, closeShow: true } },
  ])('$qs', ({ qs, want }) => {
    expect(dialogView(parseQuery(qs))).toMatchObject(want)
  })
})

describe('dialog screen', () => {
  beforeEach(() => {
    hooks.load.length = 0
    hooks.unload.length = 0
    hooks.raised.length = 0
    hooks.back.mockClear()
  })

  async function open(qs: string) {
    const w = mount(modal)
    hooks.load.forEach((cb) => cb(parseQuery(qs)))
    // The query arrives after mounting here, so the new text is in the DOM only after a tick.
    await w.vm.$nextTick()
    return w
  }

  it('shows the text as plain text, never as markup', async () => {
    const w = await open('text=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.modal-text').text()).toBe('<img src=x onerror=alert(1)>')
  })

  it('single-button form: confirm answers true, goes back, and the unload adds false', async () => {
    const w = await open('titleShow=0&&closeShow=0&&text=审核中')
    expect(w.find('h2').exists()).toBe(false)
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['确认'])
    await buttons[0]!.trigger('click')
    // The second tap must add nothing: one trip back and one true, with the false coming from the
    // close callback alone.
    await buttons[0]!.trigger('click')
    expect(hooks.back).toHaveBeenCalledTimes(1)
    hooks.unload.forEach((cb) => cb())
    expect(hooks.raised).toEqual([
      ['confirm', true],
      ['confirm', false],
    ])
  })

  it('cancel answers false', async () => {
    const w = await open('text=确认删除吗？')
    expect(w.find('h2').text()).toBe('提示')
    await w.findAll('button')[0]!.trigger('click')
    expect(hooks.raised[0]).toEqual(['confirm', false])
  })
  it.each([
    ['text=确认退出登录吗？', [['confirm', false]]],
    ['titleShow=0&&closeShow=0&&text=审核中', []],
  ])('Escape on %s works like the cancel button, where there is one', async (qs, raised) => {
    await open(qs)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(hooks.raised).toEqual(raised)
    // The number of expected answers doubles as the number of trips back: 1 with a cancel button,
    // 0 without.
    expect(hooks.back).toHaveBeenCalledTimes(raised.length)
  })

  it.each([
    ['text=确认退出登录吗？', '取消'],
    ['titleShow=0&&closeShow=0&&text=审核中', '确认'],
  ])('%s starts with focus on %s: one Enter never carries out the question', async (qs, first) => {
    hooks.query = parseQuery(qs)
    try {
      // Focus works only on elements connected to the document, hence attachTo.
      const w = mount(modal, { attachTo: document.body })
      await w.vm.$nextTick()
      expect(document.activeElement?.textContent?.trim()).toBe(first)
    } finally {
      // beforeEach does not clear the query, so a leftover one would reach the next dialog
      // mounted.
      hooks.query = null
    }
  })
})
