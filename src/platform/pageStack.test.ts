/*
 * Drives the page stack through a mounted PageHost, and checks address parsing and `watchNearEnd`
 * on their own with plain values. Small fixture screens write what happens to them into
 * module-level state, which the tests read back after each verb. beforeEach makes a new stack and
 * opens the home tab, so a stack test begins with one screen open. Verbs normally pass through
 * `go()`, which waits for both the queue and the rendering. beforeEach empties `log`, while
 * `ticks`, `bottoms` and `rows` carry over, so a test that counts with them sets them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onScopeDispose, ref, watch } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useAccountStore } from '@/store/account'
import PageHost from './PageHost.vue'
import {
  openScreens,
  registerScreens,
  screenLayers,
  goBack,
  screenBelow,
  parseQuery,
  pushScreen,
  restartAt,
  createPageStack,
  resolveUrl,
  runRefresh,
  stackSettled,
  showTab,
  topScreen,
  type ScreenDef,
} from './pageStack'
import {
  onScreenHide,
  onScreenOpen,
  onScreenScroll,
  onRefresh,
  onNearEnd,
  onScreenShow,
  onScreenClose,
  watchNearEnd,
  type ScrollMetrics,
} from './lifecycle'

const log: string[] = []

/** A screen that records its lifecycle under its name. */
function screen(name: string, extra?: () => Record<string, unknown> | void) {
  return defineComponent({
    name,
    // The hooks find their screen by injection, so they have to be registered synchronously in
    // setup. A new screen on top logs setup, then load (before its first render), then show (once
    // it has mounted).
    setup(_, { expose }) {
      log.push(`${name}:setup`)
      onScreenOpen((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onScreenShow(() => log.push(`${name}:show`))
      onScreenHide(() => log.push(`${name}:hide`))
      onScreenClose(() => log.push(`${name}:unload`))
      const exposed = extra?.() ?? {}
      expose(exposed)
      return () => h('div', { class: `screen-${name}` }, name)
    },
  })
}

// a tab screen with state of its own
const Counter = defineComponent({
  // The count lives in the component instance alone, so a kept tab still shows its number and a
  // recreated one starts at 0 again.
  setup(_, { expose }) {
    log.push('tab1:setup')
    const n = ref(0)
    onScreenShow(() => log.push('tab1:show'))
    onScreenHide(() => log.push('tab1:hide'))
    expose({ n })
    return () => h('button', { class: 'count', onClick: () => n.value++ }, String(n.value))
  },
})

// the screen below a picker: reacts to its `address` field being written
interface AddressHost {
  /**
   * Declared as a plain value although Host holds a ref: `screenBelow` types the exposed fields
   * with their refs unwrapped.
   */
  address: { name: string } | null
}
const Host = defineComponent({
  setup(_, { expose }) {
    const address = ref<{ name: string } | null>(null)
    const seen = ref('none')
    // Copies the name through a watcher instead of rendering `address` directly, so the test also
    // proves that effects of a covered screen run when a field is written from outside.
    watch(address, (a) => (seen.value = a?.name ?? 'none'))
    expose({ address })
    return () => h('p', { class: 'host' }, seen.value)
  },
})

/**
 * Kept outside the component so that it can still be read after the screen is gone.
 */
let ticks = 0
const Ticking = defineComponent({
  setup() {
    const t = setInterval(() => ticks++, 1000)
    // Tied to the component's scope, not to onScreenClose: the timer stops only if leaving the
    // stack really unmounts the component.
    onScopeDispose(() => clearInterval(t))
    return () => h('div', 'ticking')
  },
})

/**
 * Each refresh parks its resolve function here, so a test decides when the reload settles and can
 * look at the spinner before that.
 */
const refreshDone: Array<() => void> = []
const Refreshable = defineComponent({
  setup() {
    onRefresh(() => new Promise<void>((resolve) => refreshDone.push(resolve)))
    return () => h('div', 'list')
  },
})

let bottoms = 0
/**
 * Nothing empties this list, and it is compared whole, so a second test that scrolls Long would
 * have to clear it first.
 */
const scrolls: number[] = []
const Long = defineComponent({
  setup() {
    onNearEnd(() => bottoms++)
    onScreenScroll((e) => scrolls.push(e.scrollTop))
    return () => h('div', { style: 'height: 1000px' }, 'long')
  },
})

// a list shorter than the screen: its rows grow without any scroll
const rows = ref(3)
/**
 * Rows are keyed by index, so raising `rows` from 3 to 6 keeps the first three elements and adds
 * three: the element count grows.
 */
const Short = defineComponent({
  setup() {
    onNearEnd(() => bottoms++)
    return () => h('ul', Array.from({ length: rows.value }, (_, i) => h('li', { key: i }, String(i))))
  },
})

// a screen whose list appears once its first answer is in: the list, not the screen, asks for reach-bottom
const listShown = ref(false)
/**
 * Short registers its onNearEnd during its own setup, which here comes after the screen has
 * mounted. The hook still lands on this screen's entry, because the child injects the same one.
 */
const LateList = defineComponent({
  setup() {
    return () => (listShown.value ? h(Short) : h('p', 'loading'))
  },
})

/**
 * The path doubles as the title. `refresh` is off by default, and `runRefresh` returns at once for
 * such a screen.
 */
const def = (path: string, component: unknown, kind: ScreenDef['kind'] = 'page', refresh = false): ScreenDef => ({
  path,
  title: path,
  kind,
  refresh,
  bar: 'own',
  load: async () => ({ default: component as never }),
})

/**
 * No home is passed to `registerScreens`, so the first tab in this list becomes it. A, B and C
 * share the folder `pages/a`, which lets a test reach B from A with a relative address.
 */
const defs: ScreenDef[] = [
  def('pages/index/index', Counter, 'tab'),
  def('pages/two/two', screen('tab2'), 'tab'),
  def('pages/a/a', screen('A')),
  def('pages/a/b', screen('B')),
  def('pages/a/c', screen('C')),
  def('pages/host/host', Host),
  def('pages/pick/pick', screen('picker')),
  def('pages/tick/tick', Ticking),
  def('pages/list/list', Refreshable, 'page', true),
  def('pages/long/long', Long),
  def('pages/short/short', Short),
  def('pages/late/late', LateList),
  def('myPages/modal/modal', screen('modal'), 'dialog'),
]

let wrapper: VueWrapper

/**
 * Awaiting the verb only means the stack has changed. The empty verb behind stackSettled waits for
 * anything queued before it, and the last two waits let PageHost render, so that new screens mount
 * and fire their first show.
 */
async function go(op: Promise<void>) {
  await op
  await stackSettled()
  await flushPromises()
  await nextTick()
}

// The order matters: `registerScreens` acts on the stack made last, so the new stack comes first.
// The log is emptied before the home tab opens and therefore starts with that tab's own setup and
// show.
beforeEach(async () => {
  log.length = 0
  createPageStack()
  registerScreens(defs)
  wrapper = mount(PageHost, { attachTo: document.body })
  await go(restartAt('/pages/index/index'))
})

afterEach(() => {
  wrapper.unmount()
  // Restored here rather than at the end of the timer test, so that a failed expectation there
  // does not leave fake timers to the tests after it.
  vi.useRealTimers()
})

const routes = () => openScreens().map((p) => p.route)

describe('page stack', () => {
  it('goes back two screens past one, destroying both and showing the one below again', async () => {
    await go(pushScreen('/pages/a/a?x=1'))
    // Resolved against the top screen's route: the folder of `pages/a/a` plus `b` gives
    // `pages/a/b`.
    await go(pushScreen('./b'))
    await go(pushScreen('/pages/a/c'))
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/a/b', 'pages/a/c'])
    log.length = 0

    await go(goBack(2))

    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    // The two removed screens are destroyed from the top down, C before B. B gets no show on the
    // way, since A is the first screen shown after the removal.
    expect(log).toEqual(['C:unload', 'B:unload', 'A:show'])
    expect(wrapper.find('.screen-B').exists()).toBe(false)
    expect(wrapper.find('.screen-C').exists()).toBe(false)
    // never past the bottom screen
    await go(goBack(5))
    // Two screens were left, so the 5 is cut to 2 - 1 = 1.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('keeps each stack to itself: its registry, its screens, its queue and its listener', async () => {
    const a = createPageStack()
    const b = createPageStack()
    a.registerScreens(defs)
    b.registerScreens([def('pages/only/b', screen('onlyB'), 'tab')])
    const heard: string[] = []
    a.setStackListener({ pushed: (e) => heard.push(`a:${e.route}`), wentBack: () => {}, reset: (e) => heard.push(`a:reset ${e.route}`) })
    b.setStackListener({ pushed: (e) => heard.push(`b:${e.route}`), wentBack: () => {}, reset: (e) => heard.push(`b:reset ${e.route}`) })
    await a.restartAt('/pages/index/index')
    await a.pushScreen('/pages/a/b')
    // An unknown route only logs a warning: the promise resolves, the stack stays as it is and the
    // listener hears nothing, which is why `heard` has no entry for it.
    await b.pushScreen('/pages/a/b') // not a screen of b's
    await b.restartAt('/pages/only/b')
    expect(a.openScreens().map((e) => e.route)).toEqual(['pages/index/index', 'pages/a/b'])
    expect(b.openScreens().map((e) => e.route)).toEqual(['pages/only/b'])
    expect(a.screenDef('pages/only/b')).toBeUndefined()
    expect(heard).toEqual(['a:reset pages/index/index', 'a:pages/a/b', 'b:reset pages/only/b'])
    // the verbs of the module act on the stack made last
    expect(openScreens().map((e) => e.route)).toEqual(['pages/only/b'])
  })

  it('opens one screen for a double tap on the same link', async () => {
    // Deliberately not awaited: the second call has to come while the first is pending. It then
    // gets the first call's promise back, matched by the exact address text.
    void pushScreen('/pages/a/a')
    await go(pushScreen('/pages/a/a'))
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('hands a record back into the screen below through its exposed field', async () => {
    await go(pushScreen('/pages/host/host'))
    await go(pushScreen('/pages/pick/pick'))
    const below = screenBelow<AddressHost>()
    expect(below).toBeDefined()
    // Written while the picker is still on top; the host stays mounted underneath, so its watcher
    // picks the name up before the member returns.
    below!.address = { name: '张三' }
    await go(goBack())
    expect(topScreen.value?.route).toBe('pages/host/host')
    expect(wrapper.find('.host').text()).toBe('张三')
  })

  it('keeps a tab alive with its state across tab switches and pushed screens', async () => {
    await wrapper.find('.count').trigger('click')
    await wrapper.find('.count').trigger('click')
    await go(showTab('/pages/two/two'))
    await go(pushScreen('/pages/a/a'))
    // The top is now A, a pushed page, so it is destroyed, and the stack is replaced by the
    // existing entry of the first tab.
    await go(showTab('/pages/index/index'))

    expect(wrapper.find('.count').text()).toBe('2')
    expect(log.filter((l) => l === 'tab1:setup')).toHaveLength(1)
    // One show from the restart in beforeEach, one from the return to the tab.
    expect(log.filter((l) => l === 'tab1:show')).toHaveLength(2)
    expect(log).toContain('tab1:hide')
    expect(log).toContain('A:unload')
    expect(routes()).toEqual(['pages/index/index'])
    // the other tab is kept too, hidden
    expect(log.filter((l) => l === 'tab2:setup')).toHaveLength(1)
    expect(wrapper.find('.screen-tab2').exists()).toBe(true)
  })

  it('ends a screen timer with its screen', async () => {
    // Must come before the push, because Ticking starts its interval in setup and would otherwise
    // take the real clock.
    vi.useFakeTimers()
    ticks = 0
    await go(pushScreen('/pages/tick/tick'))
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(3)
    await go(goBack())
    vi.advanceTimersByTime(5000)
    expect(ticks).toBe(3)
  })

  it('restarts with an empty stack and fresh tabs, keeping the store', async () => {
    useAccountStore().updateUserInfo({ nickName: 'still here' })
    await wrapper.find('.count').trigger('click')
    await go(pushScreen('/pages/a/a'))
    await go(pushScreen('/pages/a/b'))

    // The target is a page, so its query is kept; a tab opened by a restart gets an empty one.
    await go(restartAt('/pages/a/c?from=restart'))

    expect(routes()).toEqual(['pages/a/c'])
    expect(openScreens()[0]!.query).toEqual({ from: 'restart' })
    expect(log).toEqual(expect.arrayContaining(['B:unload', 'A:unload']))
    expect(useAccountStore().userInfo.nickName).toBe('still here')
    await go(showTab('/pages/index/index'))
    // The click above had made it 1. A restart drops the kept tab entries, so showTab builds a new
    // one.
    expect(wrapper.find('.count').text()).toBe('0')
  })

  it('passes the query decoded once to onScreenOpen and shows a dialog over the screen below', async () => {
    // The record contains `&` and `=`. It survives because the query is split while still encoded
    // and each value is decoded afterwards.
    await go(pushScreen('/pages/a/a?item=' + encodeURIComponent(JSON.stringify({ id: 3, name: 'a&b=c' }))))
    expect(log).toContain('A:load {"item":"{\\"id\\":3,\\"name\\":\\"a&b=c\\"}"}')
    await go(pushScreen('/myPages/modal/modal?text=确认删除吗？&&titleShow=0'))
    expect(openScreens().at(-1)!.query).toEqual({ text: '确认删除吗？', titleShow: '0' })
    const visible = screenLayers.value.filter((l) => l.visible).map((l) => l.entry.route)
    // The stack is tab, A, modal. The search for the lowest visible screen starts at the modal
    // (index 2), steps below it because it is a dialog, and stops at A (index 1), so the tab at
    // index 0 stays hidden.
    expect(visible).toEqual(['pages/a/a', 'myPages/modal/modal'])
    expect(screenLayers.value.find((l) => l.entry.route === 'pages/a/a')!.active).toBe(false)
  })

  it('stops the pull-down spinner when the reload settles, failed or not', async () => {
    await go(pushScreen('/pages/list/list'))
    const entry = topScreen.value!
    runRefresh(entry)
    // Already true without waiting: `runRefresh` sets the flag before it calls the handlers.
    expect(entry.refreshing.value).toBe(true)
    await nextTick()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    refreshDone.shift()!()
    await flushPromises()
    expect(entry.refreshing.value).toBe(false)
  })

  it('raises reach-bottom once per arrival within 5 px of the end of the screen\'s own scroller', async () => {
    await go(pushScreen('/pages/long/long'))
    const el = topScreen.value!.scroller!
    // Sizes are fixed by hand: with 1000 px of content in a 500 px window, the end is reached at
    // scrollTop 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    bottoms = 0
    await scrollTo(494) // 6 px left
    expect(bottoms).toBe(0)
    await scrollTo(495)
    await scrollTo(500) // still at the end: no second signal
    expect(bottoms).toBe(1)
    // 300 px left: leaving the end is what allows the next signal, at 498 with 2 px left.
    await scrollTo(200)
    await scrollTo(498)
    expect(bottoms).toBe(2)
    expect(scrolls).toEqual([494, 495, 500, 200, 498])
  })
})

describe('reach-bottom', () => {
  // the DOM reports changes a moment later, then the check waits for a frame
  const redrawn = async () => {
    await nextTick()
    await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
  }

  it('fires when the rows of a list shorter than the screen change, without any scroll', async () => {
    rows.value = 3
    await go(pushScreen('/pages/short/short'))
    const el = topScreen.value!.scroller!
    // Content and window are equally high, so 844 - 0 - 844 = 0 px are left and the end is in
    // reach without scrolling.
    Object.defineProperty(el, 'scrollHeight', { value: 844, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 844, configurable: true })
    await redrawn()
    // Cleared after the screen has settled, so that only growth from here on is counted.
    bottoms = 0
    rows.value = 6 // page 2 arrives and still does not fill the screen
    await redrawn()
    expect(bottoms).toBe(1)
    await redrawn()
    expect(bottoms).toBe(1)
    rows.value = 9
    await redrawn()
    expect(bottoms).toBe(2)
  })

  it('counts the first rows of a short list even when they come before the first frame after the screen opened', async () => {
    // a busy phone: the answer is in and drawn before the browser's next frame
    rows.value = 0
    bottoms = 0
    // Awaits the push alone: `go()` would give the screen time to settle, and the rows below have
    // to arrive before that.
    await pushScreen('/pages/short/short')
    rows.value = 3
    await nextTick()
    await redrawn()
    expect(bottoms).toBe(1)
  })

  it('follows a list that mounts after the screen: its rows changing fire reach-bottom', async () => {
    rows.value = 3
    listShown.value = false
    await go(pushScreen('/pages/late/late'))
    const el = topScreen.value!.scroller!
    Object.defineProperty(el, 'scrollHeight', { value: 844, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 844, configurable: true })
    await redrawn()
    listShown.value = true
    await redrawn()
    // Reset once the late list is drawn, so its own appearance does not count, only its rows
    // growing afterwards.
    bottoms = 0
    rows.value = 6
    await redrawn()
    expect(bottoms).toBe(1)
    rows.value = 9
    await redrawn()
    expect(bottoms).toBe(2)
  })

  // A step names only the measurements that change; the rest carry over from the step before.
  type Step = ['scroll' | 'change', Partial<ScrollMetrics>]
  // a screen 500 px high; `content` stands for what the list shows
  it.each<{ name: string; steps: Step[]; fires: number[] }>([
    {
      name: 'the first look is the screen as it opened: no signal',
      steps: [['change', { scrollHeight: 500, content: 3 }]],
      fires: [0],
    },
    {
      name: 'each change of a short list fires once; the same position never twice',
      steps: [
        ['change', { scrollHeight: 500, content: 3 }],
        ['change', { scrollHeight: 500, content: 6 }],
        ['change', { scrollHeight: 500, content: 6 }],
        ['change', { scrollHeight: 500, content: 9 }],
      ],
      fires: [0, 1, 1, 2],
    },
    {
      name: 'a footer that turns into "failed" fires nothing; rows after a restart fire again',
      steps: [
        ['change', { scrollHeight: 500, content: 10 }], // page 1 and "more"
        ['change', { scrollHeight: 500, content: 11 }], // "loading" (the list ignores it)
        ['change', { scrollHeight: 500, content: 10 }], // "failed, tap to retry"
        ['change', { scrollHeight: 500, content: 11 }], // tapped: "loading"
        ['change', { scrollHeight: 500, content: 10 }], // failed again: no retry of our own
        ['change', { scrollHeight: 500, content: 2 }], // another sort: the list starts again
        ['change', { scrollHeight: 500, content: 10 }], // its page 1
      ],
      fires: [0, 1, 1, 2, 2, 2, 3],
    },
    {
      name: 'a scroll to the end and the content settling there: one signal; away and back: another',
      steps: [
        ['scroll', { scrollTop: 0, scrollHeight: 1000, content: 10 }],
        ['scroll', { scrollTop: 496, scrollHeight: 1000, content: 10 }],
        ['change', { scrollTop: 496, scrollHeight: 1000, content: 10 }],
        ['change', { scrollTop: 496, scrollHeight: 1600, content: 20 }], // next page: the end is far again
        ['scroll', { scrollTop: 1096, scrollHeight: 1600, content: 20 }],
        ['scroll', { scrollTop: 900, scrollHeight: 1600, content: 20 }],
        ['scroll', { scrollTop: 1100, scrollHeight: 1600, content: 20 }],
      ],
      fires: [0, 1, 1, 1, 2, 2, 3],
    },
  ])('$name', ({ steps, fires }) => {
    let m: ScrollMetrics = { scrollTop: 0, scrollHeight: 500, clientHeight: 500, content: 0 }
    let count = 0
    // The measuring function reads `m` anew at each call, so replacing `m` below is enough to move
    // the screen. In the footer case 10 → 11 fires, and the drop back to 10 forgets the positions
    // already fired, which is why the second 11 fires again.
    const watch = watchNearEnd(() => m, () => count++, 5)
    // Notes the running total after every step, so a signal at the wrong step fails even when the
    // final count is right.
    const seen = steps.map(([kind, patch]) => {
      m = { ...m, ...patch }
      if (kind === 'scroll') watch.scrolled()
      else watch.changed()
      return count
    })
    expect(seen).toEqual(fires)
  })
})

describe('addresses', () => {
  // A relative path starts from the folder of the second column: `../my/my` from
  // `pages/index/index` begins with `pages/index`, drops `index` and ends as `pages/my/my`. A
  // leading slash ignores that column.
  it.each([
    ['/pages/hsh/details?id=3', 'pages/my/my', 'pages/hsh/details', { id: '3' }],
    ['./edit?item=%7B%22a%22%3A1%7D', 'pages/ReceivingAddress/ReceivingAddress', 'pages/ReceivingAddress/edit', { item: '{"a":1}' }],
    ['register', 'pages/login/login', 'pages/login/register', {}],
    ['../my/my', 'pages/index/index', 'pages/my/my', {}],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('skips the empty pieces of "&&" and keeps a value that is not valid percent-encoding', () => {
    expect(parseQuery('titleShow=0&&closeShow=0&&text=审核中')).toEqual({ titleShow: '0', closeShow: '0', text: '审核中' })
    // Decoding `100%` throws, so the raw text is kept; `b` has no equals sign and becomes an empty
    // value. The leading question mark is stripped first.
    expect(parseQuery('?a=100%&b')).toEqual({ a: '100%', b: '' })
  })
})
