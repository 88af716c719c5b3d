import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireMember } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { MOBILE } from '../../lib/fields.ts'
import { beforeDebit, moneyDeadline } from '../../lib/deadline.ts'
import { checkPayPassword } from '../../lib/payPassword.ts'
import {
  dateTime,
  feePercents,
  fieldsOf,
  idField,
  immediate,
  moneySettings,
  pageRequest,
  paged,
  refuse,
  stmt,
  textField,
  yuan,
} from './common.ts'
import { pointsMove, walletMove } from './ledger.ts'
import { feeOf, percentToBp, wholeNumber, yuanText, yuanToCents } from './rules.ts'

interface WalletRow {
  id: number
  kind: string
  delta: number
  status: number
  description: string
  fee: number
  created_at: number
}

interface PointsRow {
  id: number
  kind: string
  delta: number
  description: string
  fee: number
  created_at: number
}

interface CardRow {
  id: number
  bank_name: string
  card_num: string
}

/** Most a member may withdraw now: the balance, capped per request. */
export function withdrawLimit(ctx: ServerContext, balanceCents: number): number {
  return Math.min(balanceCents, moneySettings(ctx).withdrawMaxCents)
}

function ledgerFilter(f: Record<string, unknown>, third: string): string {
  const t = wholeNumber(textField(f, 'searchType') || '1')
  if (t === 1) return ''
  if (t === 2) return 'AND delta < 0'
  if (t === 3) return `AND ${third}`
  throw refuse('参数searchType不正确')
}

const maskMobile = (m: string) => (MOBILE.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

export function registerWallet(app: FastifyInstance, ctx: ServerContext, base: string): void {
  const db = ctx.db

  app.get(`${base}/wallet/getMyWallet`, async (req) => {
    const me = requireMember(req, ctx)
    return ok({
      balance: yuan(me.balanceCents),
      withdrawLimit: yuan(withdrawLimit(ctx, me.balanceCents)),
      withdrawFree: feePercents(db).withdrawFree,
    })
  })

  app.get(`${base}/wallet/getWalletDetail`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const extra = ledgerFilter(f, "kind = 'withdraw'")
    const { page, size } = pageRequest(f)
    return ok(
      paged(
        db,
        `SELECT id, kind, delta, status, description, fee, created_at FROM wallet_ledger WHERE user_id = ? ${extra} ORDER BY created_at DESC, id DESC`,
        [me.id],
        page,
        size,
        (r: WalletRow) => ({
          id: r.id,
          description: r.description,
          walletType: r.delta < 0 ? 'down' : 'up',
          num: yuan(Math.abs(r.delta)),
          fee: yuan(r.fee),
          status: r.status,
          createTime: dateTime(r.created_at),
        }),
      ),
    )
  })

  app.post(`${base}/wallet/withdraw`, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const amount = yuanToCents(textField(f, 'num'))
    if (amount === null || amount <= 0) throw refuse('提现金额须为大于0且最多两位小数的数字')
    const cardId = idField(f, 'cardId', '银行卡')
    const card = () =>
      stmt(db, 'SELECT id, bank_name, card_num FROM bank_cards WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(
        cardId,
        me.id,
      ) as CardRow | undefined
    if (!card()) throw refuse('银行卡不存在')
    const limit = withdrawLimit(ctx, me.balanceCents)
    if (amount > me.balanceCents) throw refuse('余额不足')
    if (amount > limit) throw refuse(`单笔提现不能超过${yuanText(limit)}元`)
    await checkPayPassword(ctx, me.id, textField(f, 'psw'))
    immediate(db, () => {
      beforeDebit(ctx, deadline)
      const c = card()
      if (!c) throw refuse('银行卡不存在')
      if (amount > moneySettings(ctx).withdrawMaxCents) throw refuse('超过单笔提现额度')
      const fee = feeOf(amount, percentToBp(feePercents(db).withdrawFree))
      const last4 = c.card_num.slice(-4)
      walletMove(db, me.id, -amount, 'withdraw', `提现至${c.bank_name}（尾号${last4}）`, ctx.now(), {
        status: 0,
        fee,
        card: { id: c.id, bank: c.bank_name, last4 },
      })
    })
    return ok(null, { msg: '操作成功，后台审核中' })
  })

  app.get(`${base}/integralAccount/getIntegralDetail`, async (req) => {
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const extra = ledgerFilter(f, "kind IN ('gift_out', 'gift_in')")
    const { page, size } = pageRequest(f)
    return ok(
      paged(
        db,
        `SELECT id, kind, delta, description, fee, created_at FROM points_ledger WHERE user_id = ? ${extra} ORDER BY created_at DESC, id DESC`,
        [me.id],
        page,
        size,
        (r: PointsRow) => ({
          id: r.id,
          description: r.description,
          integralType: r.delta < 0 ? 'down' : 'up',
          num: Math.abs(r.delta),
          fee: r.fee,
          createTime: dateTime(r.created_at),
        }),
      ),
    )
  })

  app.post(`${base}/integralAccount/giveIntegral`, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = requireMember(req, ctx)
    const f = fieldsOf(req)
    const num = wholeNumber(textField(f, 'num'))
    if (num === null || num < 1 || num > 1_000_000_000) throw refuse('赠送数量须为正整数')
    const mobile = textField(f, 'mobile').trim()
    if (!MOBILE.test(mobile)) throw refuse('请输入正确的手机号')
    const peer = stmt(db, 'SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!peer) throw refuse('该手机号未注册')
    if (peer.id === me.id) throw refuse('不能赠送给自己')
    const fee = feeOf(num, percentToBp(feePercents(db).percentIntegral))
    if (num + fee > me.points) throw refuse(fee > 0 ? `积分不足（含手续费${fee}积分）` : '积分不足')
    await checkPayPassword(ctx, me.id, textField(f, 'psw'))
    immediate(db, () => {
      beforeDebit(ctx, deadline)
      const now = ctx.now()
      // The fee is worked out again inside: the percentage may have changed meanwhile.
      const fee2 = feeOf(num, percentToBp(feePercents(db).percentIntegral))
      pointsMove(db, me.id, -(num + fee2), 'gift_out', `赠送给${maskMobile(mobile)}`, now, { fee: fee2, peerId: peer.id })
      pointsMove(db, peer.id, num, 'gift_in', `来自${maskMobile(me.mobile)}的赠送`, now, { peerId: me.id })
    })
    return ok(null, { msg: '操作成功' })
  })
}
