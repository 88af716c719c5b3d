// The home screen's six loads, sent before the app is built when the start address is home, and handed
// to the home screen when it is created. Any other start sends nothing here.
import type { InjectionKey } from 'vue'
import { getBanner, getGoods, getRuningBuyProp, getShopArea } from '@/api/goods'
import { storedToken } from '@/store/storage'
import { configureHttp, httpToast } from '@/utils/http'
import { recordsOf } from '@/widgets/display'
import { HOME_SCREEN, readAddress } from './address'

/** Goods shown by each home block. */
export const HOME_FIRST_GOODS = 4

/** The home's loads, by the section each fills; the home screen sends these same requests itself. */
export const homeLoads = {
  banner: () => getBanner({ position: 'head' }),
  shopArea: () => getShopArea({ position: 'head' }),
  mode: () => getGoods({ page: 1, size: HOME_FIRST_GOODS, shelveBy: 'mode' }),
  normal: () => getGoods({ page: 1, size: HOME_FIRST_GOODS, shelveBy: 'normal' }),
  integral: () => getGoods({ page: 1, size: HOME_FIRST_GOODS, shelveBy: 'integral' }),
  window: () => getRuningBuyProp(),
}
export type HomeLoad = keyof typeof homeLoads
type Answer<K extends HomeLoad> = ReturnType<(typeof homeLoads)[K]>

/**
 * Rush rows the home draws with their picture asked for at once: a phone's first screen shows all four (the
 * last in part), and a lazy picture in view waits for the page to go quiet before it is asked for.
 */
export const HOME_EAGER_RUSH_ROWS = HOME_FIRST_GOODS
const dataOf = (answer: unknown) => (typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined)
const contentOf = (data: unknown) => (typeof data === 'object' && data !== null ? (data as { content?: unknown }).content : undefined)
const field = (name: string) => (record: object) => (record as Record<string, unknown>)[name]

/** The pictures of the home's first screen, by the load that names them. */
const firstPictures: Partial<Record<HomeLoad, (data: unknown) => unknown[]>> = {
  banner: (d) => recordsOf(d).slice(0, 1).map(field('image')),
  shopArea: (d) => recordsOf(d).map(field('icon')),
  mode: (d) => recordsOf(contentOf(d)).slice(0, HOME_EAGER_RUSH_ROWS).map(field('showImage')),
  normal: (d) => recordsOf(contentOf(d)).slice(0, HOME_FIRST_GOODS).map(field('showImage')),
}

/**
 * An early answer names pictures the home will show: asked for now, they are in the browser's cache by the
 * time the home is built and draws them.
 */
function warmPictures(name: HomeLoad, answer: Promise<unknown>): void {
  const pick = firstPictures[name]
  if (!pick || typeof Image !== 'function') return
  answer.then(
    (value) => {
      for (const src of pick(dataOf(value))) {
        if (typeof src !== 'string' || !src) continue
        const img = new Image()
        img.decoding = 'async'
        img.src = src
      }
    },
    () => {},
  )
}

/** The id of the page's data element that carries the home's answers when the backend drew the home. */
export const HOME_ANSWERS_ELEMENT = 'dz-home-answers'
export type HomeAnswers = Partial<Record<HomeLoad, unknown>>

/** True when the address opens the home screen on its own. */
export function startsOnHome(loc: { pathname: string; search: string; hash: string }, base = '/'): boolean {
  const { route } = readAddress(loc, base)
  return route === '' || route === HOME_SCREEN
}

/** The early loads of one page (or of one home the server draws), and what they hand to its home screen. */
export interface EarlyHome {
  /**
   * The client as the early loads need it, before the app is there: the stored token goes with them, and a
   * refusal that would open login is held until the app can (`connectHttp` in app/launch.ts then takes over).
   */
  connectHttp(): void
  /** Sends the six loads now if the app starts on home. Returns whether it did. */
  start(loc?: { pathname: string; search: string; hash: string }, base?: string): boolean
  /** The early answer of a home load if one is waiting (each is handed out once), else the load sent now. */
  load<K extends HomeLoad>(name: K): Answer<K>
  /**
   * The page's answer of a home load, handed out once: the home's first render uses it at once, with no
   * request. Undefined when the page has none (the home then loads it as on any start).
   */
  pageAnswer<K extends HomeLoad>(name: K): Awaited<Answer<K>> | undefined
  /** Whether an early load asked for login before the app could open it; asked once. */
  takeLoginRequest(): boolean
}

