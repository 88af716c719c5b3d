/*
 * Mounts the real page host on a fake clock, opens a screen at a known time and checks which taps
 * reach its button. Each button pushes its screen's name into the shared `taps` list, so an empty
 * list means the click was stopped on its way down. The clock is the variable `now`: it has to be
 * set before a screen opens, because the guard takes its opening time from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { registerScreens, pushScreen, restartAt, createPageStack, stackSettled, type ScreenDef } from './pageStack'
import { GHOST_TAP_MS } from './ghostTaps'

const taps: string[] = []
const screen = (name: string) =>
  defineComponent({
    setup: () => () => h('button', { class: `btn-${name}`, onClick: () => taps.push(name) }, name),
  })
const def = (path: string, kind: ScreenDef['kind'], name: string): ScreenDef => ({
  path,
  title: name,
  kind,
  refresh: false,
  bar: 'own',
  load: async () => ({ default: screen(name) }),
})

let now = 1000
let wrapper: VueWrapper

/**
 * Waits until the lazily loaded screen is in the DOM, since the button has to exist before a tap
 * can be sent to it.
 */
async function open(url: string) {
  await pushScreen(url)
  await stackSettled()
  await flushPromises()
  await nextTick()
}

/** A pointer tap at `at` ms on the element: pointerdown then a click that counts (detail 1). */
function pointerTap(sel: string, downAt: number, clickAt = downAt + 60) {
  const el = wrapper.find(sel).element
  now = downAt
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }))
  now = clickAt
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
}
/** A click with no pointer (keyboard Enter/Space, or code): detail 0. */
function keyClick(sel: string) {
  wrapper.find(sel).element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }))
}

// The clock is mocked before the mount so that no guard takes a real time. The host is attached to
// the body because the guard listens on the document, which events from a detached tree never
// reach.
beforeEach(async () => {
  taps.length = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  createPageStack()
  registerScreens([
    def('pages/index/index', 'tab', 'home'),
    def('pages/pay/pay', 'page', 'pay'),
    def('myPages/psw/psw', 'dialog', 'keypad'),
  ])
  wrapper = mount(PageHost, { attachTo: document.body })
  await restartAt('/pages/index/index')
  await stackSettled()
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
})

describe('taps on a screen that has just opened', () => {
  // Opened at 5000, the screen settles at 5350; the pointers go down at 4900, 5080 and 5349. The
  // last click comes at 5409, after settling, and is still dropped: the time of the press decides,
  // not that of the click.
  it.each([
    ['went down before the screen opened', -100],
    ['went down right after it opened', 80],
    ['went down just inside the settling time', GHOST_TAP_MS - 1],
  ])('a pointer tap that %s is dropped', async (_case, downAfterOpen) => {
    now = 5000
    await open('/pages/pay/pay')
    pointerTap('.btn-pay', 5000 + downAfterOpen)
    expect(taps).toEqual([])
  })

  it('a tap whose pointer went down after the settling time counts, and keyboard activation always does', async () => {
    now = 5000
    await open('/pages/pay/pay')
    keyClick('.btn-pay')
    pointerTap('.btn-pay', 5000 + GHOST_TAP_MS + 1)
    expect(taps).toEqual(['pay', 'pay'])
  })

  it('a click whose pointer went down on the screen below does not count on the new one', async () => {
    now = 5000
    await open('/pages/pay/pay')
    // the pointer went down on home (before pay opened); its click arrives on pay long after
    now = 9000
    // No pointerdown was sent to this layer, so its last press is still minus infinity and the
    // click fails even at 9000, long after 5350.
    wrapper.find('.btn-pay').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
    expect(taps).toEqual([])
  })

  it('the keypad dialog takes every digit typed quickly after its first moments', async () => {
    now = 5000
    await open('/myPages/psw/psw')
    // Presses fall at 5360, 5440 and so on up to 5760, all past 5350. The guard compares with the
    // opening only, so a short gap between two taps costs no digit.
    const start = 5000 + GHOST_TAP_MS + 10
    // six digits 80 ms apart, each press overlapping the next one's down
    for (let i = 0; i < 6; i++) pointerTap('.btn-keypad', start + i * 80, start + i * 80 + 40)
    expect(taps).toHaveLength(6)
  })
})
