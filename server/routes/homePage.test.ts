/*
 * Checks how the home is drawn into the page: first the two pure helpers, then whole requests to
 * servers running in this process. A small build is written to a temporary directory, and its
 * made-up server bundle is steered and counted through globals, so a test can make drawing fail or
 * see whether a page was drawn anew. Most request tests share one server and its database, so a
 * changed goods row stays changed for the tests after it. The later groups start servers of their
 * own and close them in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { drawnPage, jsonForPage } from './homePage.ts'

// A build of our own: the page as the app's build writes it, the home chunk's stylesheet, and a server bundle
// that draws the goods names it is given (its behaviour set by the test through a global).
const INDEX = `<!doctype html><html><head><link rel="preload" as="style" crossorigin href="/assets/home-x1.css"><style id="dz-splash-style">#splash{}</style><style>body{}</style></head>
<body><div id="splash" aria-hidden="true"><span>Deziru</span><div class="dz-frame"></div></div>
<div id="app"></div><script type="module" crossorigin src="/assets/index-x1.js"></script></body></html>`
/**
 * Both failing modes leave before the counter, so drawHomeCalls counts only drawings that finish.
 * Names are escaped here because the page inserts the markup as it stands; a missing `normal`
 * answer gives an empty list.
 */
const BUNDLE = `export async function drawHome(answers) {
  const mode = globalThis.drawHomeMode
  if (mode === 'throw') throw new Error('drawing failed')
  if (mode === 'hang') return new Promise(() => {})
  globalThis.drawHomeCalls = (globalThis.drawHomeCalls ?? 0) + 1
  const names = (answers.normal?.data?.content ?? []).map((g) => g.goodsName.replace(/[<&]/g, (c) => c === '<' ? '&lt;' : '&amp;'))
  return '<div class="home">' + names.map((n) => '<p>' + n + '</p>').join('') + '</div>'
}`
/**
 * The server imports the bundle into this same process, so both sides see one globalThis.
 */
const drawState = globalThis as { drawHomeMode?: string; drawHomeCalls?: number }

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'deziru-home-'))
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'server'))
  writeFileSync(path.join(dist, 'index.html'), INDEX)
  writeFileSync(path.join(dist, 'assets', 'home-x1.css'), '.home{color:#222}')
  writeFileSync(path.join(dist, 'server', 'drawHome.js'), BUNDLE)
  s = await startServer({ distDir: dist })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})
// Keeps a failing mode from leaking into the next test. The counter is not reset, so tests must
// compare it with an earlier reading.
beforeEach(() => {
  drawState.drawHomeMode = undefined
})

/**
 * `[^<]*` can span the whole data element because jsonForPage leaves no `<` in it; JSON.parse
 * turns the escapes back into characters. On a plain index nothing matches and this throws.
 */
const answersOf = (html: string) => JSON.parse(/<script type="application\/json" id="dz-home-answers">([^<]*)<\/script>/.exec(html)![1]!) as Record<string, { code: number; data: any }>
/**
 * Picks a row that is on the home's first page of four, since a change to a row further down would
 * not reach the answers.
 */
const firstNormal = async () => (await s.ctx.db.value("SELECT id FROM goods WHERE shelve_by = 'normal' AND on_shelf = 1 ORDER BY sort_order, id LIMIT 1")) as number

describe('jsonForPage', () => {
  it.each([
    ['</script><script>alert(1)</script>'],
    ['<!-- a & b >'],
    ['line\u2028break\u2029here'],
  ])('writes %j so no text ends the element, and it reads back the same', (text) => {
    const json = jsonForPage({ name: text })
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual({ name: text })
  })
})

