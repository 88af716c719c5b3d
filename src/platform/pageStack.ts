// The page stack: an instance (createPageStack) holding one stack of screens, tab screens created once and kept, every other screen
// destroyed when the member goes back past it. Navigation verbs run one after another.
import {
  computed,
  hasInjectionContext,
  inject,
  markRaw,
  ref,
  shallowReactive,
  shallowRef,
  type App,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type Ref,
  type ShallowUnwrapRef,
} from 'vue'
import { platformToast } from './feedback'
import { createScreenFocus, type ScreenFocus } from './screenFocus'

export type ScreenKind = 'tab' | 'page' | 'dialog'
/** own: the screen draws its title bar; system: the frame draws one with the registry title;
 *  system-transparent: the frame's bar, transparent over the content until the page is scrolled */
export type ScreenBar = 'own' | 'system' | 'system-transparent' | 'none'

export interface ScreenDef {
  /** 'pages/hsh/details' (no leading slash) */
  path: string
  title: string
  kind: ScreenKind
  /** pull-to-refresh enabled */
  refresh: boolean
  bar: ScreenBar
  /** opened only with a record handed over in memory (`item`); a typed address of it opens home */
  needsItem?: boolean
  load: () => Promise<{ default: Component }>
}

export type ScreenQuery = Record<string, string>

export interface ScreenHandle {
  id: number
  route: string
  query: ScreenQuery
  /** the screen's defineExpose() proxy ({} until it has mounted) */
  vm: Record<string, unknown>
}

export interface ScreenHooks {
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  refresh: Array<() => unknown>
  nearEnd: Array<() => void>
  screenScroll: Array<(e: { scrollTop: number }) => void>
}

export interface ScreenEntry extends ScreenHandle {
  /** the address it was opened with, `item` included (kept in memory only) */
  url: string
  def: ScreenDef
  component: Component
  hooks: ScreenHooks
  scroller: HTMLElement | null
  mounted: boolean
  alive: boolean
  refreshing: Ref<boolean>
  /** the layer's: told when a hook is added or removed (a list that mounts later asks for reach-bottom) */
  hooksChanged: (() => void) | null
}

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('dz-page')

/** What the browser history hears about the stack (see history.ts). */
export interface StackListener {
  pushed(entry: ScreenEntry): void
  wentBack(count: number, top: ScreenEntry): void
  reset(entry: ScreenEntry): void
}