/** How the home screen finds its early home: the server's render provides one of its own, the page uses `earlyHome`. */
export const EARLY_HOME: InjectionKey<EarlyHome> = Symbol('early home')

/**
 * A fresh early home. `drawnFrom`: the answers the server draws the home from; without them, the answers the
 * page arrived with (its data element) are read on first use.
 */
export function createEarlyHome(drawnFrom?: HomeAnswers): EarlyHome {
  const early: Partial<{ [K in HomeLoad]: Answer<K> }> = {}
  /** Answers the page arrived with, taken once each; null until read. */
  let inPage: HomeAnswers | null = drawnFrom ? { ...drawnFrom } : null
  /** Failure texts of early loads, held until the home is there to show them; null once it is. */
  let held: string[] | null = null
  let loginWanted = false
  let firstPaint: Promise<void> | null = null

  /** The answers the backend drew the home from, read from the page once (none on a page without them). */
  function pageAnswers(): HomeAnswers {
    if (inPage) return inPage
    inPage = {}
    const el = typeof document === 'object' ? document.getElementById(HOME_ANSWERS_ELEMENT) : null
    if (!el) return inPage
    try {
      const parsed: unknown = JSON.parse(el.textContent ?? '')
      if (parsed && typeof parsed === 'object') {
        for (const name of Object.keys(homeLoads) as HomeLoad[]) {
          const answer = (parsed as Record<string, unknown>)[name]
          // only a success is handed over; anything else is loaded as on any start
          if (answer && typeof answer === 'object' && String((answer as { code?: unknown }).code) === '200') inPage[name] = answer
        }
      }
    } catch {
      // unreadable: every load goes out
    }
    return inPage
  }

  /**
   * An early answer has often arrived before the home is built. Handed over at once, the home's first frame
   * would wait for all of its content; after a paint, the home draws its header first and its goods next. All
   * the answers there by then come in one task: one render and one layout for the lot, not one per section.
   */
  function afterNextPaint<T>(answer: Promise<T>): Promise<T> {
    const painted = homePainted()
    return answer.then(
      (value) => painted.then(() => value),
      (error: unknown) =>
        painted.then(() => {
          throw error
        }),
    )
  }

  /** Settles in the task after the home's first paint (the same promise for every early answer). */
  function homePainted(): Promise<void> {
    firstPaint ??= new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame !== 'function') return resolve()
      requestAnimationFrame(() => setTimeout(resolve, 0))
    })
    return firstPaint
  }

  /** The home is up: failures of the early loads show now, later ones as they happen. */
  function showHeldFailures(): void {
    if (!held) return
    const texts = held
    held = null
    for (const text of texts) httpToast(text)
  }

  return {
    connectHttp() {
      configureHttp({
        token: storedToken,
        openLogin: () => {
          loginWanted = true
        },
      })
    },

    start(loc = location, base = import.meta.env.BASE_URL || '/') {
      if (!startsOnHome(loc, base)) return false
      held = []
      const texts = held
      // the client tells the member about a failure; before the app is up it waits for the home
      const restore = configureHttp({ toast: (text) => (held === texts ? texts.push(text) : httpToast(text)) })
      const given = pageAnswers()
      try {
        for (const name of Object.keys(homeLoads) as HomeLoad[]) {
          // the page brought this one: no request, only its pictures asked for now (the drawn copy's lazy ones
          // would wait for layout)
          if (given[name] !== undefined) {
            warmPictures(name, Promise.resolve(given[name]))
            continue
          }
          const answer = homeLoads[name]()
          warmPictures(name, answer)
          ;(early as Record<HomeLoad, unknown>)[name] = answer
        }
      } finally {
        restore()
      }
      return true
    },

    load<K extends HomeLoad>(name: K): Answer<K> {
      showHeldFailures()
      const answer = early[name]
      if (answer) {
        delete early[name]
        return afterNextPaint<unknown>(answer) as Answer<K>
      }
      return homeLoads[name]() as Answer<K>
    },

    pageAnswer<K extends HomeLoad>(name: K): Awaited<Answer<K>> | undefined {
      const answers = pageAnswers()
      const answer = answers[name]
      if (answer === undefined) return undefined
      delete answers[name]
      const envelope = answer as { data: unknown }
      return { ok: true, data: envelope.data, envelope } as Awaited<Answer<K>>
    },

    takeLoginRequest() {
      const wanted = loginWanted
      loginWanted = false
      return wanted
    },
  }
}

/** The page's own early home: its first module connects and starts it, the launch and the home screen read it. */
export const earlyHome = createEarlyHome()
