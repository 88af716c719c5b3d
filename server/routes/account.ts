import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { hashToken, issueToken, markPrivate, requireMember, revokeTokens, tokenOf, type UserColumns } from '../lib/auth.ts'
import { AppError, ok } from '../lib/errors.ts'
import { fieldsOf, int, mobile as mobileField, oneOf, optText, text, type Fields } from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { dummyHash, hashSecret, isLoginPassword, PAY_PASSWORD, verifySecret } from '../lib/password.ts'
import { clientAddress, hit, HOUR, limit, MINUTE, unhit } from '../lib/limits.ts'
import { nickNameProblem } from '../lib/nickname.ts'
import { hashPayPassword } from '../lib/payPassword.ts'
import { consumeCode, sendCode, type DevSmsSender } from '../lib/sms.ts'
import { fmtDateTime } from '../lib/time.ts'
import { pointsMove, walletMove } from '../domain/ledger.ts'
import { unusedCouponCount } from './money/referral.ts'
import { isIssuedUpload } from './upload.ts'

export const DEFAULT_AVATAR = '/files/seed/avatar.png'
const SPREAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const NICK = { label: '昵称', max: 20 }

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

function isLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1'
}

function loginPasswordPair(f: Fields, name: string, repeat: string): string {
  const p = text(f, name, { label: '登录密码', trim: false })
  if (!isLoginPassword(p)) throw new AppError(400, '登录密码须为8-16位')
  if (p !== (optText(f, repeat, { trim: false }) ?? '')) throw new AppError(400, '两次登录密码输入不一致')
  return p
}

function payPasswordPair(f: Fields, name: string, repeat: string): string {
  const p = text(f, name, { label: '支付密码', trim: false })
  if (!PAY_PASSWORD.test(p)) throw new AppError(400, '支付密码须为6位数字')
  if (p !== (optText(f, repeat, { trim: false }) ?? '')) throw new AppError(400, '两次支付密码输入不一致')
  return p
}

/** A nickname of 1 to 20 characters that renders as what it says. */
function nickField(f: Fields): string {
  const nick = text(f, 'nickName', NICK)
  if (nickNameProblem(nick)) throw new AppError(400, '昵称包含不支持的字符')
  return nick
}

/** Login attempts and number checks are counted per address and per number within this window. */
const GUARD_WINDOW_MS = 15 * MINUTE

function codeField(f: Fields, name: string): string {
  return text(f, name, { label: '验证码', max: 12 })
}

const PAIR_BUCKET = 'login-pair'
const pairKey = (mobile: string, address: string) => `${mobile}|${address}`
/** A number's run of wrong passwords is forgotten a day after its last one. */
const DELAY_MEMORY_MS = 24 * HOUR

/**
 * The wait before a number may be tried again after `failures` wrong passwords in a row from any address:
 * none for the first `loginMaxFailures`, then doubling from 1 s up to `loginDelayMaxMs`.
 */
export function loginDelayMs(failures: number, s: Pick<ServerContext['settings'], 'loginMaxFailures' | 'loginDelayMaxMs'>): number {
  if (failures < s.loginMaxFailures) return 0
  return Math.min(s.loginDelayMaxMs, 1000 * 2 ** Math.min(30, failures - s.loginMaxFailures))
}

type Admission = { locked: true } | { waitMs: number } | { admitted: true }

/**
 * Admits one login attempt of `mobile` from `address` before the slow hash check, so parallel guesses cannot
 * slip past the limits: the attempt counts as a failure of the pair and of the number until the password
 * proves right. The lock is the pair's (another address, the owner's, is not locked out); the number's delay
 * holds for every address, so guesses spread over many addresses stay as slow as from one.
 */
async function admitLoginAttempt(ctx: ServerContext, mobile: string, address: string): Promise<Admission> {
  const { db, settings } = ctx
  const now = ctx.now()
  return await db.tx(async (): Promise<Admission> => {
    const pair = (await db.one('SELECT count, expires_at FROM rate_counters WHERE bucket = ? AND key = ?', [PAIR_BUCKET, pairKey(mobile, address)])) as { count: number; expires_at: number } | undefined
    if (pair && pair.expires_at > now && pair.count >= settings.loginMaxFailures) return { locked: true }
    const d = (await db.one('SELECT failures, next_at, expires_at FROM login_delays WHERE mobile = ?', [mobile])) as { failures: number; next_at: number; expires_at: number } | undefined
    const failures = d && d.expires_at > now ? d.failures : 0
    if (d && failures > 0 && d.next_at > now) return { waitMs: d.next_at - now }
    await hit(db, PAIR_BUCKET, pairKey(mobile, address), settings.loginMaxFailures, settings.loginLockMs, now)
    // no delay yet: 0, not "now" (another process's clock, or a re-run transaction, may be a little behind)
    const delay = loginDelayMs(failures + 1, settings)
    await db.run(`INSERT INTO login_delays (mobile, failures, next_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, expires_at = excluded.expires_at`, [mobile, failures + 1, delay ? now + delay : 0, now + DELAY_MEMORY_MS])
    return { admitted: true }
  })
}

