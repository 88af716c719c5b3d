// The entry registers the home alone; the other screens' definitions arrive later as a chunk of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { toastOnScreen } from '@/platform/feedback'
import { allScreensKnown, openScreens, pushScreen, registerScreens, createPageStack, restartAt, showTab, stackSettled, type ScreenDef } from '@/platform/pageStack'
import { openFirstScreen } from './launch'
import { HOME_SCREEN, homeScreenDef } from './tabs'

const blank = { default: defineComponent({ render: () => h('div') }) }
const def = (path: string, kind: ScreenDef['kind'] = 'page'): ScreenDef => ({ path, title: path, kind, refresh: false, bar: 'own', load: () => Promise.resolve(blank) })
/**
 * Keeps the real definition's path and kind but swaps the loader, so the real home view is not
 * imported.
 */
const home: ScreenDef = { ...homeScreenDef, load: () => Promise.resolve(blank) }
const later = [def('pages/hsh/details'), def('pages/hsh/hsh', 'tab'), def('pages/my/yue')]

/**
 * Set anew each time a loader hands out a held list. Calling it when no list was asked for does
 * nothing: it is then the empty function or the resolver of a promise already settled.
 */
let release: () => void = () => {}
let loads = 0
/** The later list: held until release() (or failing, when told so). */
function listLoader(fail = 0) {
  return vi.fn(() => {
    loads++
    // Counts the failures down: with fail = 1 the first call rejects and the second returns a held
    // list.
    if (fail-- > 0) return Promise.reject(new Error('offline'))
    return new Promise<ScreenDef[]>((resolve) => (release = () => resolve(later)))
  })
}
const routes = () => openScreens().map((s) => s.route)
/**
 * Carries only the three address parts filled in here; the cast covers the rest of Location.
 */
const at = (url: string) => {
  const u = new URL(url, 'http://app.test')
  return { pathname: u.pathname, search: u.search, hash: u.hash } as Location
}

beforeEach(() => {
  createPageStack()
  loads = 0
  // Keeps the expected warnings out of the output, and lets the unknown-address test check the
  // message.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('a registry whose rest arrives later', () => {
  it('opens a screen asked for before the rest arrived once it is there, asking for the list once', async () => {
    registerScreens([home], HOME_SCREEN, listLoader())
    await restartAt(`/${HOME_SCREEN}`)
    expect(loads).toBe(0)
    // Neither push is awaited here, since both wait for the list and would hang until release() is
    // called.
    const first = pushScreen('/pages/hsh/details?id=3')
    const second = pushScreen('/pages/my/yue')
    // Gives the pushes a turn to call the loader; before that, release() would not yet belong to
    // this list.
    await Promise.resolve()
    expect(loads).toBe(1)
    expect(routes()).toEqual([HOME_SCREEN])
    release()
    await Promise.all([first, second])
    // Both pushes shared one list, and the screens still stack in the order they were asked for.
    expect(routes()).toEqual([HOME_SCREEN, 'pages/hsh/details', 'pages/my/yue'])
    expect(openScreens()[1]!.query).toEqual({ id: '3' })
    expect(loads).toBe(1)
  })

  it('switches to a tab from the later list', async () => {
    registerScreens([home], HOME_SCREEN, listLoader())
    await restartAt(`/${HOME_SCREEN}`)
    const tab = showTab('/pages/hsh/hsh')
    await Promise.resolve()
    release()
    await tab
    // Switching to a tab replaces the home instead of stacking above it.
    expect(routes()).toEqual(['pages/hsh/hsh'])
  })

  it('leaves the stack as it is for an unknown address, after asking for the list', async () => {
    registerScreens([home], HOME_SCREEN, listLoader())
    await restartAt(`/${HOME_SCREEN}`)
    const push = pushScreen('/pages/nowhere/x')
    await Promise.resolve()
    release()
    await push
    expect(loads).toBe(1)
    expect(routes()).toEqual([HOME_SCREEN])
    expect(console.warn).toHaveBeenCalledWith('no screen at "/pages/nowhere/x"')
  })

  it('tells the member when the list fails, and asks again on the next screen', async () => {
    registerScreens([home], HOME_SCREEN, listLoader(1))
    await restartAt(`/${HOME_SCREEN}`)
    // Can be awaited directly, because this list rejects by itself. The push still resolves: the
    // failure reaches the member as a toast and the stack stays as it was.
    await pushScreen('/pages/my/yue')
    expect(routes()).toEqual([HOME_SCREEN])
    expect(toastOnScreen()).toBe('页面加载失败，请重试')
    const again = pushScreen('/pages/my/yue')
    await Promise.resolve()
    release()
    await again
    // A failed load is not remembered, so the second push calls the loader again and opens its
    // screen.
    expect(loads).toBe(2)
    expect(routes()).toEqual([HOME_SCREEN, 'pages/my/yue'])
  })

  it('needs no list for the home, and allScreensKnown() fetches it ahead of any tap', async () => {
    registerScreens([home], HOME_SCREEN, listLoader())
    await restartAt(`/${HOME_SCREEN}`)
    await stackSettled()
    expect(loads).toBe(0)
    // release() follows with no turn in between, so allScreensKnown() has to call the loader
    // synchronously; otherwise the await below would never end.
    const known = allScreensKnown()
    release()
    await known
    await pushScreen('/pages/my/yue')
    expect(loads).toBe(1)
    expect(routes()).toEqual([HOME_SCREEN, 'pages/my/yue'])
  })
})

describe('the first screens of a typed address with the rest of the registry still on its way', () => {
  // The last column is how often the list is loaded. '/' has no route and needs none;
  // '/pages/nowhere/x' loads it once, is still unknown afterwards and ends at the home.
  it.each([
    ['/', [HOME_SCREEN], 0],
    ['/pages/hsh/details?id=3', [HOME_SCREEN, 'pages/hsh/details'], 1],
    ['/pages/hsh/hsh', ['pages/hsh/hsh'], 1],
    ['/pages/nowhere/x', [HOME_SCREEN], 1],
  ])('%s opens %j', async (address, expected, listLoads) => {
    const loader = listLoader()
    registerScreens([home], HOME_SCREEN, loader)
    const opened = openFirstScreen(at(address))
    await Promise.resolve()
    release()
    await opened
    expect(routes()).toEqual(expected)
    // Opening the screens after the wait must not ask for the list a second time.
    expect(loader).toHaveBeenCalledTimes(listLoads)
  })
})
