// For screen tests: mount a screen inside a page of its own and drive its lifecycle by hand.
//   const page = testPage('pages/my/yue', { flag: '1' })
//   const w = mount(Screen, { global: { provide: page.provide } })
//   page.show(); page.reachBottom(); await page.pullDownRefresh()
import { defineComponent } from 'vue'
import { createEntry, PAGE_KEY, type PageEntry, type Query, type ScreenDef } from './pageStack'

export interface TestPage {
  entry: PageEntry
  provide: Record<symbol, PageEntry>
  show(): void
  hide(): void
  unload(): void
  reachBottom(): void
  scroll(scrollTop: number): void
  /** runs the pull-down handlers and resolves when what they returned has settled */
  pullDownRefresh(): Promise<void>
}

export function testPage(route = 'pages/test/test', query: Query = {}, refresh = true): TestPage {
  const def: ScreenDef = {
    path: route,
    title: '',
    kind: 'page',
    refresh,
    bar: 'own',
    load: async () => ({ default: defineComponent({ render: () => null }) }),
  }
  const entry = createEntry(def, query, defineComponent({ render: () => null }))
  const run = (list: Array<() => unknown>) => [...list].map((cb) => cb())
  return {
    entry,
    provide: { [PAGE_KEY as symbol]: entry },
    show: () => void run(entry.hooks.show),
    hide: () => void run(entry.hooks.hide),
    unload: () => void run(entry.hooks.unload),
    reachBottom: () => void run(entry.hooks.reachBottom),
    scroll: (scrollTop) => [...entry.hooks.pageScroll].forEach((cb) => cb({ scrollTop })),
    pullDownRefresh: async () => {
      await Promise.allSettled(run(entry.hooks.pullDownRefresh))
    },
  }
}