/** The hash check could not run (the pool was busy): the admitted attempt is not a failure. */
async function releaseLoginAttempt(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.tx(async () => {
    await unhit(ctx.db, PAIR_BUCKET, pairKey(mobile, address), now)
    await ctx.db.run('UPDATE login_delays SET failures = failures - 1, next_at = 0 WHERE mobile = ? AND failures > 0', [mobile])
  })
}

async function settleLoginAttempt(ctx: ServerContext, mobile: string, address: string, good: boolean): Promise<void> {
  const { db, settings } = ctx
  if (good) {
    await db.tx(async () => {
      await db.run('DELETE FROM rate_counters WHERE bucket = ? AND key = ?', [PAIR_BUCKET, pairKey(mobile, address)])
      await db.run('DELETE FROM login_delays WHERE mobile = ?', [mobile])
    })
    return
  }
  // The admission already counted this failure; the pair's tenth locks it for the whole lock time from now.
  await db.run('UPDATE rate_counters SET expires_at = ? WHERE bucket = ? AND key = ? AND count >= ?', [ctx.now() + settings.loginLockMs, PAIR_BUCKET, pairKey(mobile, address), settings.loginMaxFailures])
}

/** Clears a number's login locks (every address) and its delay (the operator's `unlock`). */
export async function clearLoginLocks(db: Db, mobile: string): Promise<void> {
  const prefix = `${mobile}|`
  await db.run('DELETE FROM rate_counters WHERE bucket = ? AND substr(key, 1, ?) = ?', [PAIR_BUCKET, prefix.length, prefix])
  await db.run('DELETE FROM login_delays WHERE mobile = ?', [mobile])
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx
  const userById = async (id: number) =>
    (await db.one('SELECT id, mobile, nick_name, image_url, showid, partner, attestation, spread_code, created_at FROM users WHERE id = ?', [id])) as UserRow

  app.get('/shop/modeConfig/getConfig', async () => {
    const c = (await db.one('SELECT * FROM mall_config WHERE id = 1')) as
      | {
        agreement: string
        secret_policy: string
        buy_agreement: string
        about_us: string
        service_tel: string
        withdraw_free: number
        percent_integral: number
        reg_address: string | null
      }
      | undefined
    if (!c) throw new AppError(500, '商城尚未配置')
    return ok({
      agreement: c.agreement,
      secretPolicy: c.secret_policy,
      buyAgreement: c.buy_agreement,
      aboutUs: c.about_us,
      serviceTel: c.service_tel,
      withdrawFree: c.withdraw_free,
      percentIntegral: c.percent_integral,
      regAddress: c.reg_address || `${settings.publicUrl}/pages/login/register`,
    })
  })

  app.get('/shop/user/getUserInfo', async (req) => {
    const m = await requireMember(req, ctx)
    return ok(userRecord(await userById(m.id), ctx.settings.mallTz))
  })

  app.get('/shop/myPage/getMyPageData', async (req) => {
    const m = await requireMember(req, ctx)
    return ok(undefined, {
      integralNum: m.points,
      walletNum: yuan(m.balanceCents),
      couponCount: await unusedCouponCount(ctx.db, m.id, ctx.now()),
    })
  })

  const lockedError = () =>
    new AppError(423, `密码错误次数过多，账号已锁定${Math.ceil(settings.loginLockMs / 60_000)}分钟，请稍后再试`)

  app.post('/shop/user/login', async (req) => {
    markPrivate(req)
    const f = fieldsOf(req)
    const account = text(f, 'account', { label: '账号', max: 32 })
    const pswd = text(f, 'pswd', { label: '登录密码', trim: false, max: 64 })
    // Counted before any hash runs, for unknown numbers too.
    const address = clientAddress(req)
    await limit(db, 'login-address', address, settings.loginAddressLimit, GUARD_WINDOW_MS, ctx.now())
    const u = (await db.one('SELECT id, login_hash FROM users WHERE mobile = ?', [account])) as
      | { id: number; login_hash: string }
      | undefined
    // Same work and same answers for an unknown number as for a member: no way to tell them apart.
    const admission = await admitLoginAttempt(ctx, account, address)
    if ('locked' in admission) throw lockedError()
    if ('waitMs' in admission) throw new AppError(429, `登录尝试过于频繁，请${Math.ceil(admission.waitMs / 1000)}秒后再试`)
    let good: boolean
    try {
      good = await verifySecret(pswd, u ? u.login_hash : await dummyHash(), { lane: address })
    } catch (e) {
      await releaseLoginAttempt(ctx, account, address)
      throw e
    }
    good &&= !!u
    await settleLoginAttempt(ctx, account, address, good)
    if (!good || !u) throw new AppError(400, '账号或密码错误')
    const token = await issueToken(db, u.id, ctx.now(), settings.tokenTtlMs)
    return ok(undefined, { user: userRecord(await userById(u.id), ctx.settings.mallTz), token })
  })

  // Ends the sign-in on this phone only: the token sent is revoked, the member's other phones stay signed in.
  app.post('/shop/user/logout', async (req) => {
    await requireMember(req, ctx)
    await db.run('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [ctx.now(), hashToken(tokenOf(req))])
    return ok(undefined, { msg: '已退出登录' })
  })

  app.post('/shop/user/register', async (req) => {
    const f = fieldsOf(req)
    const mobile = mobileField(f)
    const nickName = nickField(f)
    const pswd = loginPasswordPair(f, 'pswd', 'okPswd')
    const payPswd = payPasswordPair(f, 'payPswd', 'okPayPswd')
    const captcha = codeField(f, 'captcha')
    const spreadCode = optText(f, 'spreadCode', { label: '邀请码', max: 16 })
    const address = clientAddress(req)
    // The answer tells whether a number is registered: how often one address may ask is limited.
    await limit(db, 'number-check', address, settings.numberCheckAddressLimit, GUARD_WINDOW_MS, ctx.now())
    const taken = async () => !!(await db.one('SELECT 1 FROM users WHERE mobile = ?', [mobile]))
    if (await taken()) throw new AppError(400, '该手机号已注册')
    let invitedBy: number | null = null
    if (spreadCode !== undefined) {
      const inviter = (await db.one('SELECT id FROM users WHERE spread_code = ?', [spreadCode.toUpperCase()])) as
        | { id: number }
        | undefined
      if (!inviter) throw new AppError(400, '邀请码不存在')
      invitedBy = inviter.id
    }
    // Every check that can fail runs before the code is used up.
    await consumeCode(ctx, mobile, captcha)
    const loginHash = await hashSecret(pswd, { lane: address })
    const payHash = hashPayPassword(ctx.settings, payPswd)
    try {
      await createUser(db, { mobile, nickName, loginHash, payHash, invitedBy, now: ctx.now() })
    } catch (e) {
      if (await taken()) throw new AppError(400, '该手机号已注册')
      throw e
    }
    return ok(undefined, { msg: '注册成功' })
  })

  app.get('/shop/user/sendMobileCode', async (req) => {
    const mobile = mobileField(fieldsOf(req))
    await sendCode(ctx, mobile, clientAddress(req))
    return ok(undefined, { msg: '验证码已发送' })
  })

  app.get('/shop/user/setNickName', async (req) => {
    const m = await requireMember(req, ctx)
    const nickName = nickField(fieldsOf(req))
    await db.run('UPDATE users SET nick_name = ? WHERE id = ?', [nickName, m.id])
    return ok()
  })

  app.get('/shop/user/setHeadImage', async (req) => {
    const m = await requireMember(req, ctx)
    const imageUrl = text(fieldsOf(req), 'imageUrl', { label: '头像地址', max: 300 })
    if (!await isIssuedUpload(db, imageUrl, m.id)) throw new AppError(400, '头像地址无效，请重新上传')
    await db.run('UPDATE users SET image_url = ? WHERE id = ?', [imageUrl, m.id])
    return ok()
  })

  app.post('/shop/user/certification', async (req) => {
    const m = await requireMember(req, ctx)
    const f = fieldsOf(req)
    const realName = text(f, 'realName', { label: '姓名', max: 30 })
    if (!/^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+){0,3}$/.test(realName)) throw new AppError(400, '请输入正确的姓名')
    const idCard = text(f, 'idCard', { label: '身份证号码', max: 18 })
    if (!/^(\d{15}|\d{18}|\d{17}[Xx])$/.test(idCard)) throw new AppError(400, '请输入正确的身份证号码')
    const cardFront = text(f, 'cardFront', { label: '身份证正面', max: 300 })
    const cardBack = text(f, 'cardBack', { label: '身份证反面', max: 300 })
    // The app sends its fixed texts; anything else must be a picture this member uploaded here.
    if (cardFront !== 'zheng' && !await isIssuedUpload(db, cardFront, m.id)) throw new AppError(400, '身份证正面照片无效，请重新上传')
    if (cardBack !== 'fan' && !await isIssuedUpload(db, cardBack, m.id)) throw new AppError(400, '身份证反面照片无效，请重新上传')
    const now = ctx.now()
    await db.tx(async () => {
      const cur = (await db.one('SELECT attestation FROM users WHERE id = ?', [m.id])) as { attestation: number }
      if (cur.attestation === 1) throw new AppError(400, '实名认证审核中，请耐心等待')
      if (cur.attestation === 2) throw new AppError(400, '已完成实名认证')
      await db.run(`INSERT INTO certifications (user_id, real_name, id_card, card_front, card_back, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`, [m.id, realName, idCard.toUpperCase(), cardFront, cardBack, now])
      await db.run('UPDATE users SET attestation = 1 WHERE id = ?', [m.id])
    })
    return ok()
  })

  app.post('/shop/user/replaceLoginPassword', async (req) => {
    const f = fieldsOf(req)
    const mobile = mobileField(f)
    const newPswd = loginPasswordPair(f, 'newPswd', 'okPswd')
    const code = codeField(f, 'code')
    const address = clientAddress(req)
    await limit(db, 'number-check', address, settings.numberCheckAddressLimit, GUARD_WINDOW_MS, ctx.now())
    const u = (await db.one('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number } | undefined
    if (!u) throw new AppError(400, '该手机号未注册')
    await consumeCode(ctx, mobile, code)
    const hash = await hashSecret(newPswd, { lane: address })
    await db.tx(async () => {
      await db.run('UPDATE users SET login_hash = ?, login_failures = 0, locked_until = NULL WHERE id = ?', [hash, u.id])
      await clearLoginLocks(db, mobile)
      await revokeTokens(db, u.id, ctx.now())
    })
    return ok(undefined, { msg: '修改成功' })
  })

  app.post('/shop/user/replacePayPassword', async (req) => {
    const m = await requireMember(req, ctx)
    const f = fieldsOf(req)
    const mobile = mobileField(f)
    if (mobile !== m.mobile) throw new AppError(403, '只能修改本人账号的支付密码')
    const newPswd = payPasswordPair(f, 'newPswd', 'okPswd')
    const code = codeField(f, 'code')
    await consumeCode(ctx, mobile, code)
    await db.run('UPDATE users SET pay_hash = ? WHERE id = ?', [hashPayPassword(ctx.settings, newPswd), m.id])
    return ok(undefined, { msg: '修改成功' })
  })

  app.get('/shop/version/getLastVersion', async (req) => {
    const f = fieldsOf(req)
    const versionNum = int(f, 'versionNum', { label: '版本号', min: 0 })
    const type = oneOf(f, 'type', ['az', 'pg'] as const)
    const v = (await db.one('SELECT version_num, file_path, note FROM app_versions WHERE type = ? ORDER BY version_num DESC, id DESC LIMIT 1', [type])) as { version_num: number; file_path: string; note: string } | undefined
    if (!v || v.version_num <= versionNum) throw new AppError(201, '已经是最新版本')
    return ok({ versionNum: v.version_num, filePath: v.file_path, note: v.note })
  })

  if (settings.devSms) {
    app.get<{ Params: { mobile: string } }>('/dev/sms/:mobile', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).send({ code: 404, msg: '接口不存在' })
      markPrivate(req)
      const code = await (ctx.sms as Partial<DevSmsSender>).lastShared?.(req.params.mobile)
      if (!code) return { code: 404, msg: '没有发给该号码的验证码' }
      return ok({ mobile: req.params.mobile, code })
    })
  }
}