// ---------------------------------------------------------------- addresses

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Query text → record, values decoded once; empty pieces ("&&") are skipped. */
export function parseQuery(search: string): ScreenQuery {
  const query: ScreenQuery = {}
  for (const piece of search.replace(/^\?/, '').split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: ScreenQuery, omit: string[] = []): string {
  const parts = Object.entries(query)
    .filter(([k]) => !omit.includes(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Splits an address into route and query; a relative path is taken from the folder of `from`. */
export function resolveUrl(url: string, from?: string): { route: string; query: ScreenQuery } {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  const segments = pathPart.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const seg of pathPart.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { route: segments.join('/'), query }
}

// ---------------------------------------------------------------- entries and hooks

function emptyHooks(): ScreenHooks {
  return { show: [], hide: [], unload: [], refresh: [], nearEnd: [], screenScroll: [] }
}

// entry ids are unique across stacks too: the browser history keys its entries by them
let nextEntryId = 1

/** A page entry that is not on the stack (tests mount screens inside one). */
export function createScreenEntry(def: ScreenDef, query: ScreenQuery, component: Component, url?: string): ScreenEntry {
  return markRaw({
    id: nextEntryId++,
    route: def.path,
    query,
    url: url ?? `/${def.path}${stringifyQuery(query)}`,
    vm: {},
    def,
    component: markRaw(component),
    hooks: emptyHooks(),
    scroller: null,
    mounted: false,
    alive: true,
    refreshing: ref(false),
    hooksChanged: null,
  }) as ScreenEntry
}

function fire<A extends unknown[]>(list: Array<(...args: A) => unknown>, ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

export function fireScreenHook(entry: ScreenEntry, name: 'nearEnd'): void
export function fireScreenHook(entry: ScreenEntry, name: 'screenScroll', scrollTop: number): void
export function fireScreenHook(entry: ScreenEntry, name: 'nearEnd' | 'screenScroll', scrollTop = 0): void {
  if (!entry.alive) return
  if (name === 'screenScroll') fire(entry.hooks.screenScroll, { scrollTop })
  else fire(entry.hooks.nearEnd)
}

const REFRESH_CAP_MS = 16000

/** Runs the screen's pull-down handlers; the spinner stops when all returned promises settle. */
export function runRefresh(entry: ScreenEntry): void {
  if (!entry.def.refresh || !entry.alive || entry.refreshing.value) return
  if (entry.hooks.refresh.length === 0) return
  entry.refreshing.value = true
  const results: unknown[] = []
  for (const cb of [...entry.hooks.refresh]) {
    try {
      results.push(cb())
    } catch (err) {
      console.error(err)
    }
  }
  const pending = results.filter((r): r is PromiseLike<unknown> => !!r && typeof (r as { then?: unknown }).then === 'function')
  if (pending.length === 0) {
    entry.refreshing.value = false
    return
  }
  // never leave the spinner turning on a reload that does not settle
  const cap = setTimeout(() => (entry.refreshing.value = false), REFRESH_CAP_MS)
  Promise.allSettled(pending).then(() => {
    clearTimeout(cap)
    entry.refreshing.value = false
  })
}

// ---------------------------------------------------------------- the stack

export interface ScreenLayer {
  entry: ScreenEntry
  visible: boolean
  active: boolean
  z: number
}

/** One page stack with its registry, its queue of verbs and its listeners. The app has one; each test makes its own. */
export interface PageStack {
  topScreen: ComputedRef<ScreenEntry | undefined>
  /** every live screen in paint order, with whether it is visible and whether it takes input */
  screenLayers: ComputedRef<ScreenLayer[]>
  /** where keyboard focus goes as screens come and go */
  focus: ScreenFocus
  registerScreens(defs: ScreenDef[], home?: string, more?: () => Promise<ScreenDef[]>): void
  allScreensKnown(): Promise<void>
  screenDef(route: string): ScreenDef | undefined
  homeScreen(): string
  setStackListener(l: StackListener | null): void
  onAnyScreenShow(cb: (entry: ScreenEntry) => void): () => void
  screenMounted(entry: ScreenEntry, scroller: HTMLElement | null): void
  isTopOrOpening(route: string): boolean
  pushScreen(url: string): Promise<void>
  goBack(delta?: number): Promise<void>
  showTab(path: string): Promise<void>
  restartAt(url: string): Promise<void>
  stackSettled(): Promise<void>
  fromHistory: { back(count: number): Promise<number>; push(url: string): Promise<ScreenEntry | undefined> }
  openScreens(): ScreenHandle[]
  screenBelow<Host extends object>(): Partial<ShallowUnwrapRef<Host>> | undefined
  /** app.use(stack): provides it to every component and makes it the one the module's verbs act on */
  install(app: App): void
}

export const PAGE_STACK_KEY: InjectionKey<PageStack> = Symbol('dz-page-stack')

// the stack the verbs below act on: the one made last (the app's, or the test's own)
const activeStack = shallowRef<PageStack | null>(null)

function activePageStack(): PageStack {
  const stack = activeStack.value
  if (!stack) throw new Error('no page stack: createPageStack() first')
  return stack
}

/** The stack provided to this component tree, or the one made last outside a component. */
export function usePageStack(): PageStack {
  return (hasInjectionContext() ? inject(PAGE_STACK_KEY, null) : null) ?? activePageStack()
}

/** A new, empty page stack; the module's verbs act on it from now on (the app makes one at start, each test its own). */
export function createPageStack(): PageStack {
  const registry = new Map<string, ScreenDef>()
  const componentCache = new Map<string, Component>()
  let homePath = 'pages/index/index'
  let listener: StackListener | null = null
  const showListeners: Array<(entry: ScreenEntry) => void> = []
  let moreScreens: (() => Promise<ScreenDef[]>) | null = null
  let moreArriving: Promise<void> | null = null
  const focus = createScreenFocus()

  /** Bottom → top. The bottom is the current tab (or the screen a restart opened). */
  const stack = shallowReactive<ScreenEntry[]>([])
  /** Tab screens created so far, kept alive while not shown. */
  const tabEntries = shallowReactive<ScreenEntry[]>([])

  const topScreen = computed<ScreenEntry | undefined>(() => stack[stack.length - 1])

  const screenLayers = computed(() => {
    const top = stack.length - 1
    // visible: the top, and every screen below a run of transparent dialogs
    let firstVisible = top
    while (firstVisible > 0 && stack[firstVisible]?.def.kind === 'dialog') firstVisible--
    const layer = (entry: ScreenEntry): ScreenLayer => {
      const i = stack.indexOf(entry)
      return { entry, visible: i >= 0 && i >= firstVisible, active: i >= 0 && i === top, z: i + 1 }
    }
    // a stable DOM order (tabs first): moving a layer in the DOM would lose its scroll position
    return [...tabEntries.map(layer), ...stack.filter((e) => e.def.kind !== 'tab').map(layer)]
  })

  /**
   * `more` loads the rest of the registry (a chunk of its own): it is asked for by allScreensKnown(), or by the
   * first lookup of a screen not registered yet, which waits for it.
   */
  function registerScreens(defs: ScreenDef[], home = defs.find((d) => d.kind === 'tab')?.path, more?: () => Promise<ScreenDef[]>): void {
    registry.clear()
    componentCache.clear()
    for (const d of defs) registry.set(d.path, d)
    if (home) homePath = home
    moreScreens = more ?? null
    moreArriving = null
  }

  /** Resolves once every screen's definition is registered (after a failed load, a later call tries again). */
  function allScreensKnown(): Promise<void> {
    if (moreArriving) return moreArriving
    const load = moreScreens
    if (!load) return Promise.resolve()
    const arriving: Promise<void> = load().then(
      (defs) => {
        // a later registerScreens has replaced this registry
        if (moreScreens !== load) return
        for (const d of defs) if (!registry.has(d.path)) registry.set(d.path, d)
        moreScreens = null
      },
      (err: unknown) => {
        console.error('the screen list failed to load', err)
        platformToast('页面加载失败，请重试')
        if (moreArriving === arriving) moreArriving = null
      },
    )
    moreArriving = arriving
    return arriving
  }

  /** The definition of a route, waiting for the rest of the registry when it is not known yet. */
  async function findScreen(route: string): Promise<ScreenDef | undefined> {
    if (!registry.has(route) && moreScreens) await allScreensKnown()
    return registry.get(route)
  }

  function onAnyScreenShow(cb: (entry: ScreenEntry) => void): () => void {
    showListeners.push(cb)
    return () => {
      const i = showListeners.indexOf(cb)
      if (i >= 0) showListeners.splice(i, 1)
    }
  }

  function show(entry: ScreenEntry): void {
    // a screen that has not mounted yet gets its first show from screenMounted()
    if (!entry.mounted || !entry.alive) return
    fire(entry.hooks.show)
    fire(showListeners, entry)
  }

  function hide(entry: ScreenEntry): void {
    if (entry.mounted && entry.alive) fire(entry.hooks.hide)
  }

  function destroy(entry: ScreenEntry): void {
    if (!entry.alive) return
    if (entry.mounted) fire(entry.hooks.unload)
    entry.alive = false
    entry.refreshing.value = false
  }

  function screenMounted(entry: ScreenEntry, scroller: HTMLElement | null): void {
    entry.scroller = scroller
    entry.mounted = true
    if (topScreen.value === entry) show(entry)
  }

  let queue: Promise<unknown> = Promise.resolve()

  /**
   * Verbs run strictly one after another, each seeing the stack the previous one left. The next waits for the
   * previous to settle either way: a failed verb's caller has its error, and the stack goes on.
   */
  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = queue.then(op)
    queue = Promise.allSettled([run])
    return run
  }

  async function loadComponent(def: ScreenDef): Promise<Component | null> {
    const cached = componentCache.get(def.path)
    if (cached) return cached
    try {
      const mod = await def.load()
      componentCache.set(def.path, mod.default)
      return mod.default
    } catch (err) {
      console.error(`screen ${def.path} failed to load`, err)
      platformToast('页面加载失败，请重试')
      return null
    }
  }

  async function lookup(url: string): Promise<{ def: ScreenDef; query: ScreenQuery; route: string } | null> {
    const { route, query } = resolveUrl(url, topScreen.value?.route)
    const def = await findScreen(route)
    if (!def) {
      console.warn(`no screen at "${url}"`)
      return null
    }
    return { def, query, route }
  }

  async function doPush(url: string, fromHistory: boolean): Promise<ScreenEntry | undefined> {
    const found = await lookup(url)
    if (!found) return
    if (found.def.kind === 'tab') {
      await doSwitchTab(found.route)
      return topScreen.value
    }
    const component = await loadComponent(found.def)
    if (!component) return
    const entry = createScreenEntry(found.def, found.query, component, `/${found.route}${stringifyQuery(found.query)}`)
    const below = topScreen.value
    if (below) {
      focus.rememberFocus(below)
      hide(below)
    }
    stack.push(entry)
    if (!fromHistory) listener?.pushed(entry)
    return entry
  }

  function doBack(delta: number, fromHistory: boolean): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n <= 0) return 0
    const removed = stack.splice(stack.length - n, n)
    for (const e of removed.reverse()) destroy(e)
    const top = topScreen.value!
    show(top)
    if (!fromHistory) listener?.wentBack(n, top)
    return n
  }

  async function doSwitchTab(route: string): Promise<void> {
    const def = await findScreen(route)
    if (!def || def.kind !== 'tab') {
      console.warn(`"${route}" is not a tab`)
      return
    }
    let entry = tabEntries.find((t) => t.route === route)
    if (!entry) {
      const component = await loadComponent(def)
      if (!component) return
      entry = createScreenEntry(def, {}, component)
      tabEntries.push(entry)
    }
    const oldTop = topScreen.value
    if (oldTop === entry) return
    for (const e of [...stack].reverse()) if (e.def.kind !== 'tab') destroy(e)
    if (oldTop && oldTop.def.kind === 'tab') hide(oldTop)
    stack.splice(0, stack.length, entry)
    show(entry)
    listener?.reset(entry)
  }

  async function doReLaunch(url: string): Promise<void> {
    const found = await lookup(url)
    if (!found) return
    const component = await loadComponent(found.def)
    if (!component) return
    for (const e of [...stack].reverse()) destroy(e)
    for (const t of tabEntries) destroy(t)
    tabEntries.splice(0, tabEntries.length)
    const entry = createScreenEntry(found.def, found.def.kind === 'tab' ? {} : found.query, component)
    if (found.def.kind === 'tab') tabEntries.push(entry)
    stack.splice(0, stack.length, entry)
    listener?.reset(entry)
  }

  const pendingPushes = new Map<string, Promise<void>>()
  /** route → how many pushes and restarts of it are queued or loading */
  const opening = new Map<string, number>()

  function whileOpening<T>(url: string, run: () => Promise<T>): Promise<T> {
    const { route } = resolveUrl(url, topScreen.value?.route)
    opening.set(route, (opening.get(route) ?? 0) + 1)
    return run().finally(() => {
      const n = (opening.get(route) ?? 1) - 1
      if (n > 0) opening.set(route, n)
      else opening.delete(route)
    })
  }

  function pushScreen(url: string): Promise<void> {
    const pending = pendingPushes.get(url)
    if (pending) return pending
    const run = whileOpening(url, () =>
      enqueue(async () => {
        await doPush(url, false)
      }),
    ).finally(() => pendingPushes.delete(url))
    pendingPushes.set(url, run)
    return run
  }

  const pageStack: PageStack = {
    topScreen,
    screenLayers,
    focus,
    registerScreens,
    allScreensKnown,
    screenDef: (route) => registry.get(route),
    homeScreen: () => homePath,
    setStackListener(l) {
      listener = l
    },
    onAnyScreenShow,
    screenMounted,
    isTopOrOpening: (route) => topScreen.value?.route === route || opening.has(route),
    pushScreen,
    goBack: (delta = 1) =>
      enqueue(() => {
        doBack(delta, false)
      }),
    showTab: (path) => enqueue(() => doSwitchTab(resolveUrl(path, topScreen.value?.route).route)),
    restartAt: (url) => whileOpening(url, () => enqueue(() => doReLaunch(url))),
    stackSettled: () => enqueue(() => undefined),
    fromHistory: {
      back: (count) => enqueue(() => doBack(count, true)),
      push: (url) => enqueue(() => doPush(url, true)),
    },
    openScreens: () => [...stack],
    screenBelow<Host extends object>() {
      const below = stack[stack.length - 2]
      return below ? (below.vm as Partial<ShallowUnwrapRef<Host>>) : undefined
    },
    install(app) {
      app.provide(PAGE_STACK_KEY, pageStack)
      activeStack.value = pageStack
    },
  }
  activeStack.value = pageStack
  return pageStack
}

// ---------------------------------------------------------------- the verbs of the app's stack

export const topScreen = computed<ScreenEntry | undefined>(() => activePageStack().topScreen.value)

export const screenLayers = computed(() => activePageStack().screenLayers.value)

export function registerScreens(defs: ScreenDef[], home?: string, more?: () => Promise<ScreenDef[]>): void {
  activePageStack().registerScreens(defs, home, more)
}

/** Resolves once every screen's definition is registered (after a failed load, a later call tries again). */
export function allScreensKnown(): Promise<void> {
  return activePageStack().allScreensKnown()
}

export function screenDef(route: string): ScreenDef | undefined {
  return activePageStack().screenDef(route)
}

export function homeScreen(): string {
  return activePageStack().homeScreen()
}

/** Called whenever a screen becomes the visible top (after its own onScreenShow). */
export function onAnyScreenShow(cb: (entry: ScreenEntry) => void): () => void {
  return activePageStack().onAnyScreenShow(cb)
}

/** True when the screen at `route` is on top, or a push or restart of it is on its way. */
export function isTopOrOpening(route: string): boolean {
  return activePageStack().isTopOrOpening(route)
}

/**
 * Opens a screen on top (only goPage calls this). Resolves when it is on the stack. A second
 * push of the same address while the first is still on its way (a double tap) opens nothing more.
 */
export function pushScreen(url: string): Promise<void> {
  return activePageStack().pushScreen(url)
}

/** Goes back `delta` screens (never past the bottom one). */
export function goBack(delta = 1): Promise<void> {
  return activePageStack().goBack(delta)
}

/** Shows a tab: closes every other screen; the tab keeps its state from before. */
export function showTab(path: string): Promise<void> {
  return activePageStack().showTab(path)
}

/** Clears the stack (tab screens too) and opens one screen. */
export function restartAt(url: string): Promise<void> {
  return activePageStack().restartAt(url)
}

/** Resolves once every verb asked for so far has run. */
export function stackSettled(): Promise<void> {
  return activePageStack().stackSettled()
}

/** The screens on the stack, bottom → top. */
export function openScreens(): ScreenHandle[] {
  return activePageStack().openScreens()
}

/**
 * What the screen directly below the top one hands back: its `defineExpose` fields and methods, as a host screen
 * declares them (`defineExpose({…} satisfies Host)`), refs unwrapped. Any of them may be missing, for the screen
 * below may be another one.
 */
export function screenBelow<Host extends object>(): Partial<ShallowUnwrapRef<Host>> | undefined {
  return activePageStack().screenBelow<Host>()
}
