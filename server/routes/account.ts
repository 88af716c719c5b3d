/*
 * Registers the HTTP routes for mall configuration, sign-in, the member's own data and development
 * text codes on a Fastify app. Handlers turn the request into checked fields first; the field
 * helpers throw on bad input, so a refused request never reaches the write that follows. Checked
 * values then go to a domain function or a short SQL statement, and the result is wrapped by `ok`.
 * Routes that act for a member take `MEMBERS_ONLY` and get the identity from `memberOf`, not from
 * a field the client sent. The database, settings, clock and text-message sender all come from the
 * `ServerContext` passed at registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { hashToken, issueToken, markPrivate, memberOf, MEMBERS_ONLY, tokenOf } from '../lib/auth.ts'
import { AppError, ok } from '../lib/errors.ts'
import { fieldsOf, int, mobile as mobileField, oneOf, optText, text, type Fields } from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { isLoginPassword, PAY_PASSWORD } from '../lib/password.ts'
import { clientAddress, limit } from '../lib/limits.ts'
import { nickNameProblem } from '../lib/nickname.ts'
import { refuse } from '../lib/refusals.ts'
import { sendCode, type DevSmsSender } from '../lib/sms.ts'
import { unusedCouponCount } from '../domain/coupons.ts'
import { memberRecord, replaceLoginPassword, replacePayPassword, signUp, submitRealName } from '../domain/members.ts'
import { GUARD_WINDOW_MS, signIn } from '../domain/signIn.ts'
import { isIssuedUpload } from '../domain/uploads.ts'

const NICK = { label: '昵称', max: 20 }

/**
 * Looks at the peer address of the socket, which request headers can't change. The `::ffff:` form
 * is how an IPv4 loopback client appears on a socket that accepts both IPv6 and IPv4. A missing
 * address becomes an empty string and matches none of the three.
 */
function isLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1'
}

/**
 * Reads a new password and its repeat without trimming, because spaces at the ends are part of
 * what was typed. The format is checked first, so a malformed password gets the format message
 * even if the repeat differs too. An absent repeat compares as an empty string and gets the
 * mismatch message.
 */
function loginPasswordPair(f: Fields, name: string, repeat: string): string {
  const p = text(f, name, { label: '登录密码', trim: false })
  if (!isLoginPassword(p)) throw refuse('登录密码须为8-16位')
  if (p !== (optText(f, repeat, { trim: false }) ?? '')) throw refuse('两次登录密码输入不一致')
  return p
}

/**
 * Same order as `loginPasswordPair`: the format against `PAY_PASSWORD`, then the repeat. The value
 * stays a string, so leading zeros survive: 001234 and 1234 are different input.
 */
function payPasswordPair(f: Fields, name: string, repeat: string): string {
  const p = text(f, name, { label: '支付密码', trim: false })
  if (!PAY_PASSWORD.test(p)) throw refuse('支付密码须为6位数字')
  if (p !== (optText(f, repeat, { trim: false }) ?? '')) throw refuse('两次支付密码输入不一致')
  return p
}

/** A nickname of 1 to 20 characters that renders as what it says. */
function nickField(f: Fields): string {
  const nick = text(f, 'nickName', NICK)
  // The result only decides whether to refuse; the client gets this one message whatever the
  // problem was.
  if (nickNameProblem(nick)) throw refuse('昵称包含不支持的字符')
  return nick
}

/**
 * Checks presence and length only. Whether the code fits the number is left to the domain function
 * that the handler passes it to.
 */
function codeField(f: Fields, name: string): string {
  return text(f, name, { label: '验证码', max: 12 })
}

/**
 * Columns of `mall_config` that `getConfig` passes on. The handler renames them one by one, so a
 * new column reaches clients only once it is added both here and to that answer.
 */
interface ConfigRow {
  agreement: string
  secret_policy: string
  buy_agreement: string
  about_us: string
  service_tel: string
  withdraw_free: number
  percent_integral: number
  reg_address: string | null
}