describe('drawnPage', () => {
  it('puts the drawn home in place of the splash, the styles in the head and the answers after the app element', () => {
    const html = drawnPage(INDEX, '<div class="home">x</div>', { a: '</script>' }, '.home{}')
    expect(html).not.toContain('id="splash"')
    expect(html).not.toContain('#splash')
    // Only the style element with the splash's id goes; the build's other inline styles have to
    // survive.
    expect(html).toContain('<style>body{}</style>')
    expect(html).toContain('<div id="dz-drawn"><div class="home">x</div></div>')
    expect(html).toMatch(/<style>\.home\{\}<\/style>\s*<\/head>/)
    // The doubled backslashes are this source's own escaping: the page holds a single one before
    // u003c.
    expect(html).toContain('<script type="application/json" id="dz-home-answers">{"a":"\\u003c/script\\u003e"}</script>')
    expect(html.indexOf('<div id="app"></div>')).toBeLessThan(html.indexOf('dz-home-answers'))
  })
})

describe('GET / with the home drawn in', () => {
  it.each(['/', '/pages/index/index', '/pages/index/index?from=share'])('%s: the drawn page, the same for every member, kept for 10 s by a cache in front', async (url) => {
    const res = await fetch(s.base + url, { headers: { 'accept-encoding': 'br' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('public, max-age=10')
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    // fetch has already undone the brotli here, so the text is plain HTML.
    const html = await res.text()
    expect(html).toContain('<div id="dz-drawn"><div class="home">')
    expect(html).toContain('<style>.home{color:#222}</style>')
    // The index's preload link must come back as a disabled stylesheet link, as its rules are
    // already inline.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/home-x1.css" disabled>')
    const answers = answersOf(html)
    // A load that is refused is left out of the answers, so six names also prove that all six
    // loads succeeded.
    expect(Object.keys(answers).sort()).toEqual(['banner', 'integral', 'mode', 'normal', 'shopArea', 'window'])
    // only the fields the home reads
    expect(Object.keys(answers.normal!.data.content[0]).sort()).toEqual(['alreadyBuyPercentage', 'buyCount', 'discount', 'discountPrice', 'goodsName', 'id', 'prize', 'showImage', 'stockAll'])
    expect(answers.normal!.data.content).toHaveLength(4)
  })

  it('is compressed when the client accepts it', async () => {
    const res = await fetch(s.base + '/', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    // node:http hands over the bytes as sent, while fetch would decompress them;
    // brotliDecompressSync throws if they are not brotli.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      import('node:http').then(({ get }) => get(s.base + '/', { headers: { 'accept-encoding': 'br' } }, (r) => {
        const parts: Buffer[] = []
        r.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts))).on('error', reject)
      }))
    })
    expect(brotliDecompressSync(raw).toString()).toContain('dz-home-answers')
  })

  it('carries a hostile goods name as data: no element closes early, the name reads back whole', async () => {
    const name = '</script><img src=x onerror=alert(1)>\u2028&amp;'
    await s.ctx.db.run('UPDATE goods SET goods_name = ? WHERE id = ?', [name, await firstNormal()])
    const html = await (await fetch(s.base + '/')).text()
    const data = /<script type="application\/json" id="dz-home-answers">([^<]*)<\/script>/.exec(html)![1]!
    expect(data).not.toMatch(/[<>\u2028\u2029]/)
    expect(answersOf(html).normal!.data.content[0].goodsName).toBe(name)
    // One is the index's module script, the other the answers element. A name breaking out of its
    // data would add a third.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
  })

  it('is drawn again after a catalogue write, and kept while nothing changes', async () => {
    await fetch(s.base + '/')
    // Read after a first request, so a page for the present answers is already kept, whatever the
    // earlier tests left behind.
    const calls = drawState.drawHomeCalls ?? 0
    await fetch(s.base + '/')
    expect(drawState.drawHomeCalls).toBe(calls)
    await s.ctx.db.run('UPDATE goods SET goods_name = ? WHERE id = ?', ['改了名的商品', await firstNormal()])
    const html = await (await fetch(s.base + '/')).text()
    // The new name changes the digest of the answers, hence the page's key, and costs exactly one
    // drawing.
    expect(drawState.drawHomeCalls).toBe(calls + 1)
    expect(html).toContain('<p>改了名的商品</p>')
  })

  it('is drawn again when sales move, which move no catalogue stamp', async () => {
    const id = await firstNormal()
    const before = answersOf(await (await fetch(s.base + '/')).text()).normal!.data.content.find((g: { id: number }) => g.id === id)
    await s.ctx.db.run('UPDATE goods SET buy_count = buy_count + 7 WHERE id = ?', [id])
    const after = answersOf(await (await fetch(s.base + '/')).text()).normal!.data.content.find((g: { id: number }) => g.id === id)
    // A page kept from the first request would still carry the old count, so the 7 shows the key
    // follows live sales.
    expect(after.buyCount).toBe(before.buyCount + 7)
  })

  it.each(['throw', 'hang'])('falls back to the plain index when drawing fails (%s)', async (mode) => {
    // A fresh name per mode gives a fresh key. Without it the kept page would be sent and the
    // bundle never called.
    await s.ctx.db.run('UPDATE goods SET goods_name = ? WHERE id = ?', [`商品 ${mode}`, await firstNormal()])
    drawState.drawHomeMode = mode
    // With `throw` the rejection is caught and the index sent at once; with `hang` the index comes
    // after the 300 ms limit. The hung drawing stays registered under its key for 10 s, so a later
    // test here needing a drawn page should change the answers first.
    const res = await fetch(s.base + '/')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(await res.text()).toBe(INDEX)
  })

  it('never serves the server bundle as a file', async () => {
    // The file does exist in the build directory, so the 404 comes from a refusal and not from
    // absence.
    expect((await fetch(s.base + '/server/drawHome.js')).status).toBe(404)
  })
})

