/*
 * Runs a fresh early home in each test through the real HTTP client, with `fetch` replaced by a
 * recorder. The checks are on the requests sent, the answers handed over and the failure texts
 * shown. Client settings are put in place before each test and restored after it. A test that
 * needs failures, a hanging request or pictures swaps `answer` before the requests concerned go
 * out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureHttp } from '@/utils/http'
import { createEarlyHome, homeLoads, startsOnHome, type EarlyHome, type HomeLoad } from './earlyHome'

/** Every request the client sends: address and Authorization header; answered by `answer`. */
let sent: { url: string; auth: string }[]
let toasts: string[]
/**
 * Read at each request, so a swap affects later requests only; those already sent keep the promise
 * they were given.
 */
let answer: (url: string) => Promise<Response>
let restore: () => void
let early: EarlyHome

const ok = () => Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '', data: { content: [] } }), { status: 200 }))
const flush = () => new Promise((r) => setTimeout(r, 0))
const at = (href: string) => new URL(href, 'http://mall.test')

beforeEach(() => {
  early = createEarlyHome()
  sent = []
  toasts = []
  answer = ok
  restore = configureHttp({
    baseURL: '/shop',
    token: () => 'tok-1',
    toast: (text) => toasts.push(text),
    fetch: (input, init) => {
      const url = String(input)
      sent.push({ url, auth: String((init?.headers as Record<string, string>).Authorization) })
      return answer(url)
    },
  })
})
afterEach(() => {
  restore()
})

/** The home's six requests as the home screen has always sent them. */
const HOME_REQUESTS = [
  '/shop/banner/findByPosition?position=head',
  '/shop/shopArea/getShopArea?position=head',
  '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=mode',
  '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=normal',
  '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=integral',
  '/shop/modeConfig/getRuningBuyProp',
]
const NAMES = Object.keys(homeLoads) as HomeLoad[]

describe('early home loads', () => {
  it.each(['/', '/pages/index/index', '/pages/index/index.html', '/#/pages/index/index'])(
    'a start on %s sends the six home requests at once, through the configured client',
    (href) => {
      expect(early.start(at(href), '/')).toBe(true)
      // Both lists are sorted because the order of sending is not part of the rule.
      expect(sent.map((s) => s.url).sort()).toEqual([...HOME_REQUESTS].sort())
      expect(sent.every((s) => s.auth === 'tok-1')).toBe(true)
    },
  )

  // `/pages/index/ShopArea` shares the home's folder but is not home: the whole route is compared,
  // not a prefix.
  it.each(['/pages/hsh/hsh', '/pages/hsh/details?id=7', '/pages/my/my', '/#/pages/search/search', '/pages/index/ShopArea'])(
    'a start on %s sends nothing early; the home then loads as it always did',
    async (href) => {
      expect(startsOnHome(at(href))).toBe(false)
      expect(early.start(at(href), '/')).toBe(false)
      expect(sent).toEqual([])
      // With nothing waiting, each `load` falls through to sending its own request.
      await Promise.all(NAMES.map((n) => early.load(n)))
      expect(sent.map((s) => s.url).sort()).toEqual([...HOME_REQUESTS].sort())
    },
  )

  it('hands each early answer to the home once; a later load (pull-to-refresh) asks again', async () => {
    early.start(at('/'), '/')
    const envelopes = await Promise.all(NAMES.map((n) => early.load(n)))
    expect(envelopes.every((e) => e.ok && e.envelope.code === 200)).toBe(true)
    expect(sent).toHaveLength(6)
    // The first `load` removed the waiting answer for `normal`, so this one goes out as the
    // seventh request.
    await early.load('normal')
    expect(sent).toHaveLength(7)
    expect(sent[6]!.url).toBe('/shop/goods/findByShelveBy?page=1&size=4&shelveBy=normal')
  })

  it('holds a failure until the home is up, shows it then, and shows later failures as they happen', async () => {
    answer = (url) => (url.includes('getShopArea') ? Promise.reject(new TypeError('offline')) : ok())
    early.start(at('/'), '/')
    // Gives the rejection time to reach the client's toast, which `start` has pointed at the held
    // list.
    await flush()
    // the app is not up yet: nothing shows
    expect(toasts).toEqual([])
    // Held texts are shown synchronously inside `load`, before it returns its promise, so the next
    // check needs no await. Any load releases them, not just the one that failed.
    const area = early.load('shopArea')
    expect(toasts).toEqual(['网络错误'])
    // the home receives the failure as if it had sent the request itself
    expect(await area).toEqual({ ok: false, reason: 'failed', msg: '网络错误' })
    answer = () => Promise.reject(new TypeError('offline'))
    // The banner's early request succeeded before `answer` was swapped, so this load hands over
    // that success and adds no toast. The next one sends a new request, which fails and adds the
    // second text.
    await early.load('banner')
    expect(toasts).toEqual(['网络错误'])
    await early.load('banner')
    expect(toasts).toEqual(['网络错误', '网络错误'])
  })

  it('a failure after the home took over shows at once, as before', async () => {
    let fail: (e: unknown) => void = () => {}
    // Leaves one request pending and keeps its `reject`, so the test decides when it fails.
    answer = (url) => (url.includes('getRuningBuyProp') ? new Promise((_, reject) => (fail = reject)) : ok())
    early.start(at('/'), '/')
    // Taking the load ends the holding while the request is still pending. The failure that
    // follows therefore goes straight to the toast rather than into a list nobody would show
    // again.
    const rush = early.load('window')
    expect(toasts).toEqual([])
    fail(new TypeError('offline'))
    await rush
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('pictures of the first screen', () => {
  it('are asked for as soon as the early answers name them: the first banner, the area icons, the first rush rows and goods', async () => {
    const asked: string[] = []
    const real = globalThis.Image
    globalThis.Image = class {
      decoding = ''
      set src(v: string) {
        asked.push(v)
      }
    } as unknown as typeof Image
    const goods = (kind: string, n: number) => ({ content: Array.from({ length: n }, (_, i) => ({ id: i, showImage: `/p/${kind}-${i}.png` })) })
    const data: Record<string, unknown> = {
      'banner/': [{ image: '/p/b-0.png' }, { image: '/p/b-1.png' }],
      'shopArea/': [{ icon: '/p/a-0.png' }, { icon: '' }, { icon: 7 }],
      'shelveBy=mode': goods('mode', 4),
      'shelveBy=normal': goods('normal', 4),
      'shelveBy=integral': goods('integral', 4),
      getRuningBuyProp: { startTime: 1 },
    }
    answer = (url) => {
      // The keys are fragments of the request addresses; the first one found in the address picks
      // the data.
      const key = Object.keys(data).find((k) => url.includes(k))!
      return Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '', data: data[key] }), { status: 200 }))
    }
    try {
      early.start(at('/'), '/')
      await flush()
      await flush()
    } finally {
      globalThis.Image = real
    }
    // One banner, one icon, four rush rows and four goods make ten pictures; the second banner is
    // left out because only the first is taken.
    expect(asked.sort()).toEqual(
      ['/p/b-0.png', '/p/a-0.png', ...[0, 1, 2, 3].flatMap((i) => [`/p/mode-${i}.png`, `/p/normal-${i}.png`])].sort(),
    )
  })
})
