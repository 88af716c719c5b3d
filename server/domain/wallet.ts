/**
 * The member's money moves: a withdrawal to a bank card (under review) and a points gift to another member.
 * Both check the payment password before their transaction and debit by one conditional statement
 * (`walletMove` / `pointsMove`); past the money deadline nothing moves. `psw` gives the payment password as
 * typed when it is checked, after the checks before it (a malformed field is refused only then).
 */
import type { ServerContext } from '../context.ts'
import type { Member } from '../lib/auth.ts'
import { beforeDebit } from '../lib/deadline.ts'
import { MOBILE } from '../lib/fields.ts'
import { checkPayPassword } from '../lib/payPassword.ts'
import { refuse } from '../lib/refusals.ts'
import { pointsMove, walletMove } from './ledger.ts'
import { feePercents, moneyTx, withdrawMaxCents } from './moneyTerms.ts'
import { feeOf, percentToBp, yuanText } from './rules.ts'

interface CardRow {
  id: number
  bank_name: string
  card_num: string
}

/** Most a member may withdraw now: the balance, capped per request. */
export function withdrawLimit(ctx: ServerContext, balanceCents: number): number {
  return Math.min(balanceCents, withdrawMaxCents(ctx))
}

const maskMobile = (m: string) => (MOBILE.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

/** A withdrawal of `amount` cents to the member's card `cardId`: debited now, the entry under review (0). */
export async function withdraw(ctx: ServerContext, me: Member, amount: number, cardId: number, psw: () => string, deadline: number): Promise<void> {
  const { db } = ctx
  const card = async () =>
    await db.one<CardRow>('SELECT id, bank_name, card_num FROM bank_cards WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [cardId, me.id])
  if (!await card()) throw refuse('银行卡不存在')
  const limit = withdrawLimit(ctx, me.balanceCents)
  if (amount > me.balanceCents) throw refuse('余额不足')
  if (amount > limit) throw refuse(`单笔提现不能超过${yuanText(limit)}元`)
  await checkPayPassword(ctx, me.id, psw(), deadline)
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
}

/** A gift of `num` points (and the fee on it) to the member of number `mobile`. */
export async function givePoints(ctx: ServerContext, me: Member, mobile: string, num: number, psw: () => string, deadline: number): Promise<void> {
  const { db } = ctx
  if (!MOBILE.test(mobile)) throw refuse('请输入正确的手机号')
  const peer = await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  if (!peer) throw refuse('该手机号未注册')
  if (peer.id === me.id) throw refuse('不能赠送给自己')
  const fee = feeOf(num, percentToBp((await feePercents(db)).percentIntegral))
  if (num + fee > me.points) throw refuse(fee > 0 ? `积分不足（含手续费${fee}积分）` : '积分不足')
  await checkPayPassword(ctx, me.id, psw(), deadline)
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
}