describe('GET / across the rush-buy window\'s edges', () => {
  it('is drawn again when the window opens and when it closes, not in between', async () => {
    let clock = Date.now()
    // The server reads `clock` through the closure, so assigning to it moves the server's time
    // without waiting.
    const t = await startServer({ distDir: dist, now: () => clock })
    try {
      const w = (await (await fetch(t.base + '/shop/modeConfig/getRuningBuyProp')).json()) as { data: { runBeginTimeStamp: number; runEndTimeStamp: number } }
      const { runBeginTimeStamp: begin, runEndTimeStamp: end } = w.data
      // Returns how many drawings one request at that time caused. Taking the difference leaves
      // out those of earlier tests, which share the global counter.
      const drawnAt = async (at: number) => {
        clock = at
        const before = drawState.drawHomeCalls ?? 0
        await fetch(t.base + '/')
        return (drawState.drawHomeCalls ?? 0) - before
      }
      // The first request to this server finds nothing kept, so it draws even though no edge was
      // crossed.
      expect(await drawnAt(begin - 60_000)).toBe(1)
      expect(await drawnAt(begin - 1_000)).toBe(0)
      // The key compares with `<`, so the instant equal to `begin` already counts as inside the
      // window; one second earlier still shared the key of a minute before.
      expect(await drawnAt(begin)).toBe(1)
      expect(await drawnAt(end - 1_000)).toBe(0)
      // Likewise `end` itself is no longer inside, while the second before it was answered from
      // the kept page.
      expect(await drawnAt(end)).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('GET / with drawing off or impossible', () => {
  it('HOME_IN_PAGE=0: the plain index', async () => {
    // The bundle is present in this build, so the setting alone accounts for the plain index.
    const off = await startServer({ distDir: dist, settings: { homeInPage: false } })
    try {
      const res = await fetch(off.base + '/')
      expect(res.headers.get('cache-control')).toBe('no-cache')
      expect(await res.text()).toBe(INDEX)
    } finally {
      await off.close()
    }
  })

  it('a build without a server bundle: the plain index', async () => {
    // Holds index.html and nothing else; sendHome looks for the bundle on each request and falls
    // back before loading any answers.
    const bare = mkdtempSync(path.join(os.tmpdir(), 'deziru-bare-'))
    writeFileSync(path.join(bare, 'index.html'), INDEX)
    const t = await startServer({ distDir: bare })
    try {
      expect(await (await fetch(t.base + '/pages/index/index')).text()).toBe(INDEX)
    } finally {
      await t.close()
      rmSync(bare, { recursive: true, force: true })
    }
  })
})
