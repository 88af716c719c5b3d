// For screen tests: mount a screen inside a page of its own and drive its lifecycle by hand.
//   const page = testScreen('pages/my/yue', { flag: '1' })
//   const w = mount(Screen, { global: { provide: page.provide } })
//   page.show(); page.nearEnd(); await page.refresh()
import { defineComponent } from 'vue'
import { createPageStack, createScreenEntry, SCREEN_KEY, type ScreenEntry, type ScreenQuery, type ScreenDef } from './pageStack'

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
