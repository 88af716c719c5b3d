import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, int, MOBILE, money, optInt, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import { beforeDebit, moneyDeadline } from '../../lib/deadline.ts'
import { checkPayPassword } from '../../lib/payPassword.ts'
import { fmtDateTime } from '../../lib/time.ts'
import { feePercents, moneyTx, withdrawMaxCents } from '../../domain/moneyTerms.ts'
import { paged } from '../../lib/paging.ts'
import { refuse } from '../../lib/refusals.ts'
import { yuan } from '../../lib/money.ts'
import { pointsMove, walletMove } from '../../domain/ledger.ts'
import { feeOf, percentToBp, yuanText } from '../../domain/rules.ts'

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
  return Math.min(balanceCents, withdrawMaxCents(ctx))
}

function ledgerFilter(f: Fields, third: string): string {
  const t = optInt(f, 'searchType', 1, { msg: '参数searchType不正确' })
  if (t === 1) return ''
  if (t === 2) return 'AND delta < 0'
  if (t === 3) return `AND ${third}`
  throw refuse('参数searchType不正确')
}

const maskMobile = (m: string) => (MOBILE.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

export function registerWallet(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const dateTime = (ms: number) => fmtDateTime(ms, ctx.settings.mallTz)

  app.get('/wallet/getMyWallet', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    return ok({
      balance: yuan(me.balanceCents),
      withdrawLimit: yuan(withdrawLimit(ctx, me.balanceCents)),
      withdrawFree: (await feePercents(db)).withdrawFree,
    })
  })

  /** One page of a member's ledger, newest first, filtered by `searchType` (`third`: the condition of tab 3). */
  const ledgerPage = async <R extends { created_at: number }, T>(
    req: FastifyRequest,
    table: 'wallet_ledger' | 'points_ledger',
    third: string,
    entry: (r: R) => T,
  ) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const extra = ledgerFilter(f, third)
    const { page, size } = pageRequest(f)
    const status = table === 'wallet_ledger' ? 'status, ' : ''
    return ok(
      await paged(
        db,
        `SELECT id, kind, delta, ${status}description, fee, created_at FROM ${table} WHERE user_id = ? ${extra} ORDER BY created_at DESC, id DESC`,
        [me.id],
        page,
        size,
        entry,
      ),
    )
  }

  app.get('/wallet/getWalletDetail', MEMBERS_ONLY, async (req) =>
    ledgerPage(req, 'wallet_ledger', "kind = 'withdraw'", (r: WalletRow) => ({
      id: r.id,
      description: r.description,
      walletType: r.delta < 0 ? 'down' : 'up',
      num: yuan(Math.abs(r.delta)),
      fee: yuan(r.fee),
      status: r.status,
      createTime: dateTime(r.created_at),
    })),
  )

  app.post('/wallet/withdraw', MEMBERS_ONLY, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = memberOf(req)
    const f = fieldsOf(req)
    const amount = money(f, 'num', { msg: '提现金额须为大于0且最多两位小数的数字' })
    const cardId = recordId(f, 'cardId', '银行卡')
    const card = async () =>
      await db.one<CardRow>('SELECT id, bank_name, card_num FROM bank_cards WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [cardId, me.id])
    if (!await card()) throw refuse('银行卡不存在')
    const limit = withdrawLimit(ctx, me.balanceCents)
    if (amount > me.balanceCents) throw refuse('余额不足')
    if (amount > limit) throw refuse(`单笔提现不能超过${yuanText(limit)}元`)
    await checkPayPassword(ctx, me.id, fieldText(f, 'psw'), deadline)
    // one conditional debit decides (walletMove): no lock is taken before it
    await moneyTx(ctx, deadline, async () => {
      beforeDebit(ctx, deadline)
      const c = await card()
      if (!c) throw refuse('银行卡不存在')
      if (amount > withdrawMaxCents(ctx)) throw refuse('超过单笔提现额度')
      const fee = feeOf(amount, percentToBp((await feePercents(db)).withdrawFree))
      const last4 = c.card_num.slice(-4)
      await walletMove(db, me.id, -amount, 'withdraw', `提现至${c.bank_name}（尾号${last4}）`, ctx.now(), {
        status: 0,
        fee,
        card: { id: c.id, bank: c.bank_name, last4 },
      })
    })
    return ok(null, { msg: '操作成功，后台审核中' })
  })

  app.get('/integralAccount/getIntegralDetail', MEMBERS_ONLY, async (req) =>
    ledgerPage(req, 'points_ledger', "kind IN ('gift_out', 'gift_in')", (r: PointsRow) => ({
      id: r.id,
      description: r.description,
      integralType: r.delta < 0 ? 'down' : 'up',
      num: Math.abs(r.delta),
      fee: r.fee,
      createTime: dateTime(r.created_at),
    })),
  )

  app.post('/integralAccount/giveIntegral', MEMBERS_ONLY, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = memberOf(req)
    const f = fieldsOf(req)
    const num = int(f, 'num', { min: 1, max: 1_000_000_000, msg: '赠送数量须为正整数' })
    const mobile = fieldText(f, 'mobile').trim()
    if (!MOBILE.test(mobile)) throw refuse('请输入正确的手机号')
    const peer = await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
    if (!peer) throw refuse('该手机号未注册')
    if (peer.id === me.id) throw refuse('不能赠送给自己')
    const fee = feeOf(num, percentToBp((await feePercents(db)).percentIntegral))
    if (num + fee > me.points) throw refuse(fee > 0 ? `积分不足（含手续费${fee}积分）` : '积分不足')
    await checkPayPassword(ctx, me.id, fieldText(f, 'psw'), deadline)
    await moneyTx(ctx, deadline, async () => {
      // both members locked in id order, so a gift each way cannot deadlock
      if (db.engine === 'pg') await db.run('SELECT 1 FROM users WHERE id IN (?, ?) ORDER BY id FOR NO KEY UPDATE', [me.id, peer.id])
      beforeDebit(ctx, deadline)
      const now = ctx.now()
      // The fee is worked out again inside: the percentage may have changed meanwhile.
      const fee2 = feeOf(num, percentToBp((await feePercents(db)).percentIntegral))
      await pointsMove(db, me.id, -(num + fee2), 'gift_out', `赠送给${maskMobile(mobile)}`, now, { fee: fee2, peerId: peer.id })
      await pointsMove(db, peer.id, num, 'gift_in', `来自${maskMobile(me.mobile)}的赠送`, now, { peerId: me.id })
    })
    return ok(null, { msg: '操作成功' })
  })
}
