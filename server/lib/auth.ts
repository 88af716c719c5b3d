import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { AppError } from './errors.ts'

/** The signed-in member, as a route sees it. */
export interface Member {
  id: number
  mobile: string
  nickName: string
  imageUrl: string
  showid: string
  partner: number
  attestation: number
  spreadCode: string
  invitedBy: number | null
  balanceCents: number
  points: number
  payHash: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new 256-bit login token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hashToken(token), userId, now, now + ttlMs])
  return token
}

/** Revokes every live token of a member (after a login-password change). */
export async function revokeTokens(db: Db, userId: number, now: number): Promise<void> {
  await db.run('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, userId])
}

/** The token a request carries: the Authorization header as stored (a "Bearer " prefix is tolerated). */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  const v = (Array.isArray(h) ? h[0] : h) ?? ''
  return v.replace(/^Bearer\s+/i, '').trim()
}

const privateRequests = new WeakSet<object>()

/** Marks the answer to `req` as one member's own: it is sent with Cache-Control: no-store. */
export function markPrivate(req: FastifyRequest): void {
  privateRequests.add(req.raw)
}

export function isPrivate(req: FastifyRequest): boolean {
  return privateRequests.has(req.raw)
}

/** The public columns of a member row. */
export interface UserColumns {
  id: number
  mobile: string
  nick_name: string
  image_url: string
  showid: string
  partner: number
  attestation: number
  spread_code: string
}

interface MemberRow extends UserColumns {
  invited_by: number | null
  balance_cents: number
  points: number
  pay_hash: string
  expires_at: number
  revoked_at: number | null
}

/** The member owning the request's token; refuses with 401 when it is missing, unknown, revoked or expired. */
async function requireMember(req: FastifyRequest, ctx: ServerContext): Promise<Member> {
  // Whatever the outcome, the answer concerns one member (or a token): never kept by a cache.
  markPrivate(req)
  const token = tokenOf(req)
  if (!token) throw new AppError(401, '请先登录')
  if (token.length > 200) throw new AppError(401, '登录已失效，请重新登录')
  const row = await ctx.db.one<MemberRow>(`SELECT u.id, u.mobile, u.nick_name, u.image_url, u.showid, u.partner, u.attestation, u.spread_code,
            u.invited_by, u.balance_cents, u.points, u.pay_hash, t.expires_at, t.revoked_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ?`, [hashToken(token)])
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) {
    throw new AppError(401, '登录已失效，请重新登录')
  }
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nick_name,
    imageUrl: row.image_url,
    showid: row.showid,
    partner: row.partner,
    attestation: row.attestation,
    spreadCode: row.spread_code,
    invitedBy: row.invited_by,
    balanceCents: row.balance_cents,
    points: row.points,
    payHash: row.pay_hash,
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A member operation: answered 401 unless the request carries a live token (`registerMemberCheck`). */
    member?: boolean
  }
}

/** The route option of a member operation. */
export const MEMBERS_ONLY = { config: { member: true } } as const

const signedIn = new WeakMap<FastifyRequest, Member>()

/**
 * The one check of member operations: before the handler of a route with `MEMBERS_ONLY`, the token is
 * looked up; a missing or dead one is refused 401 through the central handler (envelope in HTTP 200, and
 * `no-store` like every answer about one member).
 */
export function registerMemberCheck(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config.member) signedIn.set(req, await requireMember(req, ctx))
  })
}

/** The member the check found for this request (only on a route with `MEMBERS_ONLY`). */
export function memberOf(req: FastifyRequest): Member {
  const m = signedIn.get(req)
  if (!m) throw new Error(`${req.routeOptions.url ?? req.url} is not a member operation`)
  return m
}
