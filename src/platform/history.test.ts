/*
 * Drives the page stack and the history sync together against a fake browser history, checking
 * that back and forward leave both at the same place. App calls reach the history through the
 * sync's queue, while button presses come back as popstate events on the window. One fake history
 * and one sync serve all cases, so each starts by restarting at home, and `idle` must run after an
 * action before anything is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { goBack, openScreens, registerScreens, pushScreen, restartAt, createPageStack, stackSettled, showTab, topScreen, type ScreenDef } from './pageStack'
import { startHistorySync } from './history'

/** The browser's session history of one tab: entries of this document only, back past the first leaves it. */
class FakeHistory {
  entries: Array<{ state: any; url: string }> = [{ state: null, url: '/' }]
  index = 0
  left = false
  scrollRestoration = 'auto'
  get state() {
    return this.entries[this.index]!.state
  }

  pushState(state: unknown, _t: string, url: string) {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }

  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state, url }
  }

  go(n: number) {
    const to = this.index + n
    if (to < 0) {
      this.left = true
      return
    }
    if (to >= this.entries.length || n === 0) return
    this.index = to
    // Fired from a timer because real traversal is asynchronous too; the sync has to be waiting
    // for the event by the time it comes.
    setTimeout(() => window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state })), 0)
  }

  back() {
    this.go(-1)
  }

  forward() {
    this.go(1)
  }
}

const screen = (name: string) => defineComponent({ render: () => h('div', name) })
const def = (path: string, kind: ScreenDef['kind']): ScreenDef => ({
  path,
  title: path,
  kind,
  refresh: false,
  bar: 'own',
  load: async () => ({ default: screen(path) }),
})
const HOME = 'pages/index/index'
const MY = 'pages/my/my'

/** Lets the verbs, the history updates and the browser's popstate all run. */
async function idle() {
  for (let i = 0; i < 5; i++) {
    await stackSettled()
    await vi.advanceTimersByTimeAsync(20)
  }
}
async function pressBack() {
  fake.back()
  await idle()
}

// one browser tab for the whole file, as the history sync is started once per page; every case restarts at home
const fake = new FakeHistory()
let stopHistorySync: () => void
// Fake timers and the fake history go in before the sync starts, as it sets `scrollRestoration` on
// the global history at once.
beforeAll(() => {
  vi.useFakeTimers()
  vi.stubGlobal('history', fake)
  createPageStack()
  registerScreens([def(HOME, 'tab'), def('pages/hsh/hsh', 'tab'), def(MY, 'tab'), def('pages/my/yue', 'page'), def('pages/login/login', 'page'),
    def('pages/hsh/details', 'page'), def('pages/hsh/submitOrder', 'page'), def('pages/pay/pay', 'page')])
  stopHistorySync = startHistorySync()
})

beforeEach(async () => {
  fake.left = false
  await restartAt('/' + HOME)
  await idle()
  // The restart has to walk back to the bottom entry whatever depth the last case ended at;
  // entries ahead of it may remain.
  expect(fake.index).toBe(0)
})

afterAll(() => {
  stopHistorySync()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the back button on the tabs', () => {
  // With a tab other than home at the bottom of the stack, the sync keeps home at entry 0 and the
  // tab at entry 1. The first back therefore lands on 0 and shows home, and the second goes below
  // 0 and leaves.
  it.each([
    ['a tab switch', () => showTab('/' + MY)],
    ['signing in through 我的 (a restart at the tab)', async () => {
      await pushScreen('/pages/login/login')
      await idle()
      await restartAt('/' + MY)
    }],
  ])('after %s, back shows home and a second back leaves the app', async (_case, reach) => {
    await reach()
    await idle()
    expect(topScreen.value?.route).toBe(MY)
    await pressBack()
    expect(fake.left).toBe(false)
    expect(topScreen.value?.route).toBe(HOME)
    expect(fake.entries[fake.index]!.url).toBe('/')
    await pressBack()
    expect(fake.left).toBe(true)
  })

  it('a screen opened over a tab closes first, then the tab gives way to home', async () => {
    await showTab('/pages/hsh/hsh')
    await pushScreen('/pages/my/yue')
    await idle()
    await pressBack()
    expect(topScreen.value?.route).toBe('pages/hsh/hsh')
    await pressBack()
    expect(topScreen.value?.route).toBe(HOME)
  })

  // Each switch first returns to entry 0 and rewrites it, so the tabs never pile up: 我的 stands at
  // 1, the next tab takes its place at 1, and home ends at 0.
  it('on home back leaves at once, however often the tabs were switched before', async () => {
    await showTab('/' + MY)
    await idle()
    await showTab('/pages/hsh/hsh')
    await idle()
    await showTab('/' + HOME)
    await idle()
    expect(fake.index).toBe(0)
    await pressBack()
    expect(fake.left).toBe(true)
  })
})

describe('the forward button', () => {
  const routes = () => openScreens().map((e) => e.route)
  async function pressForward() {
    fake.forward()
    await idle()
  }
  // Leaves history at depth 3: home 0, details 1, submit 2, pay 3. The `item` record is kept out
  // of the visible address but stays in the sync's own map.
  async function openBuying() {
    for (const url of ['/pages/hsh/details?id=7', '/pages/hsh/submitOrder', '/pages/pay/pay?item=%7B%22id%22%3A1%7D']) await pushScreen(url)
    await idle()
  }

  it('does not reopen screens the app closed itself (a payment made: pay and submit closed at once)', async () => {
    await openBuying()
    // Closing two from depth 3 forgets the addresses of entries 2 and 3 and moves to 1. The
    // browser still holds both entries, so each forward press reaches 2, finds no address and is
    // sent back to 1.
    await goBack(2)
    await idle()
    expect(routes()).toEqual([HOME, 'pages/hsh/details'])
    await pressForward()
    await pressForward()
    expect(routes()).toEqual([HOME, 'pages/hsh/details'])
    expect(fake.entries[fake.index]!.url).toBe('/pages/hsh/details?id=7')
    // back still works from where the app stands
    await pressBack()
    expect(routes()).toEqual([HOME])
  })

  it('reopens a screen the member left with the browser\'s back, with its record', async () => {
    await openBuying()
    await pressBack()
    await pressBack()
    expect(routes()).toEqual([HOME, 'pages/hsh/details'])
    await pressForward()
    await pressForward()
    expect(routes()).toEqual([HOME, 'pages/hsh/details', 'pages/hsh/submitOrder', 'pages/pay/pay'])
    // The record comes from the remembered full address, since the one shown in the browser has no
    // `item`.
    expect(openScreens().at(-1)!.query.item).toBe('{"id":1}')
    // the app closes the reopened ones: gone for good
    await goBack(2)
    await idle()
    await pressForward()
    expect(routes()).toEqual([HOME, 'pages/hsh/details'])
  })
})
