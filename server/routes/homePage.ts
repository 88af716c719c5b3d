import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { chooseEncoding, PublicBody } from '../lib/compression.ts'
import type { AppFiles } from '../lib/staticFiles.ts'
import { currentRushWindow } from '../domain/rushWindow.ts'

/**
 * The home as the page itself: `/` (and the home's own address) arrive with the home drawn by the app's
 * components from the six public catalogue answers, which ride along in a data element for the app to take
 * over. The page reads no token, so it is the same for every member and may be kept by a cache in front for a
 * few seconds; the countdown's digits stay hidden until the app counts.
 */
export const HOME_PAGE_CACHE = 'public, max-age=10'
/** A page not drawn by then is answered with the plain index (the drawing goes on and is kept for the next). */
export const DRAW_TIME_LIMIT_MS = 300
/** A drawing still going after this is given up on: the next request starts a new one. */
const DRAW_GIVE_UP_MS = 10_000
/** Where the build keeps its server bundle (vite.config.ts writes it), and its entry. */
const SERVER_BUNDLE = path.join('server', 'drawHome.js')
const ANSWERS_ELEMENT = 'dz-home-answers'
const DRAWN_ELEMENT = 'dz-drawn'

const GOODS_FIELDS = ['id', 'goodsName', 'showImage', 'prize', 'discountPrice', 'discount', 'alreadyBuyPercentage', 'stockAll', 'buyCount'] as const
const PAGE_FIELDS = ['totalPages', 'totalElements', 'last', 'empty'] as const

type Pick = (data: unknown) => unknown
const records = (fields: readonly string[]) => (list: unknown) =>
  Array.isArray(list) ? list.map((r) => (r && typeof r === 'object' ? only(r as Record<string, unknown>, fields) : r)) : list
function only(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) if (f in record) out[f] = record[f]
  return out
}
const goodsPage: Pick = (data) =>
  data && typeof data === 'object'
    ? { ...only(data as Record<string, unknown>, PAGE_FIELDS), content: records(GOODS_FIELDS)((data as { content?: unknown }).content) }
    : data

/** The home's six loads as the app sends them, and the fields of each answer the home reads. */
const HOME_LOADS: Record<string, { url: string; pick: Pick }> = {
  banner: { url: '/shop/banner/findByPosition?position=head', pick: records(['id', 'image']) },
  shopArea: { url: '/shop/shopArea/getShopArea?position=head', pick: records(['id', 'name', 'icon']) },
  mode: { url: '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=mode', pick: goodsPage },
  normal: { url: '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=normal', pick: goodsPage },
  integral: { url: '/shop/goods/findByShelveBy?page=1&size=4&shelveBy=integral', pick: goodsPage },
  window: { url: '/shop/modeConfig/getRuningBuyProp', pick: (d) => d },
}

/**
 * JSON that no text inside can end the element that carries it: `<`, `>` and `&` as escapes (no `</script>`,
 * no `<!--`), and the two line separators that older parsers took for the end of a line.
 */
export function jsonForPage(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The page: today's index with the splash given way to the drawn home, its styles and its answers. */
export function drawnPage(index: string, markup: string, answers: unknown, homeCss: string): string {
  const splash = index.match(/<div id="splash"[\s\S]*?<div id="app"><\/div>/)
  if (!splash) throw new Error('index.html has no splash and app element to draw into')
  const style = homeCss ? `<style>${homeCss.replace(/<\/style/gi, '<\\/style')}</style>\n` : ''
  const body = `<div id="${DRAWN_ELEMENT}">${markup}</div>\n    <div id="app"></div>\n    `
    + `<script type="application/json" id="${ANSWERS_ELEMENT}">${jsonForPage(answers)}</script>`
  return index
    .replace(splash[0], () => body)
    // the splash's own styles style nothing in a page without the splash
    .replace(SPLASH_STYLE, '')
    // the home chunk's stylesheets are in the page: named as disabled links they are not fetched, and the
    // app's import of the home finds them there and asks for none
    .replace(HOME_STYLE_PRELOAD, (_m, href: string) => `<link rel="stylesheet" crossorigin href="${href}" disabled>`)
    .replace('</head>', () => `${style}</head>`)
}
const SPLASH_STYLE = /<style id="dz-splash-style">[\s\S]*?<\/style>\s*/
const HOME_STYLE_PRELOAD = /<link rel="preload" as="style" crossorigin(?:="")? href="(\/assets\/[^"]+\.css)">/g

