/**
 * Members: their record as the app reads it, joining (sign-up and the seed's members), the real-name
 * submission and the two password changes. Callers have checked the fields' form; the rules that need the
 * database are here.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import type { ServerContext } from '../context.ts'
import { revokeTokens, type UserColumns } from '../lib/auth.ts'
import { hashSecret } from '../lib/password.ts'
import { hashPayPassword } from '../lib/payPassword.ts'
import { refuse } from '../lib/refusals.ts'
import { consumeCode } from '../lib/sms.ts'
import { fmtDateTime } from '../lib/time.ts'
import { pointsMove, walletMove } from './ledger.ts'
import { clearLoginLocks } from './signIn.ts'
import { isIssuedUpload } from './uploads.ts'

export const DEFAULT_AVATAR = '/files/seed/avatar.png'
const SPREAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

interface UserRow extends UserColumns {
  created_at: number
}

/** The user record the app reads (never a hash or a counter of failures). */
export function userRecord(u: UserRow, tz: string) {
  return {
    id: u.id,
    mobile: u.mobile,
    nickName: u.nick_name,
    imageUrl: u.image_url,
    showid: u.showid,
    partner: u.partner,
    attestation: u.attestation,
    spreadCode: u.spread_code,
    createTime: fmtDateTime(u.created_at, tz),
  }
}

/** The user record of member `id`. */
export async function memberRecord(ctx: ServerContext, id: number): Promise<ReturnType<typeof userRecord>> {
  const u = await ctx.db.one<UserRow>('SELECT id, mobile, nick_name, image_url, showid, partner, attestation, spread_code, created_at FROM users WHERE id = ?', [id])
  return userRecord(u!, ctx.settings.mallTz)
}

export interface NewUser {
  mobile: string
  nickName: string
  loginHash: string
  payHash: string
  invitedBy?: number | null
  now: number
  imageUrl?: string
  /** Opening balance and points, booked as operator credits so every balance stays the sum of its ledger. */
  balanceCents?: number
  points?: number
  partner?: number
}

/** Inserts a member with a fresh public ID and invitation code; the hashes are made beforehand. */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  return await db.tx(async () => {
    const id = await insertUser(db, u)
    if (u.balanceCents) await walletMove(db, id, u.balanceCents, 'credit', '平台充值', u.now)
    if (u.points) await pointsMove(db, id, u.points, 'credit', '平台赠送积分', u.now)
    return id
  })
}

async function insertUser(db: Db, u: NewUser): Promise<number> {
  let showid: string
  do showid = String(randomInt(10_000_000, 100_000_000))
  while (await db.one('SELECT 1 FROM users WHERE showid = ?', [showid]))
  let code: string
  do code = Array.from({ length: 6 }, () => SPREAD_ALPHABET[randomInt(SPREAD_ALPHABET.length)]).join('')
  while (await db.one('SELECT 1 FROM users WHERE spread_code = ?', [code]))
  const r = (await db.insert(`INSERT INTO users (mobile, nick_name, image_url, showid, partner, attestation, spread_code, invited_by,
                        login_hash, pay_hash, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`, [u.mobile, u.nickName, u.imageUrl ?? DEFAULT_AVATAR, showid, u.partner ?? 0, code, u.invitedBy ?? null, u.loginHash, u.payHash, u.now]))
  return r
}

export interface SignUp {
  mobile: string
  nickName: string
  pswd: string
  payPswd: string
  captcha: string
  spreadCode?: string
}

/**
 * Registers a member: a number not yet registered, an existing inviter's code (any case), then the texted
 * code. Every check that can fail runs before the code is used up; the hashes are made outside any
 * transaction. `address` is the hash pool's lane.
 */
export async function signUp(ctx: ServerContext, s: SignUp, address: string): Promise<void> {
  const { db } = ctx
  const taken = async () => !!(await db.one('SELECT 1 FROM users WHERE mobile = ?', [s.mobile]))
  if (await taken()) throw refuse('该手机号已注册')
  let invitedBy: number | null = null
  if (s.spreadCode !== undefined) {
    const inviter = await db.one<{ id: number }>('SELECT id FROM users WHERE spread_code = ?', [s.spreadCode.toUpperCase()])
    if (!inviter) throw refuse('邀请码不存在')
    invitedBy = inviter.id
  }
  await consumeCode(ctx, s.mobile, s.captcha)
  const loginHash = await hashSecret(s.pswd, { lane: address })
  const payHash = hashPayPassword(ctx.settings, s.payPswd)
  try {
    await createUser(db, { mobile: s.mobile, nickName: s.nickName, loginHash, payHash, invitedBy, now: ctx.now() })
  } catch (e) {
    if (await taken()) throw refuse('该手机号已注册')
    throw e
  }
}

export interface RealNameSubmission {
  realName: string
  idCard: string
  cardFront: string
  cardBack: string
}

/** A member's real-name submission: under review (1) until the operator decides it. */
export async function submitRealName(ctx: ServerContext, userId: number, s: RealNameSubmission): Promise<void> {
  const { db } = ctx
  // The app sends its fixed texts; anything else must be a picture this member uploaded here.
  if (s.cardFront !== 'zheng' && !await isIssuedUpload(db, s.cardFront, userId)) throw refuse('身份证正面照片无效，请重新上传')
  if (s.cardBack !== 'fan' && !await isIssuedUpload(db, s.cardBack, userId)) throw refuse('身份证反面照片无效，请重新上传')
  const now = ctx.now()
  await db.tx(async () => {
    const cur = await db.one<{ attestation: number }>('SELECT attestation FROM users WHERE id = ?', [userId])
    if (cur!.attestation === 1) throw refuse('实名认证审核中，请耐心等待')
    if (cur!.attestation === 2) throw refuse('已完成实名认证')
    await db.run(`INSERT INTO certifications (user_id, real_name, id_card, card_front, card_back, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`, [userId, s.realName, s.idCard.toUpperCase(), s.cardFront, s.cardBack, now])
    await db.run('UPDATE users SET attestation = 1 WHERE id = ?', [userId])
  })
}

/** A forgotten login password replaced with the texted code: its locks cleared, every token revoked. */
export async function replaceLoginPassword(ctx: ServerContext, mobile: string, newPswd: string, code: string, address: string): Promise<void> {
  const { db } = ctx
  const u = await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  if (!u) throw refuse('该手机号未注册')
  await consumeCode(ctx, mobile, code)
  const hash = await hashSecret(newPswd, { lane: address })
  await db.tx(async () => {
    await db.run('UPDATE users SET login_hash = ?, login_failures = 0, locked_until = NULL WHERE id = ?', [hash, u.id])
    await clearLoginLocks(db, mobile)
    await revokeTokens(db, u.id, ctx.now())
  })
}

/** The member's payment password replaced with the texted code of the member's own number. */
export async function replacePayPassword(ctx: ServerContext, userId: number, mobile: string, newPswd: string, code: string): Promise<void> {
  await consumeCode(ctx, mobile, code)
  await ctx.db.run('UPDATE users SET pay_hash = ? WHERE id = ?', [hashPayPassword(ctx.settings, newPswd), userId])
}
