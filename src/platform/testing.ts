// For screen tests: mount a screen inside a page of its own and drive its lifecycle by hand.
//   const page = testScreen('pages/my/yue', { flag: '1' })
//   const w = mount(Screen, { global: { provide: page.provide } })
//   page.show(); page.nearEnd(); await page.refresh()
// Or open screens on a real page stack, drawn by the page host, and read where the member went:
//   const app = await openOnStack(screens, { 'pages/login/login': login }, ['/pages/index/index', '/pages/login/login'])
//   ...; await app.settle(); expect(app.open()).toEqual(['pages/index/index'])
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { withSystemBar } from './systemBar'
import {
  createPageStack,
  createScreenEntry,
  SCREEN_KEY,
  stringifyQuery,
  type PageStack,
  type ScreenDef,
  type ScreenEntry,
  type ScreenHandle,
  type ScreenQuery,
} from './pageStack'

export interface TestPage {
  entry: ScreenEntry
  provide: Record<symbol, ScreenEntry>
  show(): void
  hide(): void
  unload(): void
  nearEnd(): void
  scroll(scrollTop: number): void
  /** runs the pull-down handlers and resolves when what they returned has settled */
  refresh(): Promise<void>
}

/** Also makes a fresh page stack: the verbs the screen calls act on that one. */
export function testScreen(route = 'pages/test/test', query: ScreenQuery = {}, refresh = true): TestPage {
  createPageStack()
  const def: ScreenDef = {
    path: route,
    title: '',
    kind: 'page',
    refresh,
    bar: 'own',
    load: async () => ({ default: defineComponent({ render: () => null }) }),
  }
  const entry = createScreenEntry(def, query, defineComponent({ render: () => null }))
  const run = (list: Array<() => unknown>) => [...list].map((cb) => cb())
  return {
    entry,
    provide: { [SCREEN_KEY as symbol]: entry },
    show: () => void run(entry.hooks.show),
    hide: () => void run(entry.hooks.hide),
    unload: () => void run(entry.hooks.unload),
    nearEnd: () => void run(entry.hooks.nearEnd),
    scroll: (scrollTop) => [...entry.hooks.screenScroll].forEach((cb) => cb({ scrollTop })),
    refresh: async () => {
      await Promise.allSettled(run(entry.hooks.refresh))
    },
  }
}

/** A page stack of a test, drawn by the real page host: the screens under test real, every other one a stub. */
export interface TestStack {
  stack: PageStack
  host: VueWrapper
  /** `route?query` of each open screen, bottom to top */
  open(): string[]
  /** every live layer's route, hidden tabs too (a tab switch keeps the tab it left, a restart does not) */
  layers(): string[]
  /** what the stack did since it was opened, in order: `push <url>`, `back <n>`, `reset <url>` (a restart or a tab switch) */
  moves: string[]
  /** the component of the topmost open screen drawn by `component` */
  screen(component: Component): VueWrapper
  /** resolves once every verb asked for has run and the screens have drawn */
  settle(): Promise<void>
  unmount(): void
}

const urlOf = (s: ScreenHandle) => s.route + stringifyQuery(s.query)

/**
 * A fresh page stack with `defs` registered, the components in `real` standing in for their routes' chunks (a
 * promise of one: a chunk that arrives when the test says) and a stub (which shows its route) for every other
 * one; opens `urls` in order (the first a restart) and draws them. The moves go to `moves` (a log of the test's
 * own, to read them in order with what else it heard).
 */
export async function openOnStack(
  defs: ScreenDef[],
  real: Record<string, Component | Promise<Component>>,
  urls: string[],
  moves: string[] = [],
): Promise<TestStack> {
  const stack = createPageStack()
  const stubs = new Map<string, Component>()
  const stub = (route: string) => stubs.get(route) ?? stubs.set(route, defineComponent({ name: 'StubScreen', render: () => h('p', { 'data-stub-screen': route }, route) })).get(route)!
  // the registry's title bar loads with a screen that shows it, as in the app
  stack.registerScreens(defs.map((d) => withSystemBar({ ...d, load: async () => ({ default: (await real[d.path]) ?? stub(d.path) }) })))
  const host = mount(PageHost, { attachTo: document.body, global: { plugins: [stack] } })
  const settle = async () => {
    for (let turn = 0; turn < 3; turn++) {
      await stack.stackSettled()
      await flushPromises()
      await nextTick()
    }
  }
  const [first, ...rest] = urls
  if (first) await stack.restartAt(first)
  for (const url of rest) await stack.pushScreen(url)
  await settle()
  stack.setStackListener({
    pushed: (e) => moves.push(`push ${urlOf(e)}`),
    wentBack: (n) => moves.push(`back ${n}`),
    reset: (e) => moves.push(`reset ${urlOf(e)}`),
  })
  return {
    stack,
    host,
    open: () => stack.openScreens().map(urlOf),
    layers: () => stack.screenLayers.value.map((l) => l.entry.route),
    moves,
    screen: (component) => host.findAllComponents(component as never).at(-1) as VueWrapper,
    settle,
    unmount: () => {
      stack.setStackListener(null)
      host.unmount()
    },
  }
}

/** What the platform showed over the screens from now on, read where it lands on the page. */
export interface ShownFeedback {
  /** every toast in order, the app's and the HTTP client's alike */
  toasts: string[]
  /** how often the loading indicator was put up */
  loadings: number
  /** toasts and the loading indicator in order: `toast:<text>`, `loading:<text>`, `hide` (the indicator went) */
  log: string[]
  /** whether the loading indicator shows now */
  loading(): boolean
  stop(): void
}

const LOADING_CLASS = 'dz-mask--loading'

/**
 * Records what the platform shows from now on, until `stop()`. (A MutationObserver stops hearing in happy-dom
 * once screens come and go: the calls that put feedback up and take it down are watched instead.)
 */
export function recordFeedback(): ShownFeedback {
  const body = document.body
  const append = body.appendChild
  const remove = Element.prototype.remove
  const shown: ShownFeedback = {
    toasts: [],
    loadings: 0,
    log: [],
    loading: () => document.querySelector(`.${LOADING_CLASS}`) !== null,
    stop: () => {
      body.appendChild = append
      Element.prototype.remove = remove
    },
  }
  body.appendChild = function <T extends Node>(this: HTMLElement, node: T): T {
    const added = append.call(this, node) as T
    if (node instanceof HTMLElement && node.classList.contains('dz-toast')) {
      shown.toasts.push(node.textContent ?? '')
      shown.log.push(`toast:${node.textContent ?? ''}`)
    }
    if (node instanceof HTMLElement && node.classList.contains(LOADING_CLASS)) {
      shown.loadings++
      shown.log.push(`loading:${node.textContent ?? ''}`)
    }
    return added
  }
  Element.prototype.remove = function (this: Element) {
    if (this.classList.contains(LOADING_CLASS) && this.isConnected) shown.log.push('hide')
    remove.call(this)
  }
  return shown
}