/** The home chunk's stylesheets the index preloads, read from the build. */
function homeStyles(dist: string, index: string): string {
  const files = [...index.matchAll(HOME_STYLE_PRELOAD)].map((m) => m[1]!)
  return files.map((f) => readFileSync(path.join(dist, f.slice(1)), 'utf8')).join('\n')
}

interface Drawn {
  key: string
  body: PublicBody
}

export function registerHomePage(app: FastifyInstance, ctx: ServerContext, dist: string, files: AppFiles): void {
  const indexFile = path.join(dist, 'index.html')
  const bundleFile = path.join(dist, SERVER_BUNDLE)
  let kept: Drawn | null = null
  let drawing: { key: string; page: Promise<Drawn>; since: number } | null = null

  /**
   * What the page depends on: the build, the six answers as they are now (stock and sales are read live and
   * move no catalogue stamp, so the answers themselves are the key) and which side of the rush window's edges
   * now is.
   */
  async function pageKey(given: Record<string, unknown>): Promise<string> {
    const w = await currentRushWindow(ctx)
    const now = ctx.now()
    const phase = now < w.beginMs ? 'before' : now < w.endMs ? 'during' : 'after'
    const answersDigest = createHash('sha256').update(JSON.stringify(given)).digest('base64url')
    return [statSync(indexFile).mtimeMs, statSync(bundleFile).mtimeMs, answersDigest, w.beginMs, w.endMs, phase].join('|')
  }

  /** The six answers in the order of `HOME_LOADS` whatever order they arrive in (their text is the page's key). */
  async function answers(): Promise<Record<string, unknown>> {
    const got = await Promise.all(Object.entries(HOME_LOADS).map(async ([name, load]) => {
      // through the backend's own handlers and their answer cache, with no token: what any visitor gets
      const res = await app.inject({ method: 'GET', url: load.url, headers: { 'accept-encoding': 'identity' } })
      const env = res.json() as { code?: unknown; msg?: unknown; data?: unknown }
      // a refused load is not handed over: the app sends it itself, with its usual failure rules
      const ok = String(env.code) === '200' && env.data !== undefined && env.data !== null
      return ok ? [[name, { code: 200, msg: env.msg, data: load.pick(env.data) }] as const] : []
    }))
    return Object.fromEntries(got.flat())
  }

  async function draw(key: string, given: Record<string, unknown>): Promise<Drawn> {
    const index = readFileSync(indexFile, 'utf8')
    // the bundle of this build (a rebuild while the server runs is a new file time, so a new module)
    const mod = (await import(`${pathToFileURL(bundleFile).href}?t=${statSync(bundleFile).mtimeMs}`)) as {
      drawHome: (answers: unknown) => Promise<string>
    }
    const markup = await mod.drawHome(given)
    return { key, body: new PublicBody(drawnPage(index, markup, given, homeStyles(dist, index))) }
  }

  function drawnFor(key: string, given: Record<string, unknown>): Promise<Drawn> {
    if (kept?.key === key) return Promise.resolve(kept)
    if (drawing?.key === key && Date.now() - drawing.since < DRAW_GIVE_UP_MS) return drawing.page
    const mine = { key, page: draw(key, given), since: Date.now() }
    drawing = mine
    mine.page.then(
      (d) => {
        kept = d
      },
      (err: unknown) => app.log.error({ err }, 'the home could not be drawn into the page'),
    ).finally(() => {
      if (drawing === mine) drawing = null
    })
    return mine.page
  }

  async function sendHome(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!ctx.settings.homeInPage || !existsSync(bundleFile) || !existsSync(indexFile)) return files.sendIndex(req, reply)
    let drawn: Drawn | undefined
    try {
      const page = (async () => {
        const given = await answers()
        return drawnFor(await pageKey(given), given)
      })()
      // the answers and the drawing share one time limit; a late one still fills the cache for the next visitor
      const late = new Promise<undefined>((resolve) => {
        const timer = setTimeout(resolve, DRAW_TIME_LIMIT_MS)
        page.then(() => clearTimeout(timer), () => clearTimeout(timer))
      })
      drawn = await Promise.race([page, late])
    } catch {
      // logged where it was drawn; the member gets today's page
    }
    if (!drawn) return files.sendIndex(req, reply)
    const chosen = drawn.body.as(chooseEncoding(req.headers['accept-encoding']), 'kept')
    if (chosen.encoding) reply.header('Content-Encoding', chosen.encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', HOME_PAGE_CACHE)
      .header('Vary', 'Accept-Encoding')
      .send(chosen.body)
  }

  app.get('/', sendHome)
  app.get('/pages/index/index', sendHome)
}