/** The mall's configuration and the version check (`/shop/…`). */
export function registerConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx

  app.get('/modeConfig/getConfig', async () => {
    const c = await db.one<ConfigRow>('SELECT * FROM mall_config WHERE id = 1')
    // The configuration is the single row with id 1. Without it the request fails with 500, since
    // there are no defaults to answer with.
    if (!c) throw new AppError(500, '商城尚未配置')
    // `regAddress` uses `||`, so an empty `reg_address` falls back to the registration page under
    // `publicUrl` just as a null one does.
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

  app.get('/version/getLastVersion', async (req) => {
    const f = fieldsOf(req)
    const versionNum = int(f, 'versionNum', { label: '版本号', min: 0 })
    const type = oneOf(f, 'type', ['az', 'pg'] as const)
    // Highest version first; if two rows share a `version_num`, the one with the larger id wins.
    const v = await db.one<{ version_num: number; file_path: string; note: string }>('SELECT version_num, file_path, note FROM app_versions WHERE type = ? ORDER BY version_num DESC, id DESC LIMIT 1', [type])
    // A client at version 7 with 7 as the newest row gets 201, one at 6 gets the row. A type with
    // no rows also counts as up to date.
    if (!v || v.version_num <= versionNum) throw new AppError(201, '已经是最新版本')
    return ok({ versionNum: v.version_num, filePath: v.file_path, note: v.note })
  })
}

/** Sign-in, sign-out, sign-up, texted codes and the forgotten password (`/shop/…`). */
export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx
  // The answer tells whether a number is registered: how often one address may ask is limited.
  const limitNumberChecks = (address: string) =>
    limit(db, 'number-check', address, settings.numberCheckAddressLimit, GUARD_WINDOW_MS, ctx.now())

  app.post('/user/login', async (req) => {
    // Comes before the fields are read, so answers to refused sign-ins are marked as well.
    markPrivate(req)
    const f = fieldsOf(req)
    const account = text(f, 'account', { label: '账号', max: 32 })
    // Untrimmed, as in `loginPasswordPair`, so the password arrives here exactly as it was typed.
    // The format rule for new passwords isn't applied at sign-in, just a length cap.
    const pswd = text(f, 'pswd', { label: '登录密码', trim: false, max: 64 })
    const userId = await signIn(ctx, account, pswd, clientAddress(req))
    // Runs only after `signIn` has resolved; if that throws, no token is issued.
    const token = await issueToken(db, userId, ctx.now(), settings.tokenTtlMs)
    return ok(undefined, { user: await memberRecord(ctx, userId), token })
  })

  // Ends the sign-in on this phone only: the token sent is revoked, the member's other phones stay signed in.
  app.post('/user/logout', MEMBERS_ONLY, async (req) => {
    // The table is searched by the token's hash, so the sent token has to be hashed the same way
    // first. `revoked_at IS NULL` keeps the time of the first revocation if the row is already
    // revoked.
    await db.run('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [ctx.now(), hashToken(tokenOf(req))])
    return ok(undefined, { msg: '已退出登录' })
  })

  app.post('/user/register', async (req) => {
    const f = fieldsOf(req)
    // The first bad field ends the request, so with both a bad nickname and a bad password the
    // client hears about the nickname.
    const mobile = mobileField(f)
    const nickName = nickField(f)
    const pswd = loginPasswordPair(f, 'pswd', 'okPswd')
    const payPswd = payPasswordPair(f, 'payPswd', 'okPayPswd')
    const captcha = codeField(f, 'captcha')
    const spreadCode = optText(f, 'spreadCode', { label: '邀请码', max: 16 })
    const address = clientAddress(req)
    // Comes after the field checks, so a mistyped form doesn't use up the address's allowance, and
    // before `signUp`, so a rejection here stops the sign-up. `replaceLoginPassword` draws on the
    // same count.
    await limitNumberChecks(address)
    await signUp(ctx, { mobile, nickName, pswd, payPswd, captcha, spreadCode }, address)
    return ok(undefined, { msg: '注册成功' })
  })

  app.get('/user/sendMobileCode', async (req) => {
    const mobile = mobileField(fieldsOf(req))
    await sendCode(ctx, mobile, clientAddress(req))
    return ok(undefined, { msg: '验证码已发送' })
  })

  // Has no `MEMBERS_ONLY`, because someone who forgot the password can't sign in. The account is
  // named by the mobile number, and the texted code goes along with it to the domain function.
  app.post('/user/replaceLoginPassword', async (req) => {
    const f = fieldsOf(req)
    const mobile = mobileField(f)
    const newPswd = loginPasswordPair(f, 'newPswd', 'okPswd')
    const code = codeField(f, 'code')
    const address = clientAddress(req)
    await limitNumberChecks(address)
    await replaceLoginPassword(ctx, mobile, newPswd, code, address)
    return ok(undefined, { msg: '修改成功' })
  })
}

/** The member's own record, name, picture, real-name submission and payment password (`/shop/…`). */
export function registerMemberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/user/getUserInfo', MEMBERS_ONLY, async (req) => ok(await memberRecord(ctx, memberOf(req).id)))

  app.get('/myPage/getMyPageData', MEMBERS_ONLY, async (req) => {
    // Points and balance come with the member record; the coupon count is fetched separately and
    // depends on the current time. The balance is held in cents, so 1250 stands for 12.50 yuan.
    const m = memberOf(req)
    return ok(undefined, {
      integralNum: m.points,
      walletNum: yuan(m.balanceCents),
      couponCount: await unusedCouponCount(ctx.db, m.id, ctx.now()),
    })
  })

  app.get('/user/setNickName', MEMBERS_ONLY, async (req) => {
    const nickName = nickField(fieldsOf(req))
    // The id comes from the signed-in member, so a request can't rename another account.
    await db.run('UPDATE users SET nick_name = ? WHERE id = ?', [nickName, memberOf(req).id])
    return ok()
  })

  app.get('/user/setHeadImage', MEMBERS_ONLY, async (req) => {
    const m = memberOf(req)
    const imageUrl = text(fieldsOf(req), 'imageUrl', { label: '头像地址', max: 300 })
    // The address is checked together with the member's id before it is stored, so arbitrary text
    // can't become the picture address.
    if (!await isIssuedUpload(db, imageUrl, m.id)) throw refuse('头像地址无效，请重新上传')
    await db.run('UPDATE users SET image_url = ? WHERE id = ?', [imageUrl, m.id])
    return ok()
  })

  app.post('/user/certification', MEMBERS_ONLY, async (req) => {
    const f = fieldsOf(req)
    const realName = text(f, 'realName', { label: '姓名', max: 30 })
    // One to four groups of Chinese characters joined by a middle dot: 甲乙 and 甲·乙 pass; a leading
    // or doubled dot, a space, a Latin letter or a fifth group fails.
    if (!/^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+){0,3}$/.test(realName)) throw refuse('请输入正确的姓名')
    const idCard = text(f, 'idCard', { label: '身份证号码', max: 18 })
    // Tests the form only: 15 digits, 18 digits, or 17 digits followed by X in either case.
    if (!/^(\d{15}|\d{18}|\d{17}[Xx])$/.test(idCard)) throw refuse('请输入正确的身份证号码')
    const cardFront = text(f, 'cardFront', { label: '身份证正面', max: 300 })
    const cardBack = text(f, 'cardBack', { label: '身份证反面', max: 300 })
    await submitRealName(ctx, memberOf(req).id, { realName, idCard, cardFront, cardBack })
    return ok()
  })

  app.post('/user/replacePayPassword', MEMBERS_ONLY, async (req) => {
    const m = memberOf(req)
    const f = fieldsOf(req)
    const mobile = mobileField(f)
    // The number must be the signed-in member's own. This is settled before the password and code
    // are read, so a code sent to some other number can't be used here.
    if (mobile !== m.mobile) throw new AppError(403, '只能修改本人账号的支付密码')
    const newPswd = payPasswordPair(f, 'newPswd', 'okPswd')
    await replacePayPassword(ctx, m.id, mobile, newPswd, codeField(f, 'code'))
    return ok(undefined, { msg: '修改成功' })
  })
}

/** The development sender's last code of a number (`/dev/…`, `DEV_SMS=1`, loopback clients only). */
export function registerDevSmsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { mobile: string } }>('/sms/:mobile', async (req, reply) => {
    // to anyone else it is not there at all
    if (!isLoopback(req)) return reply.callNotFound()
    markPrivate(req)
    // `ctx.sms` may be a sender without `lastShared`, hence the `Partial` cast and the optional
    // call. Such a sender and a number without a code both end in the 404 below.
    const code = await (ctx.sms as Partial<DevSmsSender>).lastShared?.(req.params.mobile)
    if (!code) throw new AppError(404, '没有发给该号码的验证码')
    return ok({ mobile: req.params.mobile, code })
  })
}
