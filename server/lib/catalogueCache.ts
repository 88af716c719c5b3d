import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { catalogueStamp, stampAndLive, type LiveNote } from '../db/catalogue.ts'
import type { Db } from '../db/engine.ts'
import { CompressedForms, PublicBody, sendPublicJson } from './compression.ts'

/**
 * Catalogue answers are read far more often than goods change, so the serialized answer (and its
 * compressed forms, made on first demand) is kept until the database changes. SQLite: `total_changes()`
 * moves with every write of this connection, `data_version` with every commit of another one (the
 * operator command). PostgreSQL: the row `catalogue_stamp` is moved by triggers on every catalogue table
 * (migration pg/008) inside the writing transaction, so a write through any process empties every process's
 * answers once it is committed; stock and sales do not move it, so a kept answer is checked against their
 * live figures in the statement that reads the stamp (and an order by sales is never kept). An answer
 * computed while the stamp moved is not kept. The answers carry nothing secret, so they may be compressed.
 */
const answerCaches = new WeakMap<Db, { stamp: string; entries: Map<string, PublicBody>; live: Map<string, string> }>()
const CACHE_ENTRIES = 500
// with the cache off: every answer is computed, its compressed form reused while it comes out the same
const liveForms = new WeakMap<Db, CompressedForms>()

/** The answer of `key`: kept while the catalogue stamp and its goods' live figures hold, else `compute`d. */
export async function cachedAnswer(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  compute: (note: LiveNote) => Promise<Buffer>,
): Promise<Buffer> {
  if (!ctx.settings.catalogueCache) {
    let forms = liveForms.get(ctx.db)
    if (!forms) liveForms.set(ctx.db, (forms = new CompressedForms(CACHE_ENTRIES)))
    return sendPublicJson(req, reply, forms.body(key, await compute({})), 'live')
  }
  const db = ctx.db
  let c = answerCaches.get(db)
  const keptLive = db.engine === 'pg' ? c?.live.get(key) : undefined
  let stamp: string
  if (keptLive !== undefined) {
    const [now, live] = await stampAndLive(db, keptLive)
    stamp = now
    if (live !== keptLive) c!.entries.delete(key)
  } else {
    stamp = await catalogueStamp(db)
  }
  if (!c || c.stamp !== stamp) answerCaches.set(db, (c = { stamp, entries: new Map(), live: new Map() }))
  let body = c.entries.get(key)
  if (body === undefined) {
    const note: LiveNote = {}
    body = new PublicBody(await compute(note))
    if (!note.unkept && (await catalogueStamp(db)) === stamp) {
      if (c.entries.size >= CACHE_ENTRIES) {
        const oldest = c.entries.keys().next().value as string
        c.entries.delete(oldest)
        c.live.delete(oldest)
      }
      c.entries.set(key, body)
      if (db.engine === 'pg' && note.live) c.live.set(key, note.live)
      else c.live.delete(key)
    }
  }
  return sendPublicJson(req, reply, body, 'kept')
}
