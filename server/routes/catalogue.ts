/*
 * Answers the public shop requests under `/shop`. A handler reads and checks its fields first, so
 * a bad request fails before the database or the cache is touched. Banners, shop areas and the
 * rush-buy window are wrapped by `ok` on each call. The three goods routes instead hand
 * `cachedAnswer` a key and a callback; the callback passes `note` on to its query and turns the
 * result into the answer's bytes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { areaPage, banners, CHANNELS, goodsRecordText, listingPage, ORDER_KEYS, shopAreas } from '../db/catalogue.ts'
import { cachedAnswer } from '../lib/catalogueCache.ts'
import { AppError, ok } from '../lib/errors.ts'
import { fieldsOf, id, oneOf, optOneOf, optText, pageRequest } from '../lib/fields.ts'
import { pageAnswerBytes, recordAnswerBytes } from '../lib/paging.ts'
import { fmtMinute } from '../lib/time.ts'
import { currentRushWindow } from '../domain/rushWindow.ts'

/** Banners, shop areas, the rush-buy window and the goods (`/shop/…`): public, answers kept (lib/catalogueCache.ts). */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/banner/findByPosition', async (req) => {
    const position = oneOf(fieldsOf(req), 'position', ['head', 'normal'] as const)
    return ok(await banners(db, position))
  })

  app.get('/shopArea/getShopArea', async (req) => {
    const position = oneOf(fieldsOf(req), 'position', ['head'] as const)
    return ok(await shopAreas(db, position))
  })

  app.get('/modeConfig/getRuningBuyProp', async () => {
    const w = await currentRushWindow(ctx)
    return ok({
      runBeginTme: fmtMinute(w.beginMs, ctx.settings.mallTz),
      runBeginTimeStamp: w.beginMs,
      runEndTimeStamp: w.endMs,
    })
  })

  app.get('/goods/findByShelveBy', async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const shelveBy = optOneOf(f, 'shelveBy', CHANNELS)
    const orderBy = optOneOf(f, 'orderBy', ORDER_KEYS)
    const keyWord = optText(f, 'keyWord', { label: '关键词', max: 50 })
    // The key must hold every field that shapes the answer, or two different requests would share
    // one. JSON keeps the parts apart whatever `keyWord` contains: a comma or quote in it cannot
    // run into the next part. The leading tag separates this route from the other two.
    const key = JSON.stringify(['goods', page, size, shelveBy, orderBy, keyWord])
    return cachedAnswer(ctx, req, reply, key, async (note) => {
      const p = await listingPage(db, { shelveBy, orderBy, keyWord }, page, size, note)
      return pageAnswerBytes(p.records, p.count, p.total, page, size)
    })
  })

  app.get('/goods/findByShopArea', async (req, reply) => {
    const f = fieldsOf(req)
    const { page, size } = pageRequest(f)
    const areaId = id(f, 'areaId')
    return cachedAnswer(ctx, req, reply, JSON.stringify(['area', page, size, areaId]), async (note) => {
      const p = await areaPage(db, areaId, page, size, note)
      // Thrown inside the callback, so a missing area yields no bytes to answer with. An area
      // whose page is merely empty still has a `p` and is answered normally.
      if (!p) throw new AppError(404, '店铺专区不存在')
      return pageAnswerBytes(p.records, p.count, p.total, page, size)
    })
  })

  app.get('/goods/findById', async (req, reply) => {
    const goodsId = id(fieldsOf(req), 'id')
    return cachedAnswer(ctx, req, reply, JSON.stringify(['id', goodsId]), async (note) => {
      const record = await goodsRecordText(db, goodsId, note)
      if (!record) throw new AppError(404, '商品不存在或已下架')
      return recordAnswerBytes(record)
    })
  })
}
