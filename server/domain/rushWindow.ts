import type { Db } from '../db/engine.ts'
import type { ServerContext } from '../context.ts'
import { dailyWindow } from '../lib/time.ts'

export interface RushWindow {
  beginMs: number
  endMs: number
  /** True when the operator's override is in force. */
  override: boolean
}

/**
 * The rush-buy window answered now: the operator's override while one is set, otherwise the
 * daily window (`rushBegin`–`rushEnd` local time) running now or coming next.
 */
export async function currentRushWindow(ctx: ServerContext): Promise<RushWindow> {
  const o = await ctx.db.one<{ begin_at: number; end_at: number }>('SELECT begin_at, end_at FROM rush_window_override WHERE id = 1')
  if (o) return { beginMs: o.begin_at, endMs: o.end_at, override: true }
  const w = dailyWindow(ctx.now(), ctx.settings.rushBegin, ctx.settings.rushEnd, ctx.settings.mallTz)
  return { ...w, override: false }
}

/** Sets (or with null clears) the operator's override of the rush-buy window. */
export async function setRushWindowOverride(
  db: Db,
  window: { beginMs: number; endMs: number } | null,
  now: number,
): Promise<void> {
  if (window === null) {
    await db.run('DELETE FROM rush_window_override WHERE id = 1')
    return
  }
  if (!(window.endMs > window.beginMs)) throw new Error('the window must end after it begins')
  await db.run(`INSERT INTO rush_window_override (id, begin_at, end_at, set_at) VALUES (1, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET begin_at = excluded.begin_at, end_at = excluded.end_at, set_at = excluded.set_at`, [window.beginMs, window.endMs, now])
}
