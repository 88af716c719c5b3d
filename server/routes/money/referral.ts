import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireMember } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { dateOnly, dateTime, fieldsOf, idField, oneOf, pageRequest, paged, refuse, stmt, textField, yuan } from './common.ts'
import { LEVEL_NAMES, proxyProgress, wholeNumber } from './rules.ts'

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

export function registerReferralAndCoupons(app: FastifyInstance, ctx: ServerContext, base: string): void {
  const db = ctx.db
  const fans = `SELECT id, nick_name, mobile, partner, created_at FROM users WHERE invited_by = ? ORDER BY id DESC`

  // ---- coupons ----

  app.get(`${base}/userCoupon/findPageByType`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const type = oneOf(f, 'type', ['unUsed', 'limit'] as const)
    const { page, size } = pageRequest(f)
    // Unused: not used and not yet ended (also those still to begin). Expired: ended unused.
    const cond = type === 'unUsed' ? 'end_at > ?' : 'end_at <= ?'
    const order = type === 'unUsed' ? 'end_at, id' : 'end_at DESC, id DESC'
    return ok(
      paged(
        db,
        `SELECT id, title, prize_cents, fuul_cents, begin_at, end_at FROM user_coupons
          WHERE user_id = ? AND used_ref IS NULL AND ${cond} ORDER BY ${order}`,
        [me.id, ctx.now()],
        page,
        size,
        (c: CouponRow) => ({
          id: c.id,
          title: c.title,
          prize: yuan(c.prize_cents),
          fuulPrize: yuan(c.fuul_cents),
          beginDate: dateOnly(c.begin_at),
          // end_at is exclusive: the last valid day is the one before it.
          endDate: dateOnly(c.end_at - 1),
        }),
      ),
    )
  })

  // ---- referral network ----

  app.get(`${base}/user/getMyVermicelli`, async (req) => {
    const me = requireMember(req, ctx)
    const { page, size } = pageRequest(fieldsOf(req))
    return ok(
      paged(db, fans, [me.id], page, size, (r: FanRow) => ({
        nickName: r.nick_name,
        mobile: r.mobile,
        createTime: dateTime(r.created_at),
      })),
    )
  })

  app.get(`${base}/user/getMyProxy`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const kind = textField(f, 'searchType') || 'zt'
    if (kind !== 'zt') throw refuse('参数searchType不正确')
    const { page, size } = pageRequest(f)
    return ok(
      paged(db, fans, [me.id], page, size, (r: FanRow) => ({
        nickName: r.nick_name,
        mobile: r.mobile,
        createTime: dateTime(r.created_at),
        partner: r.partner,
      })),
    )
  })

  app.get(`${base}/user/getProxyProgress`, async (req) => {
    const me = requireMember(req, ctx)
    const n = (
      stmt(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND partner >= ?').get(me.id, me.partner) as { n: number }
    ).n
    return ok(null, proxyProgress(me.partner, n))
  })

  /** Direct invitees with their own fan counts. */
  app.get(`${base}/playUser/getChildUser`, async (req) => {
    const me = requireMember(req, ctx)
    const { page, size } = pageRequest(fieldsOf(req))
    const count = stmt(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ?')
    return ok(
      paged(db, fans, [me.id], page, size, (r: FanRow) => ({
        id: r.id,
        nickName: r.nick_name,
        mobile: r.mobile,
        partner: r.partner,
        partnerName: LEVEL_NAMES[r.partner] ?? '',
        createTime: dateTime(r.created_at),
        fansCount: (count.get(r.id) as { n: number }).n,
      })),
    )
  })

  /** Counts of the member's whole team (every level below), by agent level. */
  app.get(`${base}/playUser/getMyTeamStatistics`, async (req) => {
    const me = requireMember(req, ctx)
    const rows = stmt(
      db,
      `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM users WHERE invited_by = ?
         UNION ALL
         SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.invited_by = t.id WHERE t.depth < 50
       )
       SELECT u.partner, t.depth FROM team t JOIN users u ON u.id = t.id`,
    ).all(me.id) as { partner: number; depth: number }[]
    const levels = [0, 0, 0, 0]
    for (const r of rows) levels[r.partner] = (levels[r.partner] ?? 0) + 1
    return ok({
      directCount: rows.filter((r) => r.depth === 1).length,
      teamCount: rows.length,
      levelCounts: LEVEL_NAMES.map((name, partner) => ({ partner, name, count: levels[partner] ?? 0 })),
    })
  })

  /** Sets a direct invitee's agent level; only to a level below the member's own. */
  app.post(`${base}/playUser/setChildProxyFree`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const childId = idField(f, 'userId', '成员')
    const level = wholeNumber(textField(f, 'partner'))
    if (level === null || level > 3) throw refuse('等级不正确')
    if (level >= me.partner) throw refuse('只能设置低于自己的等级')
    const r = stmt(db, 'UPDATE users SET partner = ? WHERE id = ? AND invited_by = ?').run(level, childId, me.id)
    if (r.changes !== 1) throw refuse('成员不存在')
    return ok(null, { msg: '设置成功' })
  })
}
