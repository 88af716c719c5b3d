/*
 * Registers the member routes for coupons and for the referral network, which rests on
 * users.invited_by pointing at the inviter. Each handler takes the member from the request and
 * starts its query or change from that member, never from an id the client names as its own. The
 * list routes share the fans query and go through paged, which applies a row mapper to shape the
 * output. Reading routes stay with direct invitees, except the team statistics, which walk down
 * the levels.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { maskMobile } from '../../lib/privacy.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, int, oneOf, pageRequest, recordId } from '../../lib/fields.ts'
import { fmtDateTime, fmtDay } from '../../lib/time.ts'
import { paged } from '../../lib/paging.ts'
import { refuse } from '../../lib/refusals.ts'
import { yuan } from '../../lib/money.ts'
import { UNUSED_COUPON } from '../../domain/coupons.ts'
import { setInviteeLevel } from '../../domain/referral.ts'
import { LEVEL_NAMES, proxyProgress } from '../../domain/rules.ts'

interface FanRow {
  id: number
  nick_name: string
  mobile: string
  partner: number
  created_at: number
}

interface CouponRow {
  id: number
  title: string
  prize_cents: number
  fuul_cents: number
  begin_at: number
  end_at: number
}

export function registerReferralAndCoupons(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const tz = ctx.settings.mallTz
  const dateTime = (ms: number) => fmtDateTime(ms, tz)
  // Covers direct invitees only, newest id first. Its single placeholder is the inviter's id.
  const fans = 'SELECT id, nick_name, mobile, partner, created_at FROM users WHERE invited_by = ? ORDER BY id DESC'

  // ---- coupons ----

  app.get('/userCoupon/findPageByType', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    // The type picks both the condition and the sort order from fixed texts, so no request text
    // ends up in the SQL.
    const type = oneOf(f, 'type', ['unUsed', 'limit'] as const)
    const { page, size } = pageRequest(f)
    // Expired: ended unused.
    const cond = type === 'unUsed' ? UNUSED_COUPON : 'used_ref IS NULL AND end_at <= ?'
    // Unused coupons list the one ending soonest first, expired ones the latest ended first. The
    // id breaks ties, so coupons with the same end keep a fixed place from page to page.
    const order = type === 'unUsed' ? 'end_at, id' : 'end_at DESC, id DESC'
    return ok(
      await paged(
        db,
        `SELECT id, title, prize_cents, fuul_cents, begin_at, end_at FROM user_coupons
          WHERE user_id = ? AND ${cond} ORDER BY ${order}`,
        [me.id, ctx.now()],
        page,
        size,
        (c: CouponRow) => ({
          id: c.id,
          title: c.title,
          prize: yuan(c.prize_cents),
          fuulPrize: yuan(c.fuul_cents),
          beginDate: fmtDay(c.begin_at, tz),
          // end_at is exclusive: the last valid day is the one before it.
          endDate: fmtDay(c.end_at - 1, tz),
        }),
      ),
    )
  })

  // ---- referral network ----

  app.get('/user/getMyVermicelli', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const { page, size } = pageRequest(fieldsOf(req))
    return ok(
      await paged(db, fans, [me.id], page, size, (r: FanRow) => ({
        nickName: r.nick_name,
        mobile: maskMobile(r.mobile),
        createTime: dateTime(r.created_at),
      })),
    )
  })

  app.get('/user/getMyProxy', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    // A missing or empty searchType counts as 'zt', the one value accepted; anything else is
    // refused before the query runs.
    const kind = fieldText(f, 'searchType') || 'zt'
    if (kind !== 'zt') throw refuse('参数searchType不正确')
    const { page, size } = pageRequest(f)
    return ok(
      await paged(db, fans, [me.id], page, size, (r: FanRow) => ({
        nickName: r.nick_name,
        mobile: maskMobile(r.mobile),
        createTime: dateTime(r.created_at),
        partner: r.partner,
      })),
    )
  })

  app.get('/user/getProxyProgress', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    // Counts direct invitees at the member's own level or higher: for a member at level 1 with
    // invitees at 0, 1 and 2, n is 2. COUNT without GROUP BY returns one row even when nothing
    // matches, which is why the ! holds.
    const n = (
      (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND partner >= ?', [me.id, me.partner]))!
    ).n
    return ok(null, proxyProgress(me.partner, n))
  })

  /** Direct invitees with their own fan counts. */
  app.get('/playUser/getChildUser', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const { page, size } = pageRequest(fieldsOf(req))
    // The rows are kept raw here because their ids are needed for the counts below. They still
    // hold the full mobile number, so they must pass through the second mapping before they go
    // out.
    const result = await paged(db, fans, [me.id], page, size, (r: FanRow) => r)
    const counts = new Map<number, number>()
    for (const r of result.content) {
      // One query per row, run in turn, so the cost grows with the page size and not with the
      // number of invitees.
      counts.set(r.id, (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?', [r.id]))!.n)
    }
    return ok({
      ...result,
      content: result.content.map((r) => ({
        id: r.id,
        nickName: r.nick_name,
        mobile: maskMobile(r.mobile),
        partner: r.partner,
        partnerName: LEVEL_NAMES[r.partner] ?? '',
        createTime: dateTime(r.created_at),
        fansCount: counts.get(r.id) ?? 0,
      })),
    })
  })

  /** Counts of the member's whole team (every level below), by agent level. */
  app.get('/playUser/getMyTeamStatistics', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    // Depth 1 is the direct invitees, and each round adds the people they invited, down to depth
    // 50. UNION ALL does not drop repeats, so the depth limit is what ends the recursion if the
    // invitations ever form a loop.
    const rows = await db.all<{ partner: number; depth: number }>(`WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM users WHERE invited_by = ?
         UNION ALL
         SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.invited_by = t.id WHERE t.depth < 50
       )
       SELECT u.partner, t.depth FROM team t JOIN users u ON u.id = t.id`, [me.id])
    const levels = [0, 0, 0, 0]
    // Members at levels 0, 0 and 2 give [2, 0, 1, 0]. The fallback to 0 keeps a level outside the
    // four from turning into NaN.
    for (const r of rows) levels[r.partner] = (levels[r.partner] ?? 0) + 1
    return ok({
      directCount: rows.filter((r) => r.depth === 1).length,
      teamCount: rows.length,
      levelCounts: LEVEL_NAMES.map((name, partner) => ({ partner, name, count: levels[partner] ?? 0 })),
    })
  })

  /** Sets a direct invitee's agent level; only to a level below the member's own. */
  app.post('/playUser/setChildProxyFree', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const childId = recordId(f, 'userId', '成员')
    // Only the range 0 to 3 is checked here. Nothing in this handler compares the level with the
    // member's own or looks up the inviter, so those rules rest on setInviteeLevel, which gets me
    // for that.
    const level = int(f, 'partner', { min: 0, max: 3, msg: '等级不正确' })
    await setInviteeLevel(ctx, me, childId, level)
    return ok(null, { msg: '设置成功' })
  })
}
