// Keeps the browser's back and forward buttons in step with a page stack. The visible address
// shows the screen's path and plain query only: records handed over (`item`) stay in memory.
import type { PageStack, ScreenEntry, StackListener } from './pageStack'
import { stringifyQuery, usePageStack } from './pageStack'

interface HistoryState {
  dz: string
  depth: number
  key: number
}

function base(): string {
  return import.meta.env.BASE_URL || '/'
}

/** The address shown for a screen: its path and query without `item`; home at the bottom is the root. */
export function addressOf(entry: { route: string; query: Record<string, string> }, home?: string): string {
  if (home !== undefined && entry.route === home) return base()
  return `${base()}${entry.route}${stringifyQuery(entry.query, ['item'])}`
}

const syncing = new WeakMap<PageStack, () => void>()

/** Call once for the app's stack, before the first screen opens; returns what stops it. */
export function startHistorySync(stack: PageStack = usePageStack()): () => void {
  if (typeof window === 'undefined') return () => undefined
  const running = syncing.get(stack)
  if (running) return running
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  /**
   * history entry key → the full address it was opened with (item included). Forward reopens only what is
   * here: a screen the app closed itself (a payment made, a form saved) is taken out, one the member left
   * with the browser's back stays.
   */
  const urls = new Map<number, string>()
  /** depth of the history entry the app is on (0 = the bottom screen) */
  let depth = 0
  /** the key of the history entry at each depth */
  const keys: number[] = []
  let pendingTraverse: (() => void) | null = null
  /** the bottom entry is home standing under another tab, so that back on that tab shows home */
  let homeBelow = false
  let chain: Promise<void> = Promise.resolve()

  function serial(op: () => void | Promise<void>): void {
    chain = chain.then(op).catch((err) => console.error(err))
  }

  /** history.go(n), resolved when the browser has arrived (its popstate is ours, not the member's). */
  function traverse(n: number): Promise<void> {
    if (n === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (pendingTraverse === done) pendingTraverse = null
        resolve()
      }
      pendingTraverse = done
      const timer = setTimeout(done, 1000)
      history.go(n)
    })
  }

  function state(entry: ScreenEntry, d: number): HistoryState {
    return { dz: session, depth: d, key: entry.id }
  }

  const listener: StackListener = {
    pushed(entry: ScreenEntry) {
      serial(() => {
        depth += 1
        urls.set(entry.id, entry.url)
        // the browser drops the entries ahead: so do we
        for (const key of keys.splice(depth)) urls.delete(key)
        keys[depth] = entry.id
        history.pushState(state(entry, depth), '', addressOf(entry))
      })
    },
    wentBack(count: number) {
      serial(async () => {
        const n = Math.min(count, depth)
        // closed by the app, not left with the browser's back: Forward does not bring them again
        for (const key of keys.slice(depth - n + 1, depth + 1)) urls.delete(key)
        depth -= n
        await traverse(-n)
      })
    },
    reset(entry: ScreenEntry) {
      serial(async () => {
        const n = depth
        depth = 0
        await traverse(-n)
        urls.clear()
        keys.length = 0
        urls.set(entry.id, entry.url)
        homeBelow = entry.def.kind === 'tab' && entry.route !== stack.homeScreen()
        if (homeBelow) {
          history.replaceState({ dz: session, depth: 0, key: 0 } satisfies HistoryState, '', base())
          depth = 1
          keys[1] = entry.id
          history.pushState(state(entry, 1), '', addressOf(entry))
          return
        }
        keys[0] = entry.id
        history.replaceState(state(entry, 0), '', addressOf(entry, stack.homeScreen()))
      })
    },
  }

  function onPopState(event: PopStateEvent) {
    if (pendingTraverse) {
      pendingTraverse()
      return
    }
    const st = event.state as HistoryState | null
    if (!st || st.dz !== session) {
      // an entry from before a reload: open it the way a typed address opens
      location.reload()
      return
    }
    if (st.depth < depth) {
      if (stack.topScreen.value?.def.kind === 'dialog') {
        // the dialog screens take no back gesture: step forward again
        serial(() => traverse(depth - st.depth))
        return
      }
      const n = depth - st.depth
      depth = st.depth
      // back past a tab other than home: home, whose entry is the bottom one
      if (homeBelow && st.depth === 0) void stack.showTab(`/${stack.homeScreen()}`)
      else void stack.fromHistory.back(n)
    } else if (st.depth > depth) {
      const url = urls.get(st.key)
      if (st.depth === depth + 1 && url) {
        depth = st.depth
        keys[depth] = st.key
        void stack.fromHistory.push(url).then((entry) => {
          if (entry) urls.set(entry.id, url)
        })
      } else {
        // a screen we no longer have: stay where the stack is
        serial(() => traverse(depth - st.depth))
      }
    }
  }

  // every screen keeps its own scroll position; the document itself never scrolls
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  stack.setStackListener(listener)
  window.addEventListener('popstate', onPopState)
  const stop = () => {
    window.removeEventListener('popstate', onPopState)
    stack.setStackListener(null)
    syncing.delete(stack)
  }
  syncing.set(stack, stop)
  return stop
}
