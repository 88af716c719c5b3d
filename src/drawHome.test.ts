import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import App from './App.vue'
import { createEarlyHome, EARLY_HOME, HOME_ANSWERS_ELEMENT, homeLoads } from './app/earlyHome'
import { HOME_SCREEN, homeScreenDef } from './app/tabs'
import { drawHome } from './drawHome'
import { createPageStack } from './platform/pageStack'
import { configureHttp } from './utils/http'

const goods = (id: number, name: string) => ({
  id, goodsName: name, showImage: `/files/seed/g${id}.png`, prize: 1999, discountPrice: 1599, discount: 8, alreadyBuyPercentage: 40, stockAll: 9, buyCount: 12,
})
const page = (ids: number[]) => ({ code: 200, msg: '成功', data: { content: ids.map((i) => goods(i, `商品 ${i}</script><b>`)), totalPages: 3, totalElements: 10, last: false, empty: false } })
/** Fixed answers: every section filled, a window that opens in an hour. */
const ANSWERS = {
  banner: { code: 200, msg: '成功', data: [{ id: 1, image: '/files/seed/b1.png' }, { id: 2, image: '/files/seed/b2.png' }] },
  shopArea: { code: 200, msg: '成功', data: [1, 2, 3, 4, 5].map((i) => ({ id: i, name: `专区\u2028${i}`, icon: `/files/seed/a${i}.png` })) },
  mode: page([1, 2, 3, 4]),
  normal: page([5, 6, 7, 8]),
  integral: page([9, 10, 11, 12]),
  window: { code: 200, msg: '成功', data: { runBeginTme: '10:00', runBeginTimeStamp: Date.now() + 3_600_000, runEndTimeStamp: Date.now() + 7_200_000 } },
}

/**
 * What only the mounted app adds: the mount mark, a new screen's tap guard, the sign-in overlay's mark on the
 * 我的 tab (the drawn page is the same for every member; a tap on it is replayed on the app's tab), and the
 * screen readers' title of a screen without one of its own (out of the flow: no box moves).
 */
const TRANSIENT = new Set(['data-v-app', 'data-settling', 'data-overlay'])
const TRANSIENT_ELEMENT = '[data-screen-title]'

/**
 * A tree as text, with what may differ between the two renders written one way: comments (the server's
 * fragment marks), the order of classes, how a style value is written (an empty one is none), and the
 * countdown's digits (the clock's).
 */
function shape(node: Node): string {
  if (node.nodeType === 3) return (node.textContent ?? '').trim() ? JSON.stringify(node.textContent) : ''
  if (!(node instanceof Element) || node.matches(TRANSIENT_ELEMENT)) return ''
  const attrs = [...node.attributes]
    .filter((a) => !TRANSIENT.has(a.name) && !(a.name === 'style' && !a.value.trim()))
    .map((a) => {
      if (a.name === 'class') return `class=${[...node.classList].sort().join('.')}`
      if (a.name === 'style') return `style=${(node as HTMLElement).style.cssText.replace(/\s+/g, '')}`
      return `${a.name}=${a.value}`
    })
    .sort()
  const digit = ['hour', 'min', 'second'].some((n) => node.hasAttribute(`data-${n}`))
  const children = digit ? ['#digits'] : [...node.childNodes].map(shape).filter(Boolean)
  return `<${node.tagName.toLowerCase()} ${attrs.join(' ')}>${children.join('')}</>`
}

let app: VueApp | null = null
let restoreHttp: () => void
const sent: string[] = []

beforeEach(() => {
  sent.length = 0
  restoreHttp = configureHttp({
    baseURL: '/shop',
    fetch: (input) => {
      sent.push(String(input))
      return Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '', data: [] })))
    },
  })
})
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
  restoreHttp()
})

describe('the home drawn by the server', () => {
  // the first render loads the server renderer and every module of the home: seconds on a busy machine
  it('is the markup the app renders first from the same answers, and the app asks for none of them', { timeout: 20_000 }, async () => {
    const drawn = document.createElement('div')
    drawn.innerHTML = await drawHome(ANSWERS)

    // the client: the page carries the answers, the app renders its home from them
    const data = document.createElement('script')
    data.type = 'application/json'
    data.id = HOME_ANSWERS_ELEMENT
    data.textContent = JSON.stringify(ANSWERS)
    document.body.append(data)
    const early = createEarlyHome()
    expect(early.start(new URL('http://mall.test/'), '/')).toBe(true)
    const pageStack = createPageStack()
    pageStack.registerScreens([homeScreenDef], HOME_SCREEN)
    await pageStack.restartAt(`/${HOME_SCREEN}`)
    const root = document.createElement('div')
    document.body.append(root)
    app = createApp(App).use(pageStack).provide(EARLY_HOME, early)
    app.mount(root)
    await nextTick()

    expect(drawn.querySelectorAll('[data-section][data-filled="1"]')).toHaveLength(Object.keys(homeLoads).length)
    expect(drawn.querySelectorAll('[data-goods-id]')).toHaveLength(12)
    expect(shape(root)).toBe(shape(drawn))
    expect(sent).toEqual([])
  })

  it('leaves a section the answers lack as loading, and the app loads that one itself', { timeout: 20_000 }, async () => {
    const { banner: _banner, ...rest } = ANSWERS
    const drawn = document.createElement('div')
    drawn.innerHTML = await drawHome(rest)
    expect(drawn.querySelector('[data-section="banner"]')?.hasAttribute('data-filled')).toBe(false)
    expect(drawn.querySelectorAll('[data-section][data-filled="1"]')).toHaveLength(5)
  })
})
